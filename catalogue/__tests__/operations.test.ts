// The service as a platform sees it: probes, metrics and one log line per answered request.
import { request } from 'node:http';

import { keptOnlyReason, readiness } from '../health';
import { ServiceMetrics, SourceMetrics } from '../metrics';
import { readOperationsSettings } from '../operations_settings';
import { CatalogueService, CatalogueServiceOptions, startCatalogueService } from '../server';
import { ServiceLog } from '../service_log';
import { CatalogueSettingError } from '../settings';
import { readBudget } from '../upstream/limits/budget';
import type { RedisLink } from '../upstream/redis_link';
import { UpstreamCatalogue } from '../upstream/v4_catalogue';
import { FakeUpstream, ManualClock, startFakeUpstream } from '../testing/fake_upstream';
import { getJson } from './helpers';

type Line = Record<string, unknown>;

/** A log that keeps its JSON lines. */
function memoryLog(level: 'info' | 'debug' = 'info'): { log: ServiceLog; lines: Line[] } {
  const lines: Line[] = [];
  const destination = { write: (line: string) => void lines.push(JSON.parse(line)) };
  return { log: new ServiceLog({ level, isTerminal: false, destination }), lines };
}

const open: (() => unknown)[] = [];
afterEach(async () => {
  for (const close of open.splice(0).reverse()) await close();
});

async function start(options: CatalogueServiceOptions = {}): Promise<CatalogueService> {
  const service = await startCatalogueService(options);
  open.push(() => service.close());
  return service;
}

