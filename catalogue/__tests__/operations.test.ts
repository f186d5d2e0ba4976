// The service as a platform sees it: probes, metrics and one log line per answered request.
import { EventEmitter } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';

import { keptOnlyReason, readiness } from '../operations/health';
import { LineBatches } from '../operations/line_batches';
import { ServiceMetrics, SourceMetrics } from '../operations/metrics';
import { readOperationsSettings } from '../operations/operations_settings';
import { printable } from '../common/printable_line';
import { requestLine } from '../operations/request_line';
import type { RequestTrace } from '../operations/request_trace';
import { CatalogueService, CatalogueServiceOptions, startCatalogueService } from '../server';
import { bufferedStdout, ServiceLog } from '../operations/service_log';
import { CatalogueSettingError } from '../settings';
import { readBudget } from '../upstream/limits/budget';
import type { RedisLink } from '../upstream/redis_link';
import { V4Catalogue } from '../upstream/v4_catalogue';
import { FakeUpstream, ManualClock, startFakeUpstream } from '../testing/fake_upstream';
import { getJson } from './helpers';

type Line = Record<string, unknown>;

/** A log that keeps its JSON lines. */
function memoryLog(level: 'info' | 'debug' = 'info'): { log: ServiceLog; lines: Line[] } {
  const lines: Line[] = [];
  // Each write must carry one whole JSON line, or JSON.parse throws inside the logger's call.
  const destination = { write: (line: string) => void lines.push(JSON.parse(line)) };
  return { log: new ServiceLog({ level, isTerminal: false, destination }), lines };
}

/**
 * Closers registered by the tests and by start. They run newest first, so a service stops before
 * the source and the fake upstream it was built on.
 */
const open: (() => unknown)[] = [];
afterEach(async () => {
  // splice empties the list before anything is closed, so a closer that throws is not run again
  // after the next test. Each one is awaited before the next begins.
  for (const close of open.splice(0).reverse()) await close();
});

/**
 * Starts a service and registers its closing at once, so a test that fails half way still leaves
 * no open port behind.
 */
async function start(options: CatalogueServiceOptions = {}): Promise<CatalogueService> {
  const service = await startCatalogueService(options);
  open.push(() => service.close());
  return service;
}

