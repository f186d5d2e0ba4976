/** Ports of one browser-test run: the catalogue service and the static server of the web build. */
export const cataloguePort = Number(process.env.E2E_CATALOGUE_PORT ?? 8760);
export const webPort = Number(process.env.E2E_WEB_PORT ?? 8761);
export const catalogueOrigin = `http://127.0.0.1:${cataloguePort}`;
export const webOrigin = `http://127.0.0.1:${webPort}`;
export const webBuildDir = process.env.E2E_WEB_BUILD_DIR ?? 'dist-e2e';
/** The development build for the markup check, and the port the check serves it on. */
export const devWebBuildDir = process.env.E2E_DEV_WEB_BUILD_DIR ?? 'dist-e2e-dev';
export const devWebPort = Number(process.env.E2E_DEV_WEB_PORT ?? webPort + 2);
/** The catalogue service in MyAnimeList mode, and its stand-in of the MyAnimeList API. */
export const malCataloguePort = cataloguePort + 5;
export const malStandInPort = cataloguePort + 6;
