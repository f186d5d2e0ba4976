/*
 * Puts one service under three kinds of load: generated raw requests, clients that send very
 * slowly, and bursts of parallel connections. The service starts once, with short timeouts and
 * high connection caps, and every test uses it through the shared service and port variables.
 * Generated requests are plain text written to a socket by exchange, because an HTTP client would
 * correct or refuse many of them. Beside the load, ordinary requests are made to show that the
 * service still answers them properly.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';

import * as fc from 'fast-check';

import { CatalogueService, startCatalogueService } from '../server';
import { propertyRuns } from '../../src/test_support/property_runs';

/**
 * The service under requests nobody would write by hand, under slow clients and under a thousand
 * connections at once. Figures go to the console with CATALOGUE_FUZZ_REPORT=1.
 */

const report = (line: string) => {
  if (process.env.CATALOGUE_FUZZ_REPORT === '1') console.log(line);
};

let service: CatalogueService;
let port: number;
beforeAll(async () => {
  service = await startCatalogueService({
    control: true,
    connectionLimits: {
      headersTimeoutMs: 2000,
      requestTimeoutMs: 4000,
      checkIntervalMs: 250,
      keepAliveTimeoutMs: 1000,
    },
    // Every client here comes from one address.
    connectionCaps: { total: 4096, perClient: 4096 },
  });
  port = Number(new URL(service.origin).port);
});
afterAll(() => service.close());

type RawAnswer = { status: number; headers: Map<string, string>; body: Buffer };

/** Sends bytes as they are and reads the one answer up to the close. */
function exchange(raw: string | Buffer, isHead = false): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    // Counts idle time, not total time. Destroying with an error raises the error event, so a
    // silent service rejects the promise instead of hanging the worker.
    socket.setTimeout(10_000, () => socket.destroy(new Error('no answer in 10 s')));
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    // Waits for the close so that the whole answer is collected. After an error the promise is
    // already rejected, and what is done here has no effect.
    socket.on('close', () => {
      const all = Buffer.concat(chunks);
      const split = all.indexOf('\r\n\r\n');
      const head = all.subarray(0, split < 0 ? all.length : split).toString('latin1');
      const [statusLine, ...lines] = head.split('\r\n');
      const match = /^HTTP\/1\.1 (\d{3}) /.exec(statusLine ?? '');
      if (!match)
        return reject(new Error(`not an HTTP answer: ${JSON.stringify(head.slice(0, 80))}`));
      const headers = new Map(
        lines.map((line) => {
          const colon = line.indexOf(':');
          return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()] as const;
        }),
      );
      // An answer to HEAD has no body even when its headers give a length. For other methods these
      // are the bytes as they arrived, without undoing any chunked encoding.
      const body = isHead ? Buffer.alloc(0) : all.subarray(split + 4);
      resolve({ status: Number(match[1]), headers, body });
    });
    socket.end(raw);
  });
}

