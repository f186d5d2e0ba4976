// Exports the web build that the browser tests run, pointed at the catalogue service of the run.
import { exportWebBuild } from '../scripts/web_export';
import { catalogueOrigin, webBuildDir } from './ports';

try {
  exportWebBuild({
    outDir: webBuildDir,
    env: {
      EXPO_PUBLIC_CATALOGUE_BASE_URL: catalogueOrigin,
      EXPO_PUBLIC_PRIVACY_POLICY_URL: `${catalogueOrigin}/privacy`,
    },
  });
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
