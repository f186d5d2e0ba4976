/** Exports the web build pointed at a given catalogue origin, as a release build is made. */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const optimisedBuildEnv = {
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

export function exportWebBuild(outDir: string, catalogueOrigin: string): void {
  // --clear: the bundler caches transformed files with the EXPO_PUBLIC_* values inlined, and
  // would otherwise ship the previous build's catalogue address.
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        ...optimisedBuildEnv,
        EXPO_PUBLIC_CATALOGUE_BASE_URL: catalogueOrigin,
        EXPO_PUBLIC_PRIVACY_POLICY_URL: `${catalogueOrigin}/privacy`,
        NODE_ENV: 'production',
      },
    },
  );
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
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
