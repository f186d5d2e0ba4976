// Exports the web builds that the browser tests run, pointed at the catalogue service of the run:
// the shipped build, and beside it a development build for the markup check (its own bundler
// cache, so that the two run at once).
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { tmpdir } from 'node:os';

import { catalogueSettings, ExportFailed, exportWebBuild } from '../scripts/web_export';
import { catalogueOrigin, devWebBuildDir, webBuildDir } from './ports';
import { e2eRequestTimeLimitsSetting } from './request_limits';

const devCache = join(tmpdir(), `tesseloom-dev-export-${process.pid}`);
mkdirSync(devCache, { recursive: true });
const devBuild = spawn(
  'npx',
  ['tsx', 'scripts/web_export.ts', '--dev', '--output-dir', resolve(devWebBuildDir)],
  {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...catalogueSettings(catalogueOrigin), TMPDIR: devCache },
  },
);
const devStatus = new Promise<number>((done) => devBuild.on('exit', (code) => done(code ?? 1)));

try {
  exportWebBuild({
    outDir: webBuildDir,
    env: {
      ...catalogueSettings(catalogueOrigin),
      EXPO_PUBLIC_REQUEST_TIME_LIMITS: e2eRequestTimeLimitsSetting,
    },
  });
} catch (error) {
  devBuild.kill();
  if (error instanceof ExportFailed) process.exit(error.status);
  console.error((error as Error).message);
  process.exit(1);
}
void devStatus.then((status) => {
  if (status !== 0) console.error(`the development build failed with status ${status}`);
  process.exit(status);
});
