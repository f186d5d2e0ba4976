/**
 * `npm run bench:memory`: what the companion service holds while its kept answers fill their
 * budget. The service runs the sample catalogue (what `npm start` and compose serve by default),
 * with its metrics and its log as `npm run catalogue` runs them, in a child process of its own,
 * started with `--expose-gc`, under `CATALOGUE_CACHE_MB` of 8 and 16 (BENCH_BUDGETS,
 * comma-separated);
 * the benchmark sends it BENCH_SEARCHES (default 24,000) different searches, plain and then gzip,
 * each new search a new kept answer, and has the child collect its garbage and report its heap plus
 * external memory and its RSS before and after. The figures are the growth against the budget and
 * against the child's own memory before the load, measured in the same run; results go to
 * bench/results/catalogue_memory-<time>.json. BENCH_AGAINST=<folder> measures the service of
 * another checkout (with its node_modules) under the same load beside each budget's, as "against".
 */
import { Agent, request } from 'node:http';

import { ServiceMetrics } from '../catalogue/operations/metrics';
import { bufferedStdout, ServiceLog } from '../catalogue/operations/service_log';
import { SampleCatalogue } from '../catalogue/sample/sample_catalogue';
import { startCatalogueService } from '../catalogue/server';
import { benchFile, forkChild } from './child_services';
import { writeReport } from './report_file';

const searches = Number(process.env.BENCH_SEARCHES ?? 24_000);
const budgetsMb = (process.env.BENCH_BUDGETS ?? '8,16').split(',').map(Number);
const encodings = ['plain', 'gzip'] as const;
const against = process.env.BENCH_AGAINST;
type Encoding = (typeof encodings)[number];

type Held = { heapAndExternal: number; rss: number; kept: number };

const mb = (bytes: number) => Math.round((bytes / 1024 / 1024) * 10) / 10;

/** The child: the service, measuring itself when asked. */
async function serve(budgetMb: number) {
  // As `npm run catalogue` makes it when no live source is set: its metrics and its log line per
  // request too (to /dev/null), which hold memory of their own under the load.
  const source = SampleCatalogue.load(undefined, budgetMb * 1024 * 1024);
  const metrics = new ServiceMetrics({ processMetrics: true });
  const log = new ServiceLog({ isTerminal: false, destination: bufferedStdout('/dev/null') });
  const service = await startCatalogueService({ catalogue: source, metrics, log });
  const gc = (globalThis as { gc?: () => void }).gc!;
  process.on('message', (message) => {
    if (message === 'stop') {
      void service.close().then(() => process.exit(0));
      return;
    }
    gc();
    gc();
    const { heapUsed, external, rss } = process.memoryUsage();
    process.send!({ heapAndExternal: heapUsed + external, rss, kept: source.keptBytes() });
  });
  process.send!(service.origin);
}

/** The service under `budgetMb`, from this checkout or from `tree`'s. */
function startChild(budgetMb: number, tree?: string) {
  const { child, next } = forkChild(
    benchFile(__filename, tree),
    ['serve', String(budgetMb)],
    ['--expose-gc'],
  );
  return {
    origin: next<string>(),
    measure: () => {
      const held = next<Held>();
      child.send('measure');
      return held;
    },
    stop: () => {
      child.removeAllListeners('exit');
      child.send('stop');
    },
  };
}

async function load(origin: string, encoding: Encoding, from: number): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  const headers: Record<string, string> = encoding === 'gzip' ? { 'Accept-Encoding': 'gzip' } : {};
  const get = (path: string) =>
    new Promise<void>((resolve, reject) => {
      request(origin + path, { agent, headers }, (res) => {
        res.resume();
        res.on('end', resolve);
      })
        .on('error', reject)
        .end();
    });
  for (let i = 0; i < searches; i += 16) {
    const batch = Array.from({ length: Math.min(16, searches - i) }, (_, j) => from + i + j);
    await Promise.all(batch.map((n) => get(`/v3/search/anime?q=search${n}`)));
  }
  agent.destroy();
}

async function main() {
  const summary: object[] = [];
  const trees = against ? [undefined, against] : [undefined];
  for (const budgetMb of budgetsMb) {
    for (const tree of trees) {
      const child = startChild(budgetMb, tree);
      const origin = await child.origin;
      const before = await child.measure();
      let from = 0;
      for (const encoding of encodings) {
        await load(origin, encoding, from);
        from += searches;
        const after = await child.measure();
        const grown = after.heapAndExternal - before.heapAndExternal;
        summary.push({
          ...(against && { service: tree === undefined ? 'this' : 'against' }),
          CATALOGUE_CACHE_MB: budgetMb,
          'searches so far': from,
          encoding,
          'counted MB': mb(after.kept),
          'heap+external grown MB': mb(grown),
          'grown / budget': Math.round((grown / (budgetMb * 1024 * 1024)) * 100) / 100,
          'heap+external / before':
            Math.round((after.heapAndExternal / before.heapAndExternal) * 100) / 100,
          'rss MB (before)': `${mb(after.rss)} (${mb(before.rss)})`,
        });
      }
      child.stop();
    }
  }
  const file = writeReport('catalogue_memory', { searches, summary }, summary);
  console.log(`results: ${file}`);
}

(process.argv[2] === 'serve' ? serve(Number(process.argv[3])) : main()).catch((error) => {
  console.error(error);
  process.exit(1);
});
