/**
 * `npm run bench:fairness`: what one client flooding the service with new searches does to another
 * client's first request for a title, with one queue for everyone (the baseline) and with each
 * client's share of the upstream budget, on one instance in memory and on two instances sharing one
 * Redis; and a client alone asking a new title every second (the whole minute's budget), which its
 * share must not hold back. Every request misses the cache, as new searches and titles do. The
 * honest client asks for a new title every 4 s, the flooder for a new search every 50 ms;
 * both reach the service through a trusted proxy (X-Forwarded-For), and on two instances each
 * sends its requests to both in turn. A run with no flooder gives the normal time to answer.
 *
 * Then a budget with a small hour (100 calls, so that a run spends it), for twice as long: ten heavy
 * clients sending new searches in turn, each every 500 ms, and a newcomer every 4 s, each a new
 * address asking one title; `late` counts the newcomers of the run's second half, once the heavy
 * have spent what they may of the hour.
 *
 * Time runs BENCH_TIME_SCALE times faster (default 10) for the upstream's windows, the queue's
 * wait and both clients' pace, so a minute of the budget passes in BENCH_SECONDS / scale; figures
 * are as measured. Starts its own redis-server on BENCH_REDIS_PORT (default 8853); BENCH_SECONDS
 * (default 120, in the budget's time) per setup; results go to bench/results/upstream_fairness-*.json.
 */

import { ChildServices } from './child_services';
import { writeReport } from './report_file';
import { startFakeUpstream } from '../catalogue/testing/fake_upstream';
import { redisServer } from '../catalogue/testing/redis_server';
import { startCatalogueService } from '../catalogue/server';
import { defaultBudget, readBudget } from '../catalogue/upstream/limits/budget';
import { fasterRules } from '../catalogue/upstream/limits/share_rules';
import { buildLimiter } from '../catalogue/upstream/limits/limiter';
import { RedisLink } from '../catalogue/upstream/redis_link';
import { sharedLiveSource } from '../catalogue/upstream/shared_live_source';
import { V4Catalogue, v4SourceName } from '../catalogue/upstream/v4_catalogue';

const scale = Number(process.env.BENCH_TIME_SCALE ?? 10);
const budgetSeconds = Number(process.env.BENCH_SECONDS ?? 120);
const redisPort = Number(process.env.BENCH_REDIS_PORT ?? 8853);
const honestEveryMs = 4000 / scale;
const loneEveryMs = 1000 / scale;
const floodEveryMs = 50 / scale;

/** The budget with a small hour, which the heavy clients spend within a run. */
const smallHour = '3/s,60/min,100/h';

/**
 * A child: one catalogue instance (argv: upstream base, Redis address or "-", "shares" or "queue",
 * and a budget, the default one unless given).
 */
async function instance(base: string, redisUrl: string, mode: string, budget = defaultBudget) {
  const windows = readBudget(budget).map(({ limit, ms }) => ({ limit, ms: ms / scale }));
  const options = { base, maxQueueMs: 10_000 / scale, windows };
  const isShared = mode === 'shares';
  const shareRules = fasterRules(scale);
  let source: V4Catalogue;
  if (redisUrl === '-') {
    const { limiter } = buildLimiter({ windows, clientShares: isShared, shareRules });
    source = new V4Catalogue({ ...options, limiter });
  } else {
    const link = new RedisLink({ url: redisUrl });
    if (!(await link.ready())) throw new Error(`no Redis at ${redisUrl}`);
    const shared = sharedLiveSource(
      link,
      { ...options, clientShares: isShared, shareRules },
      v4SourceName,
      (o) => new V4Catalogue(o),
    );
    await shared.store.ready();
    source = shared.source;
  }
  const service = await startCatalogueService({ catalogue: source, trustedProxies: ['127.0.0.1'] });
  process.send!(service.origin);
}

const children = new ChildServices(__filename);
const child = (...args: string[]) => children.start(...args);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Reply = { status: number; ms: number };

async function ask(origin: string, path: string, client: string): Promise<Reply> {
  const start = performance.now();
  try {
    const res = await fetch(origin + path, { headers: { 'X-Forwarded-For': client } });
    await res.arrayBuffer();
    return { status: res.status, ms: performance.now() - start };
  } catch {
    return { status: 0, ms: performance.now() - start };
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)] ?? NaN;
}

const counts = (replies: Reply[]) => {
  const by: Record<string, number> = {};
  for (const { status } of replies) by[status] = (by[status] ?? 0) + 1;
  return by;
};

type Clients = {
  /** The flooders' addresses, sending in turn; none for no flood. */
  flooders: string[];
  /** The honest client asks every this often. */
  everyMs: number;
  /** Each honest request from an address of its own: a newcomer's first. */
  newcomers?: boolean;
  /** Seconds of the budget's time the setup runs, `budgetSeconds` unless given. */
  seconds?: number;
};

/**
 * One setup: the clients for `budgetSeconds` of the budget's time, each spreading over `origins`.
 */
