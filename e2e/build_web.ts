// Exports the web build that the browser tests run, pointed at the catalogue service of the run.
import { catalogueSettings, ExportFailed, exportWebBuild } from '../scripts/web_export';
import { catalogueOrigin, webBuildDir } from './ports';

try {
  exportWebBuild({ outDir: webBuildDir, env: catalogueSettings(catalogueOrigin) });
} catch (error) {
  if (error instanceof ExportFailed) process.exit(error.status);
  console.error((error as Error).message);
  process.exit(1);
}