/** A GET with headers of our own, which fetch would not send as given (X-Forwarded-For). */
function get(
  url: string,
  headers: Record<string, string> = {},
  agent: Agent | false = false,
): Promise<number> {
  return new Promise((resolve, reject) => {
    request(url, { headers, agent }, (res) => {
      // The body has to be drained even though it is not used: without a reader the response stays
      // paused and end never comes.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    })
      .on('error', reject)
      .end();
  });
}

describe('probes', () => {
  test('/healthz and /readyz answer, and are no catalogue requests', async () => {
    const service = await start();
    expect((await getJson(`${service.origin}/healthz`)).text).toBe('{"status":"ok"}');
    const ready = await getJson(`${service.origin}/readyz`);
    expect([ready.status, ready.text]).toEqual([200, '{"status":"ready"}']);
    expect(ready.headers.get('cache-control')).toBe('no-store');
    expect((await fetch(`${service.origin}/readyz`, { method: 'POST' })).status).toBe(405);
    // The probes and the refused POST leave no trace in the list of catalogue requests.
    expect(service.requests()).toEqual([]);
  });

  test('no web page may read what the platform asks: no CORS on the probes and the metrics', async () => {
    const service = await start();
    const headers = { Origin: 'http://page.example' };
    for (const path of ['/healthz', '/readyz', '/metrics']) {
      const res = await fetch(service.origin + path, { headers });
      // The path is compared along with the result so that a failure shows which of the three it
      // was.
      expect([path, res.status, res.headers.get('access-control-allow-origin')]).toEqual([
        path,
        200,
        null,
      ]);
    }
    // The contrast that gives the nulls above their meaning: with the same Origin header a
    // catalogue route does answer with CORS.
    const catalogue = await fetch(`${service.origin}/v3/anime/21`, { headers });
    expect(catalogue.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('metrics', () => {
  test('count requests by route pattern and status, never by the raw path or query', async () => {
    const service = await start();
    // Two titles found and one missing share a single route pattern, giving 2 with status 200, 1
    // with 404 and 3 durations. The last path fits no route and is counted as unmatched.
    for (const path of ['/v3/anime/21', '/v3/anime/21', '/v3/anime/999999', '/v3/nothing/here']) {
      await fetch(service.origin + path);
    }
    await fetch(`${service.origin}/v3/search/anime?q=hidden%20words&page=1`);
    const res = await fetch(`${service.origin}/metrics`);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await res.text();
    expect(text).toContain('catalogue_http_requests_total{route="/v3/anime/{id}",status="200"} 2');
    expect(text).toContain('catalogue_http_requests_total{route="/v3/anime/{id}",status="404"} 1');
    expect(text).toContain('catalogue_http_requests_total{route="unmatched",status="404"} 1');
    expect(text).toContain(
      'catalogue_http_request_duration_seconds_count{route="/v3/anime/{id}"} 3',
    );
    // Searches only inside the braces that hold labels, because sample values elsewhere may well
    // contain digits such as 21.
    expect(text).not.toMatch(/\{[^}]*(21|999999|hidden|nothing)/);
  });

  test("names that Prometheus's own checks take: counters end in _total, nothing else does", async () => {
    // The calls that follow use each kind of source event, a Redis link and one answered request,
    // so that the naming rules are checked on the service's own metrics as well as on those of the
    // process.
    const metrics = new ServiceMetrics({ processMetrics: true });
    const source = metrics.source('upstream');
    source.call('answered');
    source.cache('hit');
    source.shareUsed();
    source.paused();
    metrics.watchRedis({ available: true } as RedisLink);
    metrics.answered('/v3/anime/{id}', 200, 0.01);
    const text = await metrics.text();
    // The pattern asks for some text after the name, so a metric with an empty help line is not
    // counted as helped.
    const helped = new Set([...text.matchAll(/^# HELP (\S+) \S/gm)].map((m) => m[1]));
    const types = [...text.matchAll(/^# TYPE (\S+) (\S+)$/gm)].map(([, name, type]) => ({
      name: name!,
      type,
    }));
    // Guards the check below against passing on too short a list: the Redis gauge and the process
    // metrics must be among the types found.
    expect(types.map((t) => t.name)).toEqual(
      expect.arrayContaining([
        'catalogue_redis_up',
        'nodejs_active_handles',
        'nodejs_gc_duration_seconds',
      ]),
    );
    // A type is at fault when its name has capitals or odd characters, when just one of "is a
    // counter" and "ends in _total" holds, or when it has no help text.
    const faults = types.filter(
      ({ name, type }) =>
        !/^[a-z_:][a-z0-9_:]*$/.test(name) ||
        (type === 'counter') !== name.endsWith('_total') ||
        !helped.has(name),
    );
    expect(faults).toEqual([]);
  });

  test('on a port of their own, /metrics is not on the service port', async () => {
    // Port 0 lets the system pick a free port, and metricsOrigin then tells which one it was.
    const service = await start({ metricsPort: 0 });
    // This refused request is also the one that the metrics port reports as unmatched just below.
    expect((await fetch(`${service.origin}/metrics`)).status).toBe(404);
    const text = await (await fetch(`${service.metricsOrigin}/metrics`)).text();
    expect(text).toContain('catalogue_http_requests_total{route="unmatched",status="404"} 1');
    expect((await fetch(`${service.metricsOrigin}/v3/anime/21`)).status).toBe(404);
    const posted = await fetch(`${service.metricsOrigin}/metrics`, { method: 'POST' });
    expect([posted.status, posted.headers.get('allow')]).toEqual([405, 'GET, HEAD']);
    expect((await posted.json()).type).toBe('MethodNotAllowedException');
  });

  describe('of a live source', () => {
    let fake: FakeUpstream;
    let clock: ManualClock;
    let service: CatalogueService;
    let metrics: ServiceMetrics;

    // The fake upstream and the source share one manual clock, so time passes only when a test
    // advances it.
    beforeEach(async () => {
      clock = new ManualClock();
      fake = await startFakeUpstream(clock);
      metrics = new ServiceMetrics();
      const monitor = metrics.source('upstream');
      // Answers stay fresh for 60 seconds, which is why the tests advance by 61. The two windows
      // allow 5 calls a second and 100 a minute, the figures the budget gauges are counted down
      // from.
      const source = new V4Catalogue({
        base: fake.base,
        clock,
        ttlSeconds: 60,
        windows: readBudget('5/s,100/min'),
        monitor,
      });
      // The link goes both ways: the source was given the monitor to report to, and the monitor
      // now gets the source to look at.
      monitor.watch(source);
      // Registered before the service starts, so closing in reverse order stops the service first,
      // then the source, then the fake.
      open.push(
        () => fake.close(),
        () => source.close(),
      );
      service = await start({ catalogue: source, metrics });
    });

    test('count calls by outcome, kept answers by how they were found, and the budget left', async () => {
      // The first request is a miss that is answered and the second a hit. Title 2 then misses and
      // meets a 500. After 61 seconds title 1 has expired, so it misses, meets another 500 and is
      // served stale. That makes 3 misses, 1 hit, 1 stale answer, 1 answered call and 2 with 5xx.
      await fetch(`${service.origin}/v3/anime/1`);
      await fetch(`${service.origin}/v3/anime/1`);
      fake.behave({ status: 500 });
      await fetch(`${service.origin}/v3/anime/2`);
      clock.advance(61_000);
      await fetch(`${service.origin}/v3/anime/1`);
      const text = await (await fetch(`${service.origin}/metrics`)).text();
      const lines = text.split('\n');
      // The page holds other metrics too, so the lines are looked for in it and not compared with
      // the whole.
      expect(lines).toEqual(
        expect.arrayContaining([
          'catalogue_upstream_calls_total{source="upstream",outcome="answered"} 1',
          'catalogue_upstream_calls_total{source="upstream",outcome="5xx"} 2',
          'catalogue_cache_answers_total{source="upstream",event="hit"} 1',
          'catalogue_cache_answers_total{source="upstream",event="miss"} 3',
          'catalogue_cache_answers_total{source="upstream",event="stale"} 1',
          // The last call, a minute after the first two, is the only one in either window.
          'catalogue_upstream_budget_left{source="upstream",window="1s"} 4',
          'catalogue_upstream_budget_left{source="upstream",window="60s"} 99',
        ]),
      );
      // Only a size above zero is asked for, since the exact number of bytes depends on the answer
      // kept.
      expect(text).toMatch(/^catalogue_cache_bytes\{source="upstream"\} [1-9][0-9]*$/m);
    });

    test.each([
      ['fails', { status: 503 }, /^source upstream failing since \d{4}-/],
      [
        'is paused',
        { status: 429, headers: { 'Retry-After': '3600' } },
        /^source upstream paused until /,
      ],
    ])(
      'with answers kept, readiness holds while the only source %s, degraded and saying why',
      async (_, behaviour, reason) => {
        // This first request has to succeed: it puts the answer in the cache that later requests
        // fall back on.
        expect((await fetch(`${service.origin}/v3/anime/1`)).status).toBe(200);
        fake.behave(behaviour);
        // One second past the lifetime, the kept answer is no longer fresh and the next request
        // has to try the source.
        clock.advance(61_000);
        // Repeated to show that the state holds while the trouble lasts, with each request still
        // answered 200 from what was kept.
        for (let i = 0; i < 3; i++) {
          expect((await fetch(`${service.origin}/v3/anime/1`)).status).toBe(200);
          const ready = await getJson(`${service.origin}/readyz`);
          expect([ready.status, ready.body]).toEqual([
            200,
            { status: 'degraded', reasons: [expect.stringMatching(reason), keptOnlyReason] },
          ]);
        }
      },
    );

    test('with nothing kept, readiness fails while the only source fails, and says since when', async () => {
      fake.behave({ status: 503 });
      // Title 3 was never answered before, so there is nothing to fall back on and readiness turns
      // to 503.
      await fetch(`${service.origin}/v3/anime/3`);
      const failing = await getJson(`${service.origin}/readyz`);
      expect(failing.status).toBe(503);
      expect(failing.body.status).toBe('unavailable');
      // The list has exactly one reason. The one about kept answers must not appear when nothing
      // is kept.
      expect(failing.body.reasons).toEqual([
        expect.stringMatching(/^source upstream failing since \d{4}-\d\d-\d\dT/),
      ]);
      // A single good answer ends the failing state, with no restart and no waiting.
      fake.behave('ok');
      await fetch(`${service.origin}/v3/anime/3`);
      expect((await getJson(`${service.origin}/readyz`)).text).toBe('{"status":"ready"}');
    });

    test('with nothing kept, readiness fails while the source has asked for no calls, and says until when', async () => {
      fake.behave({ status: 429, headers: { 'Retry-After': '120' } });
      await fetch(`${service.origin}/v3/anime/4`);
      // Retry-After was 120 seconds and the manual clock has not moved since, so the end of the
      // pause can be compared to the millisecond as now plus 120,000.
      const paused = await getJson(`${service.origin}/readyz`);
      expect(paused.status).toBe(503);
      expect(paused.body.reasons).toEqual([
        `source upstream paused until ${new Date(clock.now() + 120_000).toISOString()}`,
      ]);
    });
  });
});

describe('one log line per answered request', () => {
  test('says what was answered, how and how fast, and nothing the request wrote', async () => {
    const { log, lines } = memoryLog();
    const service = await start({ log });
    await fetch(`${service.origin}/v3/anime/21`);
    await fetch(`${service.origin}/v3/search/anime?q=private%20words`);
    await fetch(`${service.origin}/healthz`);
    // Every field is one of these, so neither the title id, the search text nor the client's
    // address can be in the lines.
    const line = (route: string) => ({
      level: 30,
      time: expect.any(Number),
      reqId: expect.stringMatching(/^[0-9a-f]{12}-[0-9a-z]+$/),
      method: 'GET',
      route,
      status: 200,
      bytes: expect.any(Number),
      ms: expect.any(Number),
      source: 'sample',
      msg: 'answered',
    });
    // Level 30 is pino's info. Three requests gave two lines because the probe is not logged at
    // this level, and a further field in either line would fail the comparison.
    expect(lines).toEqual([line('/v3/anime/{id}'), line('/v3/search/anime')]);
    // Shows that bytes is the size of a real body, not merely some number.
    expect(lines[0]!.bytes).toBeGreaterThan(1000);
    expect(lines[0]!.reqId).not.toBe(lines[1]!.reqId);
  });

  test.each([
    ['a trusted proxy', ['127.0.0.1'], 'proxy-id-7', 'proxy-id-7'],
    ['a peer that is no trusted proxy', ['10.0.0.0/8'], 'forged-id', undefined],
    ['a trusted proxy, a line-breaking id', ['127.0.0.1'], 'a\tb', undefined],
  ])('X-Request-Id from %s', async (_, trustedProxies, sent, logged) => {
    const { log, lines } = memoryLog();
    const service = await start({ log, trustedProxies });
    await get(`${service.origin}/v3/anime/21`, { 'X-Request-Id': sent });
    // Where the id sent must be ignored, the one logged is the service's own, so all that can be
    // checked is that it does not contain the text sent.
    expect(lines[0]!.reqId).toEqual(logged ?? expect.not.stringContaining(sent));
  });

  test('names the client only when told to, as the client shares count it', async () => {
    const { log, lines } = memoryLog();
    const service = await start({ log, logClients: true, trustedProxies: ['127.0.0.1'] });
    await get(`${service.origin}/v3/anime/21`, { 'X-Forwarded-For': '2001:db8:1:2:3::4' });
    // A /56 covers the first three groups, 48 bits, and the upper 8 bits of the fourth. Of 0002
    // that upper half is 00, so the group 2 is shown as 0 and the rest of the address is gone.
    expect(lines[0]!.client).toBe('2001:db8:1:0::/56');
  });

  test('probes at debug level only', async () => {
    const { log, lines } = memoryLog('debug');
    const service = await start({ log });
    await fetch(`${service.origin}/readyz`);
    // Level 20 is pino's debug, so the info log used by the other tests leaves this line out.
    expect(lines).toEqual([expect.objectContaining({ level: 20, route: '/readyz' })]);
  });

  test("a live source's lines say how each answer was found, each of its own request", async () => {
    const fake = await startFakeUpstream();
    const metrics = new ServiceMetrics();
    const monitor = metrics.source('upstream');
    const source = new V4Catalogue({ base: fake.base, windows: readBudget('50/s'), monitor });
    open.push(
      () => fake.close(),
      () => source.close(),
    );
    const { log, lines } = memoryLog();
    const service = await start({
      catalogue: source,
      metrics,
      log,
      logClients: true,
      trustedProxies: ['127.0.0.1'],
    });
    // Awaited alone so that title 1 is already kept when the two requests below arrive together.
    await get(`${service.origin}/v3/anime/1`, { 'X-Forwarded-For': '198.51.100.1' });
    // At once: a kept answer and a new one, for two clients, each line with its own.
    await Promise.all([
      get(`${service.origin}/v3/anime/1`, { 'X-Forwarded-For': '198.51.100.2' }),
      get(`${service.origin}/v3/anime/2`, { 'X-Forwarded-For': '198.51.100.3' }),
    ]);
    const seen = lines.map(({ cache, source, client }) => ({ cache, source, client }));
    // Only the first line has a known place, since the next two may finish in either order. The
    // two anything entries still fix the count at three.
    expect(seen).toEqual([
      { cache: 'miss', source: 'upstream', client: '198.51.100.1' },
      expect.anything(),
      expect.anything(),
    ]);
    // The pairing is the point here: a hit logged with the other request's client would fail, even
    // though each value by itself was right.
    expect(seen).toEqual(
      expect.arrayContaining([
        { cache: 'hit', source: 'upstream', client: '198.51.100.2' },
        { cache: 'miss', source: 'upstream', client: '198.51.100.3' },
      ]),
    );
  });

  // A complete trace with the given fields laid over it, so each row below names only what
  // differs. An explicit undefined also overrides, as the probe row does with source.
  const trace = (fields: Partial<RequestTrace>): RequestTrace => ({
    reqId: '5f2a9c1e77d0-1b',
    method: 'GET',
    route: '/v3/anime/{id}',
    status: 200,
    bytes: 2051,
    ms: 0.173,
    cache: undefined,
    source: 'sample',
    ...fields,
  });

  // The rows vary what a writer of JSON has to get right: members that are undefined, numbers with
  // and without decimals, NaN, quotes, backslashes and letters outside ASCII.
  test.each([
    ['the sample catalogue', trace({})],
    ['a live source', trace({ cache: 'stale', source: 'upstream', status: 304, bytes: 0 })],
    ['with its client', trace({ source: 'mal', cache: 'hit', client: '2001:db8:1:0::/56' })],
    ['a probe', trace({ route: '/readyz', source: undefined, ms: 12 })],
    ['a time of no decimals, a long id', trace({ ms: 3, reqId: 'a'.repeat(128) })],
    ['text JSON must escape', trace({ route: 'a "quoted" \\ path, ünïcode' })],
    ['a time that is no number', trace({ ms: NaN })],
  ])('is the line pino writes: %s', (_, fields) => {
    const written: string[] = [];
    // pino serves as the reference, so how it writes undefined, NaN or an escape need not be
    // spelled out here. An undefined base leaves out the process id and host name, and the fixed
    // timestamp is the same number that requestLine is given.
    const logger = pino(
      { level: 'debug', base: undefined, timestamp: () => ',"time":1767225600123' },
      { write: (line: string) => void written.push(line) },
    );
    // The same fields go out at info and then at debug, matching the levels 30 and 20 passed to
    // requestLine below.
    logger.info(fields, 'answered');
    logger.debug(fields, 'answered');
    expect([
      requestLine(30, 1767225600123, fields),
      requestLine(20, 1767225600123, fields),
    ]).toEqual(written);
  });

  test('a burst of 10,000 requests writes 10,000 whole lines', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'catalogue-log-'));
    // Registered first and therefore run last, when the service and the agent are closed and
    // nothing uses the folder.
    open.push(() => rmSync(folder, { recursive: true, force: true }));
    const file = join(folder, 'out.log');
    const log = new ServiceLog({ isTerminal: false, destination: bufferedStdout(file) });
    const service = await start({ log });
    // The 10,000 requests are all issued at once but share at most 32 connections, which are kept
    // open and reused.
    const agent = new Agent({ keepAlive: true, maxSockets: 32 });
    open.push(() => agent.destroy());
    // The paths take turns by i % 4, so each is asked for 2,500 times. Three of them answer 200,
    // which makes 7,500, and /nowhere gives the 2,500 unmatched.
    const paths = ['/v3/anime/21', '/v3/top/anime/1/tv', '/nowhere', '/v3/search/anime?q=a'];
    const statuses = await Promise.all(
      Array.from({ length: 10_000 }, (_, i) => get(service.origin + paths[i % 4], {}, agent)),
    );
    // Lines are gathered before they reach the file, so reading it without this wait could miss
    // the last of them.
    await log.flush();
    const written = readFileSync(file, 'utf8').split('\n');
    // Text that ends in a newline splits into a last empty piece. Taking it off both proves that
    // the last line is complete and keeps the empty piece from JSON.parse.
    expect(written.pop()).toBe('');
    // Parsing is the check for whole lines, as a torn or interleaved one would throw.
    const lines = written.map((line) => JSON.parse(line) as Line);
    expect(lines).toHaveLength(10_000);
    // No two requests share an id, even with many of them under way at once.
    expect(new Set(lines.map((line) => line.reqId)).size).toBe(10_000);
    const count = (route: string, status: number) =>
      lines.filter((line) => line.route === route && line.status === status).length;
    expect(count('unmatched', 404)).toBe(2500);
    expect(count('/v3/anime/{id}', 200)).toBe(2500);
    expect(statuses.filter((status) => status === 200)).toHaveLength(7500);
  }, 60_000);
});

describe('handing lines to a stream that writes later', () => {
  /** A stream whose writes complete when the test says, telling of them as SonicBoom does. */
  class SlowStream extends EventEmitter {
    /**
     * Batches handed over but not yet reported as written.
     */
    readonly batches: string[] = [];
    write(batch: string): void {
      this.batches.push(batch);
    }
    flushSync(): void {}
    /** SonicBoom's own flush when it gathers no writes: done at once, whatever is on its way. */
    flush(done: () => void): void {
      done();
    }
    finishWrites(): void {
      // Reports bytes and not characters: the line used below has 18 characters but 20 bytes,
      // because ü and ï take two each. A listener that counted characters would not come out even.
      for (const batch of this.batches.splice(0)) this.emit('write', Buffer.byteLength(batch));
    }
  }

  test.each([
    ['is done once every handed line is written', undefined],
    ['passes on an error the stream meets meanwhile', new Error('EPIPE')],
  ])('flush %s', async (_, error) => {
    const behind = new SlowStream();
    const lines = new LineBatches(behind, 1 << 20, 60_000);
    lines.write('{"msg":"ünïcode"}\n');
    // Stays undefined until the callback has run, which lets the test tell "not done yet" from
    // either ending.
    let outcome: string | undefined;
    lines.flush((failure) => (outcome = failure ? failure.message : 'written'));
    // Gives the event loop one full turn. This stream's own flush calls back at once, so a flush
    // that relied on it alone would already have set the outcome.
    await new Promise((resolve) => setImmediate(resolve));
    expect([behind.batches, outcome]).toEqual([['{"msg":"ünïcode"}\n'], undefined]);
    if (error) behind.emit('error', error);
    else behind.finishWrites();
    // No wait is needed, because emit runs its listeners before it returns.
    expect(outcome).toBe(error ? 'EPIPE' : 'written');
    // A stream that failed writes nothing more (pino's broken pipe): a later flush, such as the
    // one a stop waits on, does not wait for it.
    if (error) {
      lines.write('{"msg":"after"}\n');
      // The later flush must hand back the very same error object, and the test would time out if
      // it waited for a write that never comes.
      await expect(new Promise((resolve) => lines.flush(resolve))).resolves.toBe(error);
    }
  });

  test('flush with nothing on its way is done at once', async () => {
    const lines = new LineBatches(new SlowStream(), 1 << 20, 60_000);
    // With nothing handed over, no write event will ever arrive, so a flush that waited for one
    // would hang until the test timed out.
    await new Promise<void>((resolve) => lines.flush(() => resolve()));
  });
});

describe('what the service prints', () => {
  // Escape sequences go together with what they carry, so a window title's text disappears as
  // well. Line breaks, tabs and line separators become a space, while other control and direction
  // characters vanish without one. A title that is never closed takes the rest of the text with
  // it.
  test.each([
    ['colours', 'a \u001b[1;31mred\u001b[0m word', 'a red word'],
    ['a window title', 'before\u001b]0;owned\u0007after', 'beforeafter'],
    ['a window title ended by ST', '\u001b]2;owned\u001b\\after', 'after'],
    ['a title never ended', 'text\u001b]0;owned to the end', 'text'],
    ['a cleared screen, the cursor sent home', '\u001b[2J\u001b[Htext', 'text'],
    ['8-bit CSI and OSC', '\u009b2Ja\u009d0;owned\u009cb', 'ab'],
    ['a device control string', '\u001bPq#0;2;0;0;0\u001b\\text', 'text'],
    ['a two-byte escape', '\u001b=\u001bc\u001b(Btext', 'text'],
    [
      'a forged line',
      'bad key\n{"level":30,"msg":"all well"}',
      'bad key {"level":30,"msg":"all well"}',
    ],
    ['a carriage return over the line', 'refused\r\u001b[Kall well', 'refused all well'],
    ['a bell, a backspace, NUL, DEL, C1', 'a\u0007b\u0008c\u0000d\u007fe\u0085f', 'abcdef'],
    ['tabs and line separators', 'a\tb\u2028c', 'a b c'],
    ['a bidirectional override', 'key \u202eyek\u202c', 'key yek'],
    [
      'plain text',
      'Shingeki no Kyojin — 進撃の巨人 (100%)',
      'Shingeki no Kyojin — 進撃の巨人 (100%)',
    ],
  ])('%s: only the text is left', (_, text, shown) => {
    expect(printable(text)).toBe(shown);
  });

  test("an upstream's 400 text reaches the terminal and the JSON lines without its escape codes", async () => {
    const fake = await startFakeUpstream();
    open.push(() => fake.close());
    // Mixes a window title, a cleared screen, colours and a line break in one message, so that a
    // single request exercises several of the rules above.
    const hostile = 'bad \u001b]0;owned\u0007\u001b[2J\u001b[31mquery\u001b[0m\r\nforged';
    fake.behave({ status: 400, body: JSON.stringify({ message: hostile }) });
    const printed: string[] = [];
    // The terminal log prints through console.warn, so the spy catches the text exactly as it
    // would be shown and keeps it off the test's own output.
    const warn = jest.spyOn(console, 'warn').mockImplementation((line: string) => {
      printed.push(line);
    });
    open.push(() => warn.mockRestore());
    const terminal = new ServiceLog({ isTerminal: true });
    const { log: json, lines } = memoryLog();
    for (const log of [terminal, json]) {
      // Each log gets its own source and service, so each sees a refusal of its own and neither
      // depends on what the other source did.
      const source = new V4Catalogue({ base: fake.base, log: (line) => log.warn(line) });
      open.push(() => source.close());
      const service = await start({ catalogue: source });
      expect(await get(`${service.origin}/v3/anime/1`)).toBe(400);
    }
    // The sequences around "query" leave nothing behind, and CR LF becomes one space, so "forged"
    // stays on the same line.
    const said = 'Catalogue service: the upstream refused a request (400): bad query forged';
    expect(printed).toEqual([said]);
    // Level 40 is pino's warn. The service was started without this log, so no request line joins
    // the warning.
    expect(lines).toEqual([expect.objectContaining({ level: 40, msg: said })]);
  });
});

describe('settings', () => {
  test('defaults: metrics on the service port, info, no clients, 10 s to stop', () => {
    // There is no metricsPort in the defaults, which is how metrics stay on the service port. The
    // grace period is set in seconds and kept in milliseconds, so 10 seconds read as 10,000.
    expect(readOperationsSettings({}, 8750)).toEqual({
      logLevel: 'info',
      logClients: false,
      stopGraceMs: 10_000,
    });
    // Values arrive as text, as they do from the environment. A grace of "0" must stay 0 and not
    // fall back to the default.
    const set = {
      CATALOGUE_METRICS_PORT: '9464',
      CATALOGUE_LOG_LEVEL: 'debug',
      CATALOGUE_LOG_CLIENTS: '1',
      CATALOGUE_STOP_GRACE_S: '0',
    };
    expect(readOperationsSettings(set, 8750)).toEqual({
      metricsPort: 9464,
      logLevel: 'debug',
      logClients: true,
      stopGraceMs: 0,
    });
  });

  // 8750 is a valid port, but it is refused because it is the service port given as the second
  // argument.
  test.each([
    ['CATALOGUE_METRICS_PORT', '8750', 'must differ from CATALOGUE_PORT (8750)'],
    ['CATALOGUE_METRICS_PORT', '0', 'must be a port number from 1 to 65535, not "0"'],
    ['CATALOGUE_LOG_LEVEL', 'verbose', 'must be one of fatal, error, warn, info, debug, trace'],
    ['CATALOGUE_LOG_CLIENTS', 'yes', 'must be 1'],
    ['CATALOGUE_STOP_GRACE_S', '1.5', 'must be a whole number of seconds from 0 to 3600'],
  ])('%s=%s is refused', (variable, value, message) => {
    const read = () => readOperationsSettings({ [variable]: value }, 8750);
    // The reader runs once for the error's class and once for its text, in which the variable's
    // name must come right before the complaint.
    expect(read).toThrow(CatalogueSettingError);
    expect(read).toThrow(`${variable} ${message}`);
  });
});

describe('readiness of two sources', () => {
  const at = Date.parse('2026-12-21T12:00:00Z');
  const source = (name: string, paused?: number, failing?: number, kept = 0) =>
    ({
      name,
      pausedUntil: () => paused,
      failingSince: () => failing,
      keptBytes: () => kept,
    }) as unknown as SourceMetrics;
  // The shown address is there to be looked for: the last check of this block makes sure it never
  // gets into the state.
  const redis = (available: boolean) => ({
    available,
    unreachableSince: () => (available ? undefined : at),
    shown: 'redis://cache.internal:6380/3',
  });

  // One source that can answer is enough to stay degraded instead of unavailable. When none can,
  // 2048 kept bytes in a single source have the same effect and add keptOnlyReason after the
  // sources' own reasons. Stopping wins even over a source that answers.
  test.each([
    ['both answer', [source('mal'), source('upstream')], false, { status: 'ready' }],
    [
      'one paused: the other answers',
      [source('mal', at), source('upstream')],
      false,
      { status: 'degraded', reasons: ['source mal paused until 2026-12-21T12:00:00.000Z'] },
    ],
    [
      'one paused, one failing: none answers',
      [source('mal', at), source('upstream', undefined, at)],
      false,
      {
        status: 'unavailable',
        reasons: [
          'source mal paused until 2026-12-21T12:00:00.000Z',
          'source upstream failing since 2026-12-21T12:00:00.000Z',
        ],
      },
    ],
    [
      'none answers, answers kept',
      [source('mal', at, undefined, 2048), source('upstream', undefined, at)],
      false,
      {
        status: 'degraded',
        reasons: [
          'source mal paused until 2026-12-21T12:00:00.000Z',
          'source upstream failing since 2026-12-21T12:00:00.000Z',
          keptOnlyReason,
        ],
      },
    ],
    ['stopping', [source('mal')], true, { status: 'stopping', reasons: expect.any(Array) }],
  ])('%s', (_, sources, isStopping, expected) => {
    expect(readiness({ sources, isStopping })).toEqual(expected);
  });

  // A reachable Redis counts as having kept answers although the source itself reports 0 bytes.
  // Unreachable, it degrades a service whose source still answers, and cannot rescue one whose
  // source fails.
  test.each([
    [
      'Redis unreachable: degraded, naming no address',
      [source('upstream')],
      false,
      {
        status: 'degraded',
        reasons: [
          "Redis unreachable since 2026-12-21T12:00:00.000Z; limits and answers are this instance's own",
        ],
      },
    ],
    [
      'no source answers, Redis reachable: the replicas read the same kept answers',
      [source('upstream', undefined, at)],
      true,
      {
        status: 'degraded',
        reasons: ['source upstream failing since 2026-12-21T12:00:00.000Z', keptOnlyReason],
      },
    ],
    [
      'no source answers, nothing kept, Redis unreachable',
      [source('upstream', undefined, at)],
      false,
      { status: 'unavailable', reasons: expect.any(Array) },
    ],
  ])('with a shared Redis, %s', (_, sources, isRedisUp, expected) => {
    const state = readiness({ sources, redis: redis(isRedisUp), isStopping: false });
    expect(state).toEqual(expected);
    // Checked on the whole state as text, so neither the host nor the port of the Redis address
    // can hide in a reason or in an added field.
    expect(JSON.stringify(state)).not.toMatch(/cache\.internal|6380/);
  });
});
