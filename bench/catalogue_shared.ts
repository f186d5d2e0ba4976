/**
 * `npm run bench:shared`: what sharing kept answers through Redis costs, against one instance
 * answering from its own memory in the same run. Setups, each server in a child process of its own:
 * one instance in memory (the baseline); the same behind the round-robin proxy (what the proxy alone
 * costs); one instance on Redis; two instances on Redis behind the proxy. All are warmed first; the
 * load must not reach the upstream stand-in.
 *
 * Starts its own redis-server on BENCH_REDIS_PORT (default 8853) and stops it. BENCH_SECONDS
 * (default 3) and BENCH_CONNECTIONS (default 10) shape each run; results are written to
 * bench/results/catalogue_shared-<time>.json.
 */
import { Agent, createServer, request } from 'node:http';
import { AddressInfo } from 'node:net';

import { autocannon } from './autocannon';
import { ChildServices } from './child_services';
import { meanOf, writeLoadReport } from './load_report';
import { startFakeUpstream } from '../catalogue/testing/fake_upstream';
import { redisServer } from '../catalogue/testing/redis_server';
import { startCatalogueService } from '../catalogue/server';
import { RedisLink } from '../catalogue/upstream/redis_link';
import { sharedLiveSource } from '../catalogue/upstream/shared_live_source';
import { V4Catalogue, v4SourceName } from '../catalogue/upstream/v4_catalogue';

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const redisPort = Number(process.env.BENCH_REDIS_PORT ?? 8853);
const rounds = 2;

const paths = ['/v3/anime/457', '/v3/top/anime/1/tv', '/v3/search/anime?q=naruto&page=1&limit=12'];

/** A child: one catalogue instance (argv: upstream base, Redis address or "-"). */
async function instance(base: string, redisUrl: string) {
  let source: V4Catalogue;
  if (redisUrl === '-') source = new V4Catalogue({ base });
  else {
    const link = new RedisLink({ url: redisUrl });
    if (!(await link.ready())) throw new Error(`no Redis at ${redisUrl}`);
    const shared = sharedLiveSource(link, { base }, v4SourceName, (o) => new V4Catalogue(o));
    await shared.store.ready();
    source = shared.source;
  }
  const service = await startCatalogueService({ catalogue: source });
  process.send!(service.origin);
}

/** A child: the round-robin proxy (argv: the origins, comma-separated). */
async function proxy(origins: string[]) {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  let next = 0;
  const server = createServer((req, res) => {
    const target = new URL(req.url ?? '/', origins[next++ % origins.length]);
    const forward = request(target, { method: req.method, headers: req.headers, agent }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    });
    forward.on('error', () => res.writeHead(502).end());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.send!(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
}

const children = new ChildServices(__filename);
const child = (...args: string[]) => children.start(...args);

async function main() {
  const redis = redisServer(redisPort);
  await redis.start();
  const upstream = await startFakeUpstream();
  try {
    await redis.flush();
    const memory = await child('instance', upstream.base, '-');
    const onRedis = await child('instance', upstream.base, redis.url);
    const pair = [
      await child('instance', upstream.base, redis.url),
      await child('instance', upstream.base, redis.url),
    ];
    const setups: [string, string][] = [
      ['memory', memory],
      ['memory via proxy', await child('proxy', memory)],
      ['redis', onRedis],
      ['2 on redis via proxy', await child('proxy', pair.join(','))],
    ];
    // Warm every instance: the first asks the upstream, the others find the answers in Redis.
    for (const origin of [memory, onRedis, ...pair]) {
      for (const path of paths) {
        const res = await fetch(origin + path);
        if (res.status !== 200) throw new Error(`${path} answered ${res.status} while warming`);
        await res.arrayBuffer();
      }
    }
    const warmCalls = upstream.calls.length;

    const runs: { setup: string; path: string; rps: number; p99Ms: number }[] = [];
    for (let round = 1; round <= rounds; round++) {
      // Alternate the order, so no setup always gets the cooler machine.
      const order = round % 2 ? setups : [...setups].reverse();
      for (const path of paths) {
        for (const [setup, origin] of order) {
          const result = await autocannon({ url: origin + path, connections, duration: seconds });
          if (result.non2xx || result.errors) {
            throw new Error(`${setup} ${path}: ${result.non2xx} non-2xx, ${result.errors} errors`);
          }
          runs.push({ setup, path, rps: result.requests.average, p99Ms: result.latency.p99 });
        }
      }
    }
    const upstreamCallsDuringLoad = upstream.calls.length - warmCalls;

    const mean = (setup: string, path: string, key: 'rps' | 'p99Ms') =>
      meanOf(
        runs,
        (r) => r.setup === setup && r.path === path,
        (r) => r[key],
      );
    const summary = paths.flatMap((path) =>
      setups.map(([setup]) => ({
        path,
        setup,
        requestsPerSecond: Math.round(mean(setup, path, 'rps')),
        throughputRatio: Number(
          (mean(setup, path, 'rps') / mean('memory', path, 'rps')).toFixed(2),
        ),
        p99Ms: mean(setup, path, 'p99Ms'),
        p99Ratio: Number(
          (mean(setup, path, 'p99Ms') / Math.max(mean('memory', path, 'p99Ms'), 1)).toFixed(2),
        ),
      })),
    );
    writeLoadReport('catalogue_shared', {
      seconds,
      connections,
      rounds,
      upstreamCallsDuringLoad,
      summary,
      runs,
    });
  } finally {
    children.stopAll();
    await upstream.close();
    await redis.stop();
  }
}

const [mode, ...args] = process.argv.slice(2);
const run =
  mode === 'instance'
    ? instance(args[0]!, args[1]!)
    : mode === 'proxy'
      ? proxy(args[0]!.split(','))
      : main();
run.catch((error) => {
  console.error(error);
  process.exit(1);
});