/** A GET with headers of our own, which fetch would not send as given (X-Forwarded-For). */
function get(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    request(url, { headers, agent: false }, (res) => {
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
    expect(service.requests()).toEqual([]);
  });

  test('no web page may read what the platform asks: no CORS on the probes and the metrics', async () => {
    const service = await start();
    const headers = { Origin: 'http://page.example' };
    for (const path of ['/healthz', '/readyz', '/metrics']) {
      const res = await fetch(service.origin + path, { headers });
      expect([path, res.status, res.headers.get('access-control-allow-origin')]).toEqual([
        path,
        200,
        null,
      ]);
    }
    const catalogue = await fetch(`${service.origin}/v3/anime/21`, { headers });
    expect(catalogue.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('metrics', () => {
  test('count requests by route pattern and status, never by the raw path or query', async () => {
    const service = await start();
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
    expect(text).not.toMatch(/\{[^}]*(21|999999|hidden|nothing)/);
  });

  test("names that Prometheus's own checks take: counters end in _total, nothing else does", async () => {
    const metrics = new ServiceMetrics({ processMetrics: true });
    const source = metrics.source('upstream');
    source.call('answered');
    source.cache('hit');
    source.shareUsed();
    source.paused();
    metrics.watchRedis({ available: true } as RedisLink);
    metrics.answered('/v3/anime/{id}', 200, 0.01);
    const text = await metrics.text();
    const helped = new Set([...text.matchAll(/^# HELP (\S+) \S/gm)].map((m) => m[1]));
    const types = [...text.matchAll(/^# TYPE (\S+) (\S+)$/gm)].map(([, name, type]) => ({
      name: name!,
      type,
    }));
    expect(types.map((t) => t.name)).toEqual(
      expect.arrayContaining([
        'catalogue_redis_up',
        'nodejs_active_handles',
        'nodejs_gc_duration_seconds',
      ]),
    );
    const faults = types.filter(
      ({ name, type }) =>
        !/^[a-z_:][a-z0-9_:]*$/.test(name) ||
        (type === 'counter') !== name.endsWith('_total') ||
        !helped.has(name),
    );
    expect(faults).toEqual([]);
  });

  test('on a port of their own, /metrics is not on the service port', async () => {
    const service = await start({ metricsPort: 0 });
    expect((await fetch(`${service.origin}/metrics`)).status).toBe(404);
    const text = await (await fetch(`${service.metricsOrigin}/metrics`)).text();
    expect(text).toContain('catalogue_http_requests_total{route="unmatched",status="404"} 1');
    expect((await fetch(`${service.metricsOrigin}/v3/anime/21`)).status).toBe(404);
  });

  describe('of a live source', () => {
    let fake: FakeUpstream;
    let clock: ManualClock;
    let service: CatalogueService;
    let metrics: ServiceMetrics;

    beforeEach(async () => {
      clock = new ManualClock();
      fake = await startFakeUpstream(clock);
      metrics = new ServiceMetrics();
      const monitor = metrics.source('upstream');
      const source = new UpstreamCatalogue({
        base: fake.base,
        clock,
        ttlSeconds: 60,
        windows: readBudget('5/s,100/min'),
        monitor,
      });
      monitor.watch(source);
      open.push(
        () => fake.close(),
        () => source.close(),
      );
      service = await start({ catalogue: source, metrics });
    });

    test('count calls by outcome, kept answers by how they were found, and the budget left', async () => {
      await fetch(`${service.origin}/v3/anime/1`);
      await fetch(`${service.origin}/v3/anime/1`);
      fake.behave({ status: 500 });
      await fetch(`${service.origin}/v3/anime/2`);
      clock.advance(61_000);
      await fetch(`${service.origin}/v3/anime/1`);
      const text = await (await fetch(`${service.origin}/metrics`)).text();
      const lines = text.split('\n');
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
        expect((await fetch(`${service.origin}/v3/anime/1`)).status).toBe(200);
        fake.behave(behaviour);
        clock.advance(61_000);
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
      await fetch(`${service.origin}/v3/anime/3`);
      const failing = await getJson(`${service.origin}/readyz`);
      expect(failing.status).toBe(503);
      expect(failing.body.status).toBe('unavailable');
      expect(failing.body.reasons).toEqual([
        expect.stringMatching(/^source upstream failing since \d{4}-\d\d-\d\dT/),
      ]);
      fake.behave('ok');
      await fetch(`${service.origin}/v3/anime/3`);
      expect((await getJson(`${service.origin}/readyz`)).text).toBe('{"status":"ready"}');
    });

    test('with nothing kept, readiness fails while the source has asked for no calls, and says until when', async () => {
      fake.behave({ status: 429, headers: { 'Retry-After': '120' } });
      await fetch(`${service.origin}/v3/anime/4`);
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
    expect(lines).toEqual([line('/v3/anime/{id}'), line('/v3/search/anime')]);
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
    expect(lines[0]!.reqId).toEqual(logged ?? expect.not.stringContaining(sent));
  });

  test('names the client only when told to, as the client shares count it', async () => {
    const { log, lines } = memoryLog();
    const service = await start({ log, logClients: true, trustedProxies: ['127.0.0.1'] });
    await get(`${service.origin}/v3/anime/21`, { 'X-Forwarded-For': '2001:db8:1:2:3::4' });
    expect(lines[0]!.client).toBe('2001:db8:1:0::/56');
  });

  test('probes at debug level only', async () => {
    const { log, lines } = memoryLog('debug');
    const service = await start({ log });
    await fetch(`${service.origin}/readyz`);
    expect(lines).toEqual([expect.objectContaining({ level: 20, route: '/readyz' })]);
  });
});

describe('settings', () => {
  test('defaults: metrics on the service port, info, no clients, 10 s to stop', () => {
    expect(readOperationsSettings({}, 8750)).toEqual({
      logLevel: 'info',
      logClients: false,
      stopGraceMs: 10_000,
    });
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

  test.each([
    ['CATALOGUE_METRICS_PORT', '8750', 'must differ from CATALOGUE_PORT (8750)'],
    ['CATALOGUE_METRICS_PORT', '0', 'must be a port number from 1 to 65535, not "0"'],
    ['CATALOGUE_LOG_LEVEL', 'verbose', 'must be one of fatal, error, warn, info, debug, trace'],
    ['CATALOGUE_LOG_CLIENTS', 'yes', 'must be 1'],
    ['CATALOGUE_STOP_GRACE_S', '1.5', 'must be a whole number of seconds from 0 to 3600'],
  ])('%s=%s is refused', (variable, value, message) => {
    const read = () => readOperationsSettings({ [variable]: value }, 8750);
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
  const redis = (available: boolean) => ({
    available,
    unreachableSince: () => (available ? undefined : at),
    shown: 'redis://cache.internal:6380/3',
  });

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
    expect(JSON.stringify(state)).not.toMatch(/cache\.internal|6380/);
  });
});