async function measure(name: string, origins: string[], clients: Clients) {
  const { flooders, everyMs, newcomers, seconds = budgetSeconds } = clients;
  const runMs = (seconds * 1000) / scale;
  const flood: Promise<Reply>[] = [];
  const honest: Promise<Reply>[] = [];
  const late: Promise<Reply>[] = [];
  const start = performance.now();
  const flooding = (async () => {
    for (let i = 0; flooders.length > 0 && performance.now() - start < runMs; i++) {
      const from = flooders[i % flooders.length]!;
      flood.push(ask(origins[i % origins.length]!, `/v3/search/anime?q=flood${i}`, from));
      await sleep(floodEveryMs);
    }
  })();
  for (let i = 0; performance.now() - start < runMs; i++) {
    // Each setup has fresh instances and an empty Redis: every request misses the cache.
    const from = newcomers ? `203.0.${113 + (i >> 8)}.${i & 255}` : '198.51.100.2';
    const reply = ask(origins[i % origins.length]!, `/v3/anime/${i + 1}`, from);
    honest.push(reply);
    if (performance.now() - start >= runMs / 2) late.push(reply);
    await sleep(everyMs);
  }
  await flooding;
  const [honestReplies, floodReplies] = [await Promise.all(honest), await Promise.all(flood)];
  const lateReplies = await Promise.all(late);
  const served = honestReplies.filter((r) => r.status === 200).map((r) => r.ms);
  return {
    setup: name,
    honestRequests: honestReplies.length,
    honestStatuses: counts(honestReplies),
    lateRequests: lateReplies.length,
    lateStatuses: counts(lateReplies),
    honestP50Ms: Math.round(
      percentile(
        honestReplies.map((r) => r.ms),
        0.5,
      ),
    ),
    honestP99Ms: Math.round(
      percentile(
        honestReplies.map((r) => r.ms),
        0.99,
      ),
    ),
    servedP99Ms: Math.round(percentile(served, 0.99)),
    floodRequests: floodReplies.length,
    floodStatuses: counts(floodReplies),
    floodRefusalP99Ms: Math.round(
      percentile(
        floodReplies.filter((r) => r.status === 429).map((r) => r.ms),
        0.99,
      ),
    ),
  };
}

async function main() {
  const redis = redisServer(redisPort);
  await redis.start();
  const upstream = await startFakeUpstream();
  const results = [];
  try {
    const memory = (mode: string, budget?: string) => async () => [
      await child('instance', upstream.base, '-', mode, ...(budget ? [budget] : [])),
    ];
    const onRedis = (mode: string, budget?: string) => async () => [
      await child('instance', upstream.base, redis.url, mode, ...(budget ? [budget] : [])),
      await child('instance', upstream.base, redis.url, mode, ...(budget ? [budget] : [])),
    ];
    // The honest client asks a new title every 4 s; alone, a person opens one every second.
    const none: Clients = { flooders: [], everyMs: honestEveryMs };
    const lone: Clients = { flooders: [], everyMs: loneEveryMs };
    const flooded: Clients = { flooders: ['198.51.100.1'], everyMs: honestEveryMs };
    const heavy: Clients = {
      flooders: Array.from({ length: 10 }, (_, i) => `198.51.100.${10 + i}`),
      everyMs: honestEveryMs,
      newcomers: true,
      seconds: 2 * budgetSeconds,
    };
    const setups: [string, () => Promise<string[]>, Clients][] = [
      ['memory, no flood', memory('shares'), none],
      ['memory, lone client', memory('shares'), lone],
      ['memory, one queue', memory('queue'), flooded],
      ['memory, shares', memory('shares'), flooded],
      ['2 on redis, lone client', onRedis('shares'), lone],
      ['2 on redis, one queue', onRedis('queue'), flooded],
      ['2 on redis, shares', onRedis('shares'), flooded],
      ['memory, 10 heavy, 100/h, shares', memory('shares', smallHour), heavy],
      ['2 on redis, 10 heavy, 100/h, shares', onRedis('shares', smallHour), heavy],
    ];
    for (const [name, start, clients] of setups) {
      await redis.flush();
      const origins = await start();
      const calls = upstream.calls.length;
      const result = await measure(name, origins, clients);
      results.push({ ...result, upstreamCalls: upstream.calls.length - calls });
      children.stopAll();
    }
  } finally {
    children.stopAll();
    await upstream.close();
    await redis.stop();
  }
  const normal = results[0]!;
  const summary = results.map((r) => ({
    setup: r.setup,
    honest: `${r.honestStatuses[200] ?? 0}/${r.honestRequests} served`,
    late: `${r.lateStatuses[200] ?? 0}/${r.lateRequests}`,
    p50Ms: r.honestP50Ms,
    p99Ms: r.honestP99Ms,
    p50Ratio: Number((r.honestP50Ms / Math.max(normal.honestP50Ms, 1)).toFixed(1)),
    p99Ratio: Number((r.honestP99Ms / Math.max(normal.honestP99Ms, 1)).toFixed(1)),
    flood: `${r.floodStatuses[200] ?? 0} served, ${r.floodStatuses[429] ?? 0} refused of ${r.floodRequests}`,
    refusalP99Ms: r.floodRefusalP99Ms,
  }));
  const report = {
    scale,
    budgetSeconds,
    honestEveryMs,
    loneEveryMs,
    floodEveryMs,
    summary,
    results,
  };
  const file = writeReport('upstream_fairness', report, summary);
  console.log(`results: ${file}`);
}

const [mode, ...args] = process.argv.slice(2);
const run = mode === 'instance' ? instance(args[0]!, args[1]!, args[2]!, args[3]) : main();
run.catch((error) => {
  console.error(error);
  process.exit(1);
});
