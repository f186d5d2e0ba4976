import { parse } from 'lossless-json';

import { CatalogueService, startCatalogueService } from '../server';
import { AnswerCache } from '../upstream/answer_cache';
import { UpstreamCatalogue, UpstreamOptions } from '../upstream/upstream_catalogue';
import { busiest, FakeUpstream, ManualClock, startFakeUpstream } from '../testing/fake_upstream';
import { fixture } from './helpers';

const ttlSeconds = 3600;

type Setup = {
  clock: ManualClock;
  fake: FakeUpstream;
  source: UpstreamCatalogue;
  service: CatalogueService;
  get(path: string): Promise<{ status: number; body: any }>;
};

let setup: Setup;
const open: (() => Promise<void> | void)[] = [];

async function start(options: Partial<UpstreamOptions> = {}): Promise<Setup> {
  const clock = new ManualClock();
  const fake = await startFakeUpstream(clock);
  const source = new UpstreamCatalogue({ base: fake.base, clock, ttlSeconds, ...options });
  const service = await startCatalogueService({ catalogue: source });
  open.push(
    () => service.close(),
    () => source.close(),
    () => fake.close(),
  );
  const get = async (path: string) => {
    const res = await fetch(service.origin + path);
    return { status: res.status, body: parse(await res.text()) as any };
  };
  return { clock, fake, source, service, get };
}