const segment = fc.oneof(
  fc.constantFrom('v3', 'anime', 'top', 'search', 'genre', 'covers', 'privacy', '1', '21', 'tv'),
  fc.constantFrom('%', '%zz', '%E0%A4', '%C0%AF', '%00', '%2F', '..', '', '%FF', '😀', '1.svg'),
  fc.stringMatching(/^[A-Za-z0-9._~!$&'()*+,;=:@-]{0,12}$/),
);
/**
 * encodeURI makes the emoji sendable but also turns each percent sign into %25; the replace undoes
 * that, so %zz goes out as the broken escape it is meant to be. An empty list gives just /.
 */
const path = fc
  .array(segment, { minLength: 0, maxLength: 6 })
  .map((parts) => '/' + parts.map((p) => encodeURI(p).replace(/%25/g, '%')).join('/'));
/**
 * Lengths from 1,000 to 20,000 fall on both sides of the 2 KB address limit and of Node's 16 KB
 * header limit, so 414 and 431 both come up.
 */
const queryPart = fc.oneof(
  fc.constant(''),
  fc.constantFrom('?q=a&page=1&limit=12', '?q=%', '?q=%E0', '?page=0', '?limit=x', '?&&==&', '?q'),
  fc.integer({ min: 1000, max: 20_000 }).map((n) => `?q=${'a'.repeat(n)}`),
  fc.stringMatching(/^\?[A-Za-z0-9%&=+]{0,40}$/),
);
/**
 * GET is listed three times to make it 3 of 11 draws, since other methods reach less of the
 * routing. BREW is a method Node's parser does not know.
 */
const method = fc.constantFrom(
  'GET',
  'GET',
  'GET',
  'HEAD',
  'POST',
  'PUT',
  'DELETE',
  'OPTIONS',
  'PATCH',
  'BREW',
  'CONNECT',
);
const headerFlood = fc.oneof(
  fc.constant(''),
  fc
    .integer({ min: 1, max: 300 })
    .map((n) =>
      Array.from({ length: n }, (_, i) => `X-Flood-${i}: ${'v'.repeat(i % 50)}\r\n`).join(''),
    ),
  fc.integer({ min: 8000, max: 40_000 }).map((n) => `X-Big: ${'b'.repeat(n)}\r\n`),
);
const body = fc.oneof(fc.constant(''), fc.string({ maxLength: 200 }));

const generatedRequest = fc
  .record({ method, path, query: queryPart, flood: headerFlood, body })
  .map(({ method, path, query, flood, body }) => {
    // CONNECT takes a host and port instead of a path. The port is read when a request is sampled,
    // inside the test, by which time beforeAll has set it.
    const target = method === 'CONNECT' ? `127.0.0.1:${port}` : path + query;
    // Content-Length counts bytes, not characters; a wrong value would leave the service waiting
    // for more or reading the rest as another request.
    const length = body === '' ? '' : `Content-Length: ${Buffer.byteLength(body)}\r\n`;
    return {
      method,
      raw: `${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${flood}${length}\r\n${body}`,
    };
  });

const wellFormed = async () => {
  const res = await fetch(`${service.origin}/v3/anime/1`);
  return { status: res.status, body: await res.text() };
};

test('generated requests (10,000 in CI): well-formed answers, no 5xx, good requests still answered right', async () => {
  const expected = await wellFormed();
  // The fixed seed gives the same requests on every run of the same size, so a reported problem
  // can be reproduced.
  const requests = fc.sample(generatedRequest, { numRuns: propertyRuns(10_000), seed: 12 });
  const statuses = new Map<number, number>();
  const problems: string[] = [];
  let next = 0;
  const worker = async () => {
    while (next < requests.length) {
      // No await lies between the bounds check and the increment, so two workers never take the
      // same index.
      const index = next++;
      const { method, raw } = requests[index]!;
      try {
        const answer = await exchange(raw, method === 'HEAD');
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        if (answer.status >= 500) problems.push(`${answer.status} for ${raw.slice(0, 120)}`);
        // Each error answer must carry a JSON body that repeats its status. HEAD is left out
        // because it has no body to parse.
        if (answer.status >= 400 && method !== 'HEAD') {
          const error = JSON.parse(answer.body.toString('utf8'));
          if (Number(error.status) !== answer.status) problems.push(`body says ${error.status}`);
          if (answer.headers.get('access-control-allow-origin') !== '*') {
            problems.push(`no CORS on ${answer.status} for ${raw.slice(0, 80)}`);
          }
        }
      } catch (error) {
        problems.push(`${(error as Error).message} for ${raw.slice(0, 120)}`);
      }
      // With 10,000 requests this makes 20 checks, at 0, 500 and so on up to 9,500, each run while
      // the other workers are still sending.
      if (index % 500 === 0) {
        const good = await wellFormed();
        if (good.status !== expected.status || good.body !== expected.body) {
          problems.push(`request ${index}: the well-formed request was answered differently`);
        }
      }
    }
  };
  await Promise.all(Array.from({ length: 32 }, worker));
  report(`fuzz: ${requests.length} requests, statuses ${JSON.stringify([...statuses].sort())}`);
  expect(problems.slice(0, 10)).toEqual([]);
  // A request is counted once its answer has been read, so a smaller sum means that some got none.
  expect([...statuses.values()].reduce((a, b) => a + b, 0)).toBe(requests.length);
}, 240_000);

test('200 clients sending their headers a byte a second neither stop others nor stay open', async () => {
  const slow: Socket[] = [];
  const closed: Promise<void>[] = [];
  const timers: NodeJS.Timeout[] = [];
  for (let i = 0; i < 200; i++) {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => {});
    // Reading, so that the service's answer and close reach us.
    socket.resume();
    // Registered before any byte is sent, so that a socket the service closes early is not missed.
    closed.push(new Promise((resolve) => socket.on('close', () => resolve())));
    // 162 bytes at one a second, with no blank line at the end, so the headers are never complete.
    // The service has to end the connection by its 2 s headers timeout.
    const text =
      'GET /v3/top/anime/1/airing HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ' + 'x'.repeat(100);
    let at = 0;
    const drip = () => {
      if (socket.destroyed || at >= text.length) return;
      socket.write(text[at++]!);
      timers.push(setTimeout(drip, 1000));
    };
    drip();
    slow.push(socket);
  }
  const latencies: number[] = [];
  for (let i = 0; i < 200; i++) {
    const started = performance.now();
    const res = await fetch(`${service.origin}/v3/top/anime/1/airing`);
    await res.arrayBuffer();
    expect(res.status).toBe(200);
    latencies.push(performance.now() - started);
  }
  latencies.sort((a, b) => a - b);
  const closedAll = Promise.all(closed);
  let giveUp: NodeJS.Timeout | undefined;
  const ended = await Promise.race([
    closedAll.then(() => true),
    new Promise<boolean>((resolve) => (giveUp = setTimeout(() => resolve(false), 15_000))),
  ]);
  clearTimeout(giveUp);
  for (const timer of timers) clearTimeout(timer);
  // Must come after the race: destroying the sockets here raises close on them as well, which
  // would make ended true whatever the service did.
  for (const socket of slow) socket.destroy();
  // Sorted and counted from zero, index 99 is the 100th of 200 values and index 197 the 198th. The
  // latencies are only reported, since a bound on them would depend on the machine.
  report(
    `slow clients: p50 ${latencies[99]!.toFixed(1)} ms, p99 ${latencies[197]!.toFixed(1)} ms of 200 requests beside 200 slow clients`,
  );
  expect(ended).toBe(true);
}, 60_000);

function getOnce(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // agent: false gives each request a connection of its own; a shared agent could reuse sockets,
    // and the test would no longer open 1,000. The body must be drained with resume, or end never
    // fires.
    const req = request({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

test('1,000 connections at once on the cached paths, three rounds: no error, memory flat', async () => {
  const paths = [
    '/v3/top/anime/1/airing',
    '/v3/top/anime/1/tv',
    '/v3/anime/1',
    '/v3/genre/anime/1/1',
  ];
  const heap: number[] = [];
  for (let round = 0; round < 3; round++) {
    const statuses = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => getOnce(paths[i % paths.length]!)),
    );
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    heap.push(process.memoryUsage().heapUsed);
  }
  report(
    `1000 connections: heap after each round ${heap.map((h) => (h / 2 ** 20).toFixed(1)).join(', ')} MB`,
  );
  // Without a forced collection the heap wanders; what grew every round without bound would
  // still show here.
  expect(heap[2]!).toBeLessThan(heap[0]! * 1.5 + 32 * 2 ** 20);
}, 120_000);
