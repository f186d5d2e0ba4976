// Exports the web build that the browser tests run, pointed at the catalogue service of the run.
import { catalogueSettings, exportWebBuild } from '../scripts/web_export';
import { catalogueOrigin, webBuildDir } from './ports';
import { e2eRequestTimeLimitsSetting } from './request_limits';

try {
  exportWebBuild({
    outDir: webBuildDir,
    env: {
      ...catalogueSettings(catalogueOrigin),
      EXPO_PUBLIC_REQUEST_TIME_LIMITS: e2eRequestTimeLimitsSetting,
    },
  });
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
