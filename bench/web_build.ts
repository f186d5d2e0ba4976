/** Exports the web build pointed at a given catalogue origin, as a release build is made. */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { catalogueSettings, exportWebBuild as exportShippedBuild } from '../scripts/web_export';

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
