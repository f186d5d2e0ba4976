/**
 * Exports the web build as it ships: tree shaken, with the scripts that the page loads at start
 * marked for eager compilation.
 *
 *   npx tsx scripts/web_export.ts [--output-dir dist]     (npm run build:web)
 *
 * The EXPO_PUBLIC_* settings come from the environment, as for `expo export`.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { prefetchScript } from '../src/net/start_prefetch';
import { compactIco } from './favicon_ico';
import { checkBuildSettings } from '../src/settings/build_settings';
import { addWebManifest } from './web_manifest';

/** Tree shaking takes the gzip JavaScript from about 420 KB to about 200 KB. */
export const optimisedBuildEnv = {
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

/**
 * V8 (Chrome 136 and later) compiles every function of a script that opens with this comment
 * while the script streams in, on a background thread. Without it each module's code is compiled
 * on the main thread when it is first required, and nearly all of the start-up script is: at a
 * 4x slower CPU that compiling was about 800 ms before the first screen could be drawn. Other
 * browsers read it as a comment.
 */
export const eagerCompileHint = '//# allFunctionsCalledOnLoad\n';

export type WebExportOptions = {
  outDir: string;
  /** Settings for the bundle (EXPO_PUBLIC_*), on top of the current environment. */
  env?: Record<string, string>;
  /** Keep the bundler's progress off the terminal. */
  isQuiet?: boolean;
  /** A development bundle (React's warnings kept), for the browser tests' markup check. */
  isDevelopment?: boolean;
};

/** The settings of a build that talks to the catalogue service at `origin` (tests, benchmarks). */
export function catalogueSettings(origin: string): Record<string, string> {
  return {
    EXPO_PUBLIC_CATALOGUE_BASE_URL: origin,
    EXPO_PUBLIC_PRIVACY_POLICY_URL: `${origin}/privacy`,
  };
}

/** `expo export` failed; it has already said why on the terminal. */
export class ExportFailed extends Error {
  constructor(readonly status: number) {
    super(`expo export failed with status ${status}`);
  }
}

export function exportWebBuild({
  outDir,
  env = {},
  isQuiet = false,
  isDevelopment = false,
}: WebExportOptions): void {
  const exportEnv: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    NODE_ENV: isDevelopment ? 'development' : 'production',
    ...(isDevelopment ? {} : optimisedBuildEnv),
    ...env,
  };
  // --clear: the bundler caches transformed files with the EXPO_PUBLIC_* values inlined, and
  // would otherwise ship the previous build's settings.
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
      '--clear',
      ...(isDevelopment ? ['--dev'] : []),
    ],
    {
      stdio: isQuiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
      env: exportEnv,
    },
  );
  if (result.status !== 0) throw new ExportFailed(result.status ?? 1);
  markStartupScripts(outDir);
  compactFavicon(outDir);
  // The origin as the bundle's own settings check read it (the export has just passed that check).
  const { catalogueBaseUrl } = checkBuildSettings(exportEnv);
  if (catalogueBaseUrl) addStartPrefetch(outDir, catalogueBaseUrl);
  drawFirstScreen(outDir);
  // A development build stays a plain page, as under `npm start`: nothing of it is kept.
  if (isDevelopment) return;
  addWebManifest(outDir);
  addWorker(outDir, catalogueBaseUrl, exportEnv);
}

/**
 * Made last, from the files as they ship (index.html with its first screen). Workbox works
 * asynchronously, so it runs in a process of its own, like the first screen's drawing.
 */
function addWorker(
  outDir: string,
  catalogueBaseUrl: string | undefined,
  exportEnv: NodeJS.ProcessEnv,
): void {
  const result = spawnSync(
    'npx',
    [
      'tsx',
      join(__dirname, 'service_worker_build.ts'),
      outDir,
      ...(catalogueBaseUrl ? [catalogueBaseUrl] : []),
    ],
    { stdio: ['ignore', 'inherit', 'inherit'], env: exportEnv },
  );
  if (result.status !== 0) throw new ExportFailed(result.status ?? 1);
}

/** The export's favicon.ico, compacted (scripts/favicon_ico.ts says why). */
export function compactFavicon(buildDir: string): void {
  const file = join(buildDir, 'favicon.ico');
  if (existsSync(file)) writeFileSync(file, compactIco(readFileSync(file)));
}

/**
 * Writes the first screen into index.html (scripts/first_screen.ts), in a process of its own so
 * that the export stays synchronous for its callers. A build whose first screen never comes up
 * fails here rather than shipping.
 */
function drawFirstScreen(outDir: string): void {
  const result = spawnSync('npx', ['tsx', join(__dirname, 'first_screen.ts'), outDir], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new ExportFailed(result.status ?? 1);
}

/**
 * Starts the first screen's list request (and then its first covers) from index.html itself, at
 * the top of the head, so that it travels while the app's script downloads and compiles.
 */
export function addStartPrefetch(buildDir: string, catalogueBaseUrl: string): void {
  const file = join(buildDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const marker = '<script data-start-prefetch>';
  if (html.includes(marker)) return;
  const script = `${marker}${prefetchScript(catalogueBaseUrl)}</script>`;
  writeFileSync(
    file,
    html.replace(/<head>/i, (head) => `${head}\n    ${script}`),
  );
}

/**
 * Puts the eager-compilation hint at the top of each script that index.html loads (chunks loaded
 * later stay lazily compiled), and moves its source map down the one line that the hint adds.
 * Marking a build twice changes nothing.
 */
export function markStartupScripts(buildDir: string): string[] {
  const html = readFileSync(join(buildDir, 'index.html'), 'utf8');
  const marked: string[] = [];
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) {
    const src = match[1]!;
    if (!src.startsWith('/') || src.startsWith('//')) continue;
    const file = join(buildDir, decodeURI(src.split(/[?#]/)[0]!));
    if (!existsSync(file)) continue;
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(eagerCompileHint)) continue;
    writeFileSync(file, eagerCompileHint + code);
    const map = `${file}.map`;
    if (existsSync(map)) {
      const sourceMap = JSON.parse(readFileSync(map, 'utf8')) as { mappings: string };
      sourceMap.mappings = `;${sourceMap.mappings}`;
      writeFileSync(map, JSON.stringify(sourceMap));
    }
    marked.push(src);
  }
  return marked;
}

if (require.main === module) {
  const index = process.argv.indexOf('--output-dir');
  const outDir = index >= 0 ? process.argv[index + 1] : 'dist';
  if (!outDir) throw new Error('--output-dir needs a directory');
  try {
    exportWebBuild({ outDir, isDevelopment: process.argv.includes('--dev') });
    console.log(`web build in ${outDir}`);
  } catch (error) {
    if (error instanceof ExportFailed) process.exit(error.status);
    console.error((error as Error).message);
    process.exit(1);
  }
}
