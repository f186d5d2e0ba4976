/**
 * `npm run bench:catalogue`: how fast the companion service serves answers it already holds from
 * its upstream, beside a plain Node HTTP server sending the same bytes from memory, in the same run
 * on the same machine. The upstream is the local stand-in; after warming, the load must not reach it.
 * Both servers run in a child process of their own, so the load generator does not share their
 * event loop.
 *
 * BENCH_SECONDS (default 5) and BENCH_CONNECTIONS (default 10) shape each run; results are written
 * to bench/results/catalogue_cache-<time>.json. The service counts its metrics and writes its log
 * line per request as in production (to /dev/null); BENCH_OPERATIONS=0 leaves both out.
 */
import { fork } from 'node:child_process';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';

import { autocannon } from './autocannon';
import { meanOf, writeLoadReport } from './load_report';
import { ServiceMetrics } from '../catalogue/metrics';
import { startFakeUpstream } from '../catalogue/testing/fake_upstream';
import { startCatalogueService } from '../catalogue/server';
import { bufferedStdout, ServiceLog } from '../catalogue/service_log';
import { UpstreamCatalogue } from '../catalogue/upstream/upstream_catalogue';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const rounds = 2;

const paths = ['/v3/anime/457', '/v3/top/anime/1/tv', '/v3/search/anime?q=naruto&page=1&limit=12'];

async function staticServer(bodies: Map<string, Buffer>) {
  const server = createServer((req, res) => {
    const body = bodies.get(req.url ?? '');
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(body.length),
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}

type Servers = { catalogue: string; static: string; bytes: Record<string, number> };

/** The child: the stand-in upstream, the service in front of it, warmed, and the plain server. */
async function serve() {
  const upstream = await startFakeUpstream();
  const isPlain = process.env.BENCH_OPERATIONS === '0';
  const metrics = new ServiceMetrics({ processMetrics: !isPlain });
  const monitor = isPlain ? undefined : metrics.source('upstream');
  const source = new UpstreamCatalogue({ base: upstream.base, monitor });
  monitor?.watch(source);
  const log = isPlain ? undefined : new ServiceLog({ destination: bufferedStdout('/dev/null') });
  const service = await startCatalogueService({ catalogue: source, metrics, log });
  const bodies = new Map<string, Buffer>();
  for (const path of paths) {
    const res = await fetch(service.origin + path);
    if (res.status !== 200) throw new Error(`${path} answered ${res.status} while warming`);
    bodies.set(path, Buffer.from(await res.arrayBuffer()));
  }
  const warmCalls = upstream.calls.length;
  const baseline = await staticServer(bodies);
  const bytes = Object.fromEntries([...bodies].map(([path, body]) => [path, body.length]));
  process.send!({ catalogue: service.origin, static: baseline.origin, bytes } satisfies Servers);
  process.on('message', () => {
    process.send!({ upstreamCallsDuringLoad: upstream.calls.length - warmCalls });
    process.exit(0);
  });
}

function startServers() {
  const child = fork(__filename, ['serve'], { execArgv: process.execArgv });
  const next = <T>() =>
    new Promise<T>((resolve, reject) => {
      child.once('message', (message) => resolve(message as T));
      child.once('exit', (code) => reject(new Error(`the servers stopped (${code})`)));
    });
  return {
    ready: next<Servers>(),
    async stop() {
      const done = next<{ upstreamCallsDuringLoad: number }>();
      child.send('stop');
      return (await done).upstreamCallsDuringLoad;
    },
  };
}

async function main() {
  const servers = startServers();
  const ready = await servers.ready;
  const service = { origin: ready.catalogue };
  const baseline = { origin: ready.static };
  const runs: Record<string, unknown>[] = [];
  const run = async (server: string, origin: string, path: string, round: number) => {
    const result = await autocannon({ url: origin + path, connections, duration: seconds });
    if (result.non2xx || result.errors) {
      throw new Error(
        `${server} ${path}: ${result.non2xx} non-2xx answers, ${result.errors} errors`,
      );
    }
    runs.push({
      server,
      path,
      round,
      requestsPerSecond: result.requests.average,
      p50Ms: result.latency.p50,
      p99Ms: result.latency.p99,
      bytesPerSecond: result.throughput.average,
    });
  };
  for (let round = 1; round <= rounds; round++) {
    for (const path of paths) {
      // Alternate which goes first, so neither always gets the cooler machine.
      const order: [string, string][] =
        round % 2 === 1
          ? [
              ['static', baseline.origin],
              ['catalogue', service.origin],
            ]
          : [
              ['catalogue', service.origin],
              ['static', baseline.origin],
            ];
      for (const [server, origin] of order) await run(server, origin, path, round);
    }
  }
  const upstreamCallsDuringLoad = await servers.stop();

  const mean = (server: string, path: string, key: string) =>
    meanOf(
      runs,
      (r) => r.server === server && r.path === path,
      (r) => r[key] as number,
    );
  const summary = paths.map((path) => {
    const rps = mean('catalogue', path, 'requestsPerSecond');
    const staticRps = mean('static', path, 'requestsPerSecond');
    const p99 = mean('catalogue', path, 'p99Ms');
    const staticP99 = mean('static', path, 'p99Ms');
    return {
      path,
      bytes: ready.bytes[path],
      catalogueRequestsPerSecond: Math.round(rps),
      staticRequestsPerSecond: Math.round(staticRps),
      throughputRatio: Number((rps / staticRps).toFixed(3)),
      catalogueP99Ms: p99,
      staticP99Ms: staticP99,
      p99Ratio: Number((p99 / Math.max(staticP99, 1)).toFixed(2)),
    };
  });

  writeLoadReport('catalogue_cache', {
    seconds,
    connections,
    rounds,
    upstreamCallsDuringLoad,
    summary,
    runs,
  });
}

(process.argv[2] === 'serve' ? serve() : main()).catch((error) => {
  console.error(error);
  process.exit(1);
});
