/**
 * `npm run bench:catalogue`: how fast the companion service serves answers it already holds,
 * beside a plain Node HTTP server sending the same bytes from memory, in the same run on the same
 * machine: answers kept from the upstream (the local stand-in; after warming, the load must not
 * reach it) and answers of the sample catalogue, each plain and gzip-compressed (the plain server
 * then sends the service's compressed bytes). Each source's service runs in a child process of
 * its own with its plain servers, so the load generator shares no event loop with them, and the
 * sample catalogue is measured as it runs, alone in its process: a live source's request scope (an
 * AsyncLocalStorage, which every promise of a process carries once one is entered) is not its.
 *
 * Two plain servers: "static" sends only the type and length headers, "mirror" every header the
 * service sent (so the load generator reads as much), both from memory. BENCH_SECONDS (default
 * 5), BENCH_CONNECTIONS (default 10) and BENCH_ROUNDS (default 3) shape the runs; the figures are
 * means over the rounds, with their spread (lowest–highest) beside them; results are written to
 * bench/results/catalogue_cache-<time>.json. BENCH_PROFILE=<folder> writes a CPU profile of the
 * servers there, to see where their time goes. The service
 * counts its metrics and writes its log line per request as in production (to /dev/null);
 * BENCH_OPERATIONS=0 leaves both out. BENCH_AGAINST=<folder> measures the service of another
 * checkout (with its node_modules) in the same rounds, as "against": a change beside what it changes.
 */
import { createServer, request } from 'node:http';
import { AddressInfo } from 'node:net';

import { autocannon } from './autocannon';
import { benchFile, forkChild } from './child_services';
import { meanOf, writeLoadReport } from './load_report';
import { liveSource } from '../catalogue/main';
import { ServiceMetrics } from '../catalogue/operations/metrics';
import { startFakeUpstream } from '../catalogue/testing/fake_upstream';
import { startCatalogueService } from '../catalogue/server';
import { bufferedStdout, ServiceLog } from '../catalogue/operations/service_log';
import { readCatalogueSettings } from '../catalogue/settings';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const against = process.env.BENCH_AGAINST;

const paths = ['/v3/anime/457', '/v3/top/anime/1/tv', '/v3/search/anime?q=naruto&page=1&limit=12'];
const sources = ['upstream', 'sample'] as const;
const encodings = ['plain', 'gzip'] as const;
type Source = (typeof sources)[number];
type Encoding = (typeof encodings)[number];

const acceptGzip = { 'Accept-Encoding': 'gzip, deflate, br' };

type Recorded = { body: Buffer; headers: string[] };

/** Headers Node writes of its own on every answer. */
const nodeHeaders = new Set(['date', 'connection', 'keep-alive']);

/**
 * A plain server: the bytes each address was answered with, compressed ones to who takes them,
 * with only their type and length ("static"), or with every header the service sent ("mirror").
 */
async function plainServer(bodies: Map<string, Record<Encoding, Recorded>>, isMirror: boolean) {
  const server = createServer((req, res) => {
    const body = bodies.get(req.url ?? '');
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    const isGzip = /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    const { body: bytes, headers } = isGzip ? body.gzip : body.plain;
    if (isMirror) res.writeHead(200, headers);
    else {
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': String(bytes.length),
        ...(isGzip && { 'Content-Encoding': 'gzip' }),
      });
    }
    res.end(bytes);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return `http://127.0.0.1:${port}`;
}

type Servers = {
  origins: Record<'catalogue' | 'static' | 'mirror', string>;
  bytes: Record<string, number>;
};

/**
 * A child: the service of one source, warmed, and the plain servers. For "upstream", the stand-in
 * upstream and the service in front of it as `npm run catalogue` builds it (clients' shares
 * included). The plain servers' addresses are the service's, behind "/upstream" or "/sample".
 */
async function serve(source: Source) {
  const upstream = source === 'upstream' ? await startFakeUpstream() : undefined;
  const operations =
    process.env.BENCH_OPERATIONS === '0'
      ? {}
      : {
          metrics: new ServiceMetrics(),
          log: new ServiceLog({ destination: bufferedStdout('/dev/null') }),
        };
  let service;
  if (upstream) {
    // A budget the warming fits in: the stand-in limits nobody.
    const settings = readCatalogueSettings({
      CATALOGUE_UPSTREAM: upstream.base,
      CATALOGUE_UPSTREAM_BUDGET: '1000/s',
    });
    const live = liveSource(settings, undefined, operations.metrics)!;
    service = await startCatalogueService({ catalogue: live.source, ...operations });
  } else service = await startCatalogueService(operations);
  const bodies = new Map<string, Record<Encoding, Recorded>>();
  const bytes: Record<string, number> = {};
  for (const path of paths) {
    const get = async (asked: Record<string, string>) => {
      // fetch would decompress: the plain server must send the bytes as they came.
      const res = await rawGet(service.origin + path, asked);
      if (res.status !== 200) throw new Error(`${path} answered ${res.status} while warming`);
      const headers: string[] = [];
      for (let i = 0; i < res.headers.length; i += 2) {
        const name = res.headers[i]!;
        if (!nodeHeaders.has(name.toLowerCase())) headers.push(name, res.headers[i + 1]!);
      }
      return { body: res.body, headers };
    };
    const body = { plain: await get({}), gzip: await get(acceptGzip) };
    bodies.set(`/${source}${path}`, body);
    bytes[`${source} ${path} plain`] = body.plain.body.length;
    bytes[`${source} ${path} gzip`] = body.gzip.body.length;
  }
  const warmCalls = upstream?.calls.length ?? 0;
  const origins = {
    catalogue: service.origin,
    static: await plainServer(bodies, false),
    mirror: await plainServer(bodies, true),
  };
  process.send!({ origins, bytes } satisfies Servers);
  process.on('message', () => {
    process.send!({ upstreamCallsDuringLoad: (upstream?.calls.length ?? 0) - warmCalls });
    process.exit(0);
  });
}

