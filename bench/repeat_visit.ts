/**
 * `npm run bench:repeat`: a person's repeat visit on slow 4G (150 ms RTT, 1.6 Mbit/s down), once
 * the service worker of the first visit has taken the page over, against a first visit on
 * loopback, measured side by side in the same run; and, for scale, the
 * same repeat visit with the worker blocked (the browser's HTTP cache alone) and the first visit
 * on slow 4G. Files are gzip-served, hashed ones with a long cache life, as a static host does.
 * Writes bench/results/repeat.json and repeat.md and prints the table.
 *
 * It runs twice: with the CPU at full speed, where the network decides, and slowed 4x, where the
 * script's compiling does.
 *
 * Options: --runs N (interleaved runs of each, default 7), --skip-export (reuse
 * bench/results/repeat-build; needs the same --catalogue-port as when made), --catalogue-port N.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { startBenchCatalogue } from '../catalogue/testing/bench_catalogue';
import { serveDirectory } from '../scripts/static_server';
import { launchBrowser, median, slow4g, throttledPage } from './browser';
import { measureVisit, recordPaints, type StartRun } from './first_cover';
import { exportWebBuild } from './web_build';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? Number(process.argv[index + 1]) : fallback;
}

const resultsDir = resolve(__dirname, 'results');
const buildDir = join(resultsDir, 'repeat-build');
const target = 1.2;

type Visits = { first: StartRun; repeat?: StartRun };

/**
 * One person in a fresh browser: a first visit; for a repeat, the page is left once the worker
 * serves it and holds the first list (as a person comes back later), then opened again.
 */
async function visit(
  url: string,
  catalogueOrigin: string,
  {
    isSlow,
    isRepeated,
    isWorkerBlocked = false,
    slowdown,
  }: { isSlow: boolean; isRepeated: boolean; isWorkerBlocked?: boolean; slowdown: number },
): Promise<Visits> {
  const browser = await launchBrowser();
  try {
    const page = await throttledPage(
      browser,
      isSlow ? slow4g : undefined,
      slowdown,
      isWorkerBlocked ? 'block' : 'allow',
    );
    await page.addInitScript(recordPaints);
    const first = await measureVisit(page, url);
    if (!isRepeated) return { first };
    if (!isWorkerBlocked) {
      await page.waitForFunction(
        (list) => navigator.serviceWorker.controller !== null && caches.match(list).then(Boolean),
        `${catalogueOrigin}/v3/top/anime/1/airing`,
        { timeout: 120_000, polling: 200 },
      );
    }
    await page.goto('about:blank');
    return { first, repeat: await measureVisit(page, url) };
  } finally {
    await browser.close();
  }
}

const spread = (values: number[]) =>
  `${Math.round(median(values))} (${Math.round(Math.min(...values))}-${Math.round(Math.max(...values))})`;

type Results = Record<'loopback' | 'slow' | 'slowBlocked', Visits[]>;

function table(results: Results, slowdown: number, runs: number): string {
  const covers = (list: Visits[], which: 'first' | 'repeat') =>
    list.map((visits) => visits[which]!.firstCoverMs);
  const bytes = (list: Visits[], which: 'first' | 'repeat') =>
    list.map((visits) => visits[which]!.bytesBefore / 1024);
  const baseline = median(covers(results.loopback, 'first'));
  const ratio = (values: number[]) => `${Math.round((median(values) / baseline) * 100) / 100}x`;
  const row = (name: string, list: Visits[], which: 'first' | 'repeat', note?: string) =>
    `| ${name} | ${spread(covers(list, which))} | ${spread(bytes(list, which))} | ` +
    `${note ?? ratio(covers(list, which))} |`;
  return [
    `First cover painted, CPU slowed ${slowdown}x, ${runs} interleaved runs: median (min-max)`,
    '',
    '| visit | first cover (ms) | bytes from the network before it (KB) | / first visit on loopback |',
    '|---|---|---|---|',
    row('first visit, loopback (the baseline)', results.loopback, 'first', '1x'),
    row('first visit, slow 4G', results.slow, 'first'),
    row('repeat visit, slow 4G, worker blocked (HTTP cache only)', results.slowBlocked, 'repeat'),
    row(
      'repeat visit, slow 4G, served by the worker',
      results.slow,
      'repeat',
      `${ratio(covers(results.slow, 'repeat'))} (target <= ${target}x)`,
    ),
    '',
  ].join('\n');
}

async function main() {
  mkdirSync(resultsDir, { recursive: true });
  const catalogue = await startBenchCatalogue({ port: option('catalogue-port', 0), count: 60 });
  const servers: { close: () => Promise<void> }[] = [catalogue];
  try {
    if (!process.argv.includes('--skip-export')) {
      console.log(`exporting the web build against ${catalogue.origin} ...`);
      exportWebBuild(buildDir, catalogue.origin);
    }
    const app = await serveDirectory(buildDir, 0, { isGzip: true, isCaching: true });
    servers.push(app);
    const url = `${app.origin}/`;
    const runs = option('runs', 7);
    const tables: string[] = [];
    const all: Record<string, Results> = {};
    for (const slowdown of [1, 4]) {
      const results: Results = {
        loopback: [],
        slow: [],
        slowBlocked: [],
      };
      for (let run = 0; run < runs; run += 1) {
        console.log(`CPU slowed ${slowdown}x, run ${run + 1} of ${runs} ...`);
        const at = { slowdown };
        results.loopback.push(
          await visit(url, catalogue.origin, { ...at, isSlow: false, isRepeated: false }),
        );
        results.slow.push(
          await visit(url, catalogue.origin, { ...at, isSlow: true, isRepeated: true }),
        );
        results.slowBlocked.push(
          await visit(url, catalogue.origin, {
            ...at,
            isSlow: true,
            isRepeated: true,
            isWorkerBlocked: true,
          }),
        );
      }
      all[`cpu ${slowdown}x`] = results;
      tables.push(table(results, slowdown, runs));
    }
    writeFileSync(join(resultsDir, 'repeat.json'), JSON.stringify(all, null, 2));
    writeFileSync(join(resultsDir, 'repeat.md'), tables.join('\n'));
    console.log(`\n${tables.join('\n')}`);
  } finally {
    for (const server of servers.reverse()) await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