afterEach(async () => {
  for (const close of open.splice(0)) await close();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const upstreamPaths = () => setup.fake.calls.map((c) => c.path);

describe('the v3 paths ask the v4 paths', () => {
  beforeEach(async () => {
    setup = await start();
  });

  test.each([
    ['/v3/top/anime/1/airing', '/v4/top/anime?filter=airing&page=1&limit=25&sfw=true'],
    ['/v3/top/anime/1/upcoming', '/v4/top/anime?filter=upcoming&page=1&limit=25&sfw=true'],
    ['/v3/top/anime/2/movie', '/v4/top/anime?type=movie&page=2&limit=25&sfw=true'],
    ['/v3/top/anime/1', '/v4/top/anime?page=1&limit=25&sfw=true'],
    [
      '/v3/search/anime?q=a%26b%20c&page=1&limit=12',
      '/v4/anime?q=a%26b%20c&page=1&limit=25&sfw=true',
    ],
    ['/v3/anime/21', '/v4/anime/21/full'],
    [
      '/v3/genre/anime/8/1',
      '/v4/anime?genres=8&order_by=members&sort=desc&page=1&limit=25&sfw=true',
    ],
  ])('%s', async (path, upstream) => {
    expect((await setup.get(path)).status).toBe(200);
    expect(upstreamPaths()).toEqual([upstream]);
  });

  test('an unknown category is refused without asking', async () => {
    expect((await setup.get('/v3/top/anime/1/weekly')).status).toBe(400);
    expect(upstreamPaths()).toEqual([]);
  });

  test('search keeps the app’s limit, and searches that differ only in limit share one call', async () => {
    const [twelve, three] = await Promise.all([
      setup.get('/v3/search/anime?q=naruto&page=1&limit=12'),
      setup.get('/v3/search/anime?q=naruto&page=1&limit=3'),
    ]);
    expect([twelve.body.results.length, three.body.results.length]).toEqual([10, 3]);
    expect(upstreamPaths()).toHaveLength(1);
  });
});

describe('the upstream never sees more than its limits', () => {
  test('a burst of 200 distinct requests: at most 3 calls in any second, 60 in any minute', async () => {
    setup = await start({ maxQueueMs: Infinity });
    const { clock, fake, source } = setup;
    const ids = Array.from({ length: 200 }, (_, i) => i + 1);
    let done = false;
    const replies = Promise.all(ids.map((id) => setup.get(`/v3/anime/${id}`))).finally(() => {
      done = true;
    });
    // Time moves only once every call let through has reached the upstream, so each call is noted
    // at the time it was let through.
    while (!done) {
      await sleep(1);
      if (source.limiter.waiting > 0 && fake.finished() === source.limiter.granted) {
        clock.runNext();
      }
    }
    const answers = await replies;
    expect(answers.map((a) => [a.status, Number(a.body.mal_id.value)])).toEqual(
      ids.map((id) => [200, id]),
    );
    const times = fake.calls.map((c) => c.at);
    expect(times).toHaveLength(200);
    expect(busiest(times, 1000)).toBe(3);
    expect(busiest(times, 60_000)).toBe(60);
    // ...and no slower than the limits require: four minutes' budgets, less than 3.5 minutes.
    expect(Math.max(...times)).toBeLessThan(210_000);
  }, 20_000);

  test('identical requests at once make one call', async () => {
    setup = await start();
    const answers = await Promise.all(Array.from({ length: 20 }, () => setup.get('/v3/anime/457')));
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([200]));
    expect(new Set(answers.map((a) => a.body.synopsis)).size).toBe(1);
    expect(upstreamPaths()).toEqual(['/v4/anime/457/full']);
  });
});

describe('kept answers', () => {
  beforeEach(async () => {
    // Long enough for a loaded machine to answer, short enough to wait out a hung upstream.
    setup = await start({ timeoutMs: 1500 });
  });

  test('are served while fresh, then revalidated: a 304 keeps the body and renews its age', async () => {
    const first = await setup.get('/v3/anime/457');
    expect(Object.keys(first.body).slice(0, 4)).toEqual([
      'request_hash',
      'request_cached',
      'request_cache_expiry',
      'mal_id',
    ]);
    expect(first.body.request_cached).toBe(false);
    const again = await setup.get('/v3/anime/457');
    expect(again.body.request_cached).toBe(true);
    expect(setup.fake.calls).toHaveLength(1);

    setup.clock.advance(ttlSeconds * 1000);
    const revalidated = await setup.get('/v3/anime/457');
    expect(setup.fake.calls).toHaveLength(2);
    expect(setup.fake.calls[1]?.ifNoneMatch).toMatch(/^"[0-9a-f]{40}"$/);
    expect({ ...revalidated.body, request_cached: false }).toEqual(first.body);

    setup.clock.advance(ttlSeconds * 1000 - 1);
    await setup.get('/v3/anime/457');
    expect(setup.fake.calls).toHaveLength(2);
  });

  const recorded429 = fixture('error_429_rate_limited.json');
  const recorded503 = fixture('error_503_upstream.2021-08-08.json');

  test.each([
    ['503', { status: 503 }, 503],
    ['500', { status: 500 }, 503],
    ['429', { status: 429 }, 429],
    ['a reset', 'reset' as const, 503],
    ['no answer in time', 'hang' as const, 503],
    ['an HTML page', 'garbage' as const, 503],
  ])(
    'upstream %s: a stale answer stands in; without one, a v3 error',
    async (_, behaviour, status) => {
      const fresh = await setup.get('/v3/anime/457');
      setup.clock.advance(ttlSeconds * 1000 + 1);
      setup.fake.behave(behaviour);

      const stale = await setup.get('/v3/anime/457');
      expect(stale.status).toBe(200);
      expect(stale.body.title).toBe(fresh.body.title);
      expect(stale.body.request_cached).toBe(true);

      const nothingKept = await setup.get('/v3/anime/458');
      expect(nothingKept.status).toBe(status);
      const expected = status === 429 ? recorded429 : recorded503;
      expect(Object.keys(nothingKept.body)).toEqual(Object.keys(expected));
      expect(nothingKept.body.type).toBe(expected.type);
      if (status === 429) expect(nothingKept.body).toEqual(recorded429);
      else expect(nothingKept.body.status.value).toBe('503');
    },
    10_000,
  );

  test('an upstream 404 is the v3 "Resource does not exist"', async () => {
    setup.fake.behave({ status: 404 });
    const { status, body } = await setup.get('/v3/anime/999999');
    expect(status).toBe(404);
    expect(body.message).toBe('Resource does not exist');
  });
});

describe('answer cache', () => {
  const entry = (size: number) => ({
    answer: { ok: true as const, body: {} },
    storedAt: 0,
    ttlMs: 1,
    size,
  });

  test('drops the least recently used entries to stay within its bytes', () => {
    const cache = new AnswerCache(100);
    cache.set('a', entry(40));
    cache.set('b', entry(40));
    cache.get('a');
    cache.set('c', entry(40));
    expect([cache.get('a'), cache.get('b'), cache.get('c')].map(Boolean)).toEqual([
      true,
      false,
      true,
    ]);
    cache.set('huge', entry(101));
    expect([cache.size, cache.bytes]).toEqual([2, 80]);
  });
});
