/** Exports the web build pointed at a given catalogue origin, as a release build is made. */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import {
  catalogueSettings,
  ExportFailed,
  exportWebBuild as exportShippedBuild,
  markStartupScripts,
  optimisedBuildEnv,
} from '../scripts/web_export';

export function exportWebBuild(outDir: string, catalogueOrigin: string): void {
  exportShippedBuild({ outDir, isQuiet: true, env: catalogueSettings(catalogueOrigin) });
}

export type ScriptSize = { file: string; raw: number; gzip: number };

/** Every JavaScript file of a build, by its path under the build's root ("/_expo/..."). */
export function scriptSizes(buildDir: string): ScriptSize[] {
  const sizes: ScriptSize[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.js')) {
        const bytes = readFileSync(path);
        sizes.push({
          file: path.slice(buildDir.length).replace(/\\/g, '/'),
          raw: bytes.length,
          gzip: gzipSync(bytes, { level: 9 }).length,
        });
      }
    }
  };
  walk(buildDir);
  return sizes;
}

/**
 * Exports the minimal app on the same stack (bench/tap_floor/) as the app's own build is made:
 * tree shaken, the start-up script marked for eager compilation, the same catalogue origin.
 */
export function exportTapFloor(outDir: string, catalogueOrigin: string): void {
  const floorDir = resolve(__dirname, 'tap_floor');
  const cli = require.resolve('expo/bin/cli', { paths: [floorDir] });
  const args = [cli, 'export', '--platform', 'web', '--output-dir', resolve(outDir), '--clear'];
  const result = spawnSync(process.execPath, args, {
    cwd: floorDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      CI: '1',
      NODE_ENV: 'production',
      ...optimisedBuildEnv,
      EXPO_PUBLIC_CATALOGUE_BASE_URL: catalogueOrigin,
    },
  });
  if (result.status !== 0) throw new ExportFailed(result.status ?? 1);
  markStartupScripts(outDir);
}