async function rawGet(url: string, headers: Record<string, string>) {
  type Got = { status: number; body: Buffer; headers: string[] };
  return new Promise<Got>((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks),
          headers: res.rawHeaders,
        }),
      );
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/** The servers of one source, from this checkout or from `tree`'s. */
function startServers(source: Source, tree?: string) {
  const profile = process.env.BENCH_PROFILE;
  const execArgv = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  const { child, next } = forkChild(benchFile(__filename, tree), ['serve', source], execArgv);
  return {
    ready: next<Servers>(),
    async stop() {
      const done = next<{ upstreamCallsDuringLoad: number }>();
      child.send('stop');
      return (await done).upstreamCallsDuringLoad;
    },
  };
}

type Run = {
  server: 'catalogue' | 'static' | 'mirror' | 'against';
  source: Source;
  encoding: Encoding;
  path: string;
  round: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  bytesPerSecond: number;
};

const spread = (values: number[], digits: number) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

async function main() {
  const children = sources.map((source) => startServers(source));
  const theirs = against ? sources.map((source) => startServers(source, against)) : [];
  const ready = await Promise.all(children.map((child) => child.ready));
  const theirOrigins = await Promise.all(theirs.map(async (child) => (await child.ready).origins));
  const origins = Object.fromEntries(
    sources.map((source, i) => [
      source,
      { ...ready[i]!.origins, against: theirOrigins[i]?.catalogue ?? '' },
    ]),
  );
  const bytes = Object.assign({}, ...ready.map((servers) => servers.bytes)) as Servers['bytes'];
  const runs: Run[] = [];
  const run = async (
    server: Run['server'],
    source: Source,
    encoding: Encoding,
    path: string,
    round: number,
  ) => {
    const url =
      server === 'catalogue' || server === 'against'
        ? origins[source]![server] + path
        : `${origins[source]![server]}/${source}${path}`;
    const headers = encoding === 'gzip' ? acceptGzip : {};
    const result = await autocannon({ url, connections, duration: seconds, headers });
    if (result.non2xx || result.errors) {
      throw new Error(
        `${server} ${path}: ${result.non2xx} non-2xx answers, ${result.errors} errors`,
      );
    }
    runs.push({
      server,
      source,
      encoding,
      path,
      round,
      requestsPerSecond: result.requests.average,
      p50Ms: result.latency.p50,
      p99Ms: result.latency.p99,
      bytesPerSecond: result.throughput.average,
    });
  };
  for (let round = 1; round <= rounds; round++) {
    for (const source of sources) {
      for (const encoding of encodings) {
        for (const path of paths) {
          // Take turns at going first, so none always gets the cooler machine.
          const servers: Run['server'][] = ['static', 'catalogue', 'mirror'];
          if (against) servers.push('against');
          const turn = round % servers.length;
          const order = [...servers.slice(turn), ...servers.slice(0, turn)];
          for (const server of order) await run(server, source, encoding, path, round);
        }
      }
    }
  }
  const calls = await Promise.all([...children, ...theirs].map((child) => child.stop()));
  const upstreamCallsDuringLoad = calls.reduce((sum, n) => sum + n, 0);

  const summary = sources.flatMap((source) =>
    encodings.flatMap((encoding) =>
      paths.map((path) => {
        const of = (server: Run['server'], round?: number) =>
          runs.filter(
            (r) =>
              r.server === server &&
              r.source === source &&
              r.encoding === encoding &&
              r.path === path &&
              (round === undefined || r.round === round),
          );
        const mean = (server: Run['server'], key: 'requestsPerSecond' | 'p99Ms') =>
          meanOf(
            of(server),
            () => true,
            (r) => r[key],
          );
        const ratio = (baseline: Run['server'], server: Run['server'] = 'catalogue') => {
          const perRound = Array.from({ length: rounds }, (_, i) => {
            const [ours, theirs] = [of(server, i + 1)[0]!, of(baseline, i + 1)[0]!];
            return ours.requestsPerSecond / theirs.requestsPerSecond;
          });
          const rps = mean(server, 'requestsPerSecond') / mean(baseline, 'requestsPerSecond');
          return `${rps.toFixed(2)} (${spread(perRound, 2)})`;
        };
        const p99 = (server: Run['server']) =>
          `${mean(server, 'p99Ms').toFixed(1)} (${spread(
            of(server).map((r) => r.p99Ms),
            0,
          )})`;
        return {
          source,
          encoding,
          path,
          bytes: bytes[`${source} ${path} ${encoding}`],
          rps: Math.round(mean('catalogue', 'requestsPerSecond')),
          'rps / static': ratio('static'),
          'rps / mirror': ratio('mirror'),
          'p99 ms': p99('catalogue'),
          'static p99': p99('static'),
          'mirror p99': p99('mirror'),
          ...(against && {
            'against rps / static': ratio('static', 'against'),
            'rps / against': ratio('against'),
            'against p99': p99('against'),
          }),
        };
      }),
    ),
  );

  writeLoadReport('catalogue_cache', {
    seconds,
    connections,
    rounds,
    upstreamCallsDuringLoad,
    summary,
    runs,
  });
}

(process.argv[2] === 'serve' ? serve(process.argv[3] as Source) : main()).catch((error) => {
  console.error(error);
  process.exit(1);
});
