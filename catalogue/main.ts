/**
 * `npm run catalogue`: the companion catalogue service with the sample catalogue.
 *
 * Settings (environment variables): CATALOGUE_PORT (default 8750), CATALOGUE_HOST (default
 * 127.0.0.1), CATALOGUE_CONTROL=1 to serve the /__control test API, CATALOGUE_PUBLIC_ORIGIN to write
 * a fixed origin into answers (for a service behind a proxy).
 */
import { startCatalogueService } from './server';

export class CatalogueSettingError extends Error {
  constructor(
    readonly variable: string,
    problem: string,
  ) {
    super(`${variable} ${problem}`);
  }
}

export type CatalogueSettings = {
  port: number;
  host: string;
  control: boolean;
  publicOrigin?: string;
};

const hostPattern = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*)$/;

export function readCatalogueSettings(env: Record<string, string | undefined>): CatalogueSettings {
  const port = env.CATALOGUE_PORT ?? '8750';
  if (!/^[0-9]{1,5}$/.test(port) || Number(port) > 65535) {
    throw new CatalogueSettingError(
      'CATALOGUE_PORT',
      `must be a port number from 0 to 65535, not "${port}"`,
    );
  }
  const host = env.CATALOGUE_HOST ?? '127.0.0.1';
  if (!hostPattern.test(host)) {
    throw new CatalogueSettingError(
      'CATALOGUE_HOST',
      `must be a host name or IP address, not "${host}"`,
    );
  }
  const control = env.CATALOGUE_CONTROL ?? '';
  if (!['', '0', '1'].includes(control)) {
    throw new CatalogueSettingError(
      'CATALOGUE_CONTROL',
      `must be 1 (on) or 0 (off), not "${control}"`,
    );
  }
  const settings: CatalogueSettings = { port: Number(port), host, control: control === '1' };
  const origin = env.CATALOGUE_PUBLIC_ORIGIN;
  if (origin !== undefined && origin !== '') {
    let url: URL | undefined;
    try {
      url = new URL(origin);
    } catch {}
    const bare = origin.replace(/\/$/, '');
    if (!url || !/^https?:$/.test(url.protocol) || url.origin !== bare) {
      throw new CatalogueSettingError(
        'CATALOGUE_PUBLIC_ORIGIN',
        `must be an http or https origin with no path, such as https://catalogue.example.com, not "${origin}"`,
      );
    }
    settings.publicOrigin = url.origin;
  }
  if (env.CATALOGUE_UPSTREAM) {
    throw new CatalogueSettingError(
      'CATALOGUE_UPSTREAM',
      'is not supported yet: only the sample catalogue is served',
    );
  }
  return settings;
}

async function run(): Promise<void> {
  let settings: CatalogueSettings;
  try {
    settings = readCatalogueSettings(process.env);
  } catch (error) {
    if (!(error instanceof CatalogueSettingError)) throw error;
    console.error(`Catalogue service: ${error.message}`);
    process.exit(2);
  }
  let service;
  try {
    service = await startCatalogueService(settings);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const where = `${settings.host}:${settings.port}`;
    console.error(
      code === 'EADDRINUSE'
        ? `Catalogue service: ${where} is already in use (set CATALOGUE_PORT to another port)`
        : `Catalogue service: cannot listen on ${where}: ${(error as Error).message}`,
    );
    process.exit(1);
  }
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const port = new URL(service.origin).port;
  console.log(`Catalogue service listening on http://${host}:${port}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  run().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
