import { LosslessNumber, stringify } from 'lossless-json';

import { CatalogueService, startCatalogueService } from '../server';
import { AnswerCache } from '../upstream/answer_cache';
import { readBudget } from '../upstream/limits/budget';
import { retryAfterMs } from '../upstream/upstream_fetcher';
import { V4Catalogue, V4Options } from '../upstream/v4_catalogue';
import { busiest, FakeUpstream, ManualClock, startFakeUpstream } from '../testing/fake_upstream';
import { fixture, getJson } from './helpers';

const ttlSeconds = 3600;

type Setup = {
  clock: ManualClock;
  fake: FakeUpstream;
  source: V4Catalogue;
  service: CatalogueService;
  get: (path: string) => ReturnType<typeof getJson>;
};

let setup: Setup;
const open: (() => Promise<void> | void)[] = [];

async function start(options: Partial<V4Options> = {}): Promise<Setup> {
  const clock = new ManualClock();
  const fake = await startFakeUpstream(clock);
  const source = new V4Catalogue({ base: fake.base, clock, ttlSeconds, ...options });
  // A burst below stands for many clients, from one address.
  const service = await startCatalogueService({
    catalogue: source,
    connectionCaps: { total: 2048, perClient: 2048 },
  });
  open.push(
    () => service.close(),
    () => source.close(),
    () => fake.close(),
  );
  const get = (path: string) => getJson(service.origin + path);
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

  // An object's own property names are no categories either.
  test.each(['weekly', 'constructor', 'toString'])(
    'an unknown category (%s) is refused without asking',
    async (category) => {
      expect((await setup.get(`/v3/top/anime/1/${category}`)).status).toBe(400);
      expect(upstreamPaths()).toEqual([]);
    },
  );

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
    // Each entry here costs its 200 bytes and more of key and keeping: two fit.
    const one = new AnswerCache(10_000);
    one.set('a', entry(200));
    const cache = new AnswerCache(Math.floor(2.5 * one.bytes));
    cache.set('a', entry(200));
    cache.set('b', entry(200));
    cache.get('a');
    cache.set('c', entry(200));
    expect([cache.get('a'), cache.get('b'), cache.get('c')].map(Boolean)).toEqual([
      true,
      false,
      true,
    ]);
    const held = cache.bytes;
    expect(held).toBeGreaterThanOrEqual(400);
    cache.set('huge', entry(3 * one.bytes));
    expect([cache.size, cache.bytes]).toEqual([2, held]);
  });

  test('a budget of nothing keeps nothing', () => {
    const cache = new AnswerCache(0);
    cache.set('a', entry(0));
    expect([cache.get('a'), cache.size, cache.bytes]).toEqual([undefined, 0, 0]);
  });

  test('counts keys: small answers under long addresses fill it as soon', () => {
    const cache = new AnswerCache(10_000);
    const key = (i: number) => `/anime?q=${'x'.repeat(480)}${i}&page=1&limit=25`;
    for (let i = 0; i < 100; i++) cache.set(key(i), entry(10));
    expect(cache.size).toBeGreaterThan(0);
    expect(cache.size * (key(0).length + 10)).toBeLessThanOrEqual(10_000);
    expect(cache.bytes).toBeLessThanOrEqual(10_000);
  });

  test('what is kept beside an answer counts too, and is refused once the answer is gone', () => {
    const cache = new AnswerCache(2000);
    cache.set('a', entry(200));
    const kept = cache.get('a')!.answer;
    if (!kept.ok || !kept.account) throw new Error('an answer kept without room for its bytes');
    const before = cache.bytes;
    expect(kept.account(300)).toBe(true);
    expect(cache.bytes).toBe(before + 300);
    // More than the whole budget is not kept, and drops nothing.
    expect(kept.account(5000)).toBe(false);
    expect(cache.bytes).toBe(before + 300);
    cache.delete('a');
    expect([kept.account(10), cache.bytes]).toEqual([false, 0]);
  });
});

describe('the upstream asking us to wait', () => {
  test.each([
    ['a 429', 429],
    ['a 503', 503],
  ])('%s with Retry-After: no call until that time; kept answers stand in', async (_, status) => {
    setup = await start();
    await setup.get('/v3/anime/1');
    setup.clock.advance(ttlSeconds * 1000);
    setup.fake.behave({ status, headers: { 'Retry-After': '120' } });
    expect((await setup.get('/v3/anime/1')).status).toBe(200);
    setup.fake.behave('ok');
    // Refused while paused, each told when the pause ends.
    const paused = await setup.get('/v3/anime/2');
    expect([paused.status, paused.headers.get('retry-after')]).toEqual([429, '120']);
    setup.clock.advance(119_001);
    const late = await setup.get('/v3/anime/3');
    expect([late.status, late.headers.get('retry-after')]).toEqual([429, '1']);
    setup.clock.advance(998);
    expect([
      (await setup.get('/v3/anime/1')).status,
      (await setup.get('/v3/anime/3')).status,
    ]).toEqual([200, 429]);
    expect(setup.fake.calls).toHaveLength(2);
    setup.clock.advance(1);
    expect((await setup.get('/v3/anime/2')).status).toBe(200);
    expect(setup.fake.calls).toHaveLength(3);
  });

  test('as an HTTP date, and a 429 without one pauses nothing', async () => {
    setup = await start();
    setup.fake.behave({ status: 429 });
    await setup.get('/v3/anime/1');
    setup.fake.behave('ok');
    expect((await setup.get('/v3/anime/1')).status).toBe(200);
    expect(retryAfterMs(new Date(Date.now() + 5000).toUTCString(), Date.now())).toBeGreaterThan(
      3000,
    );
    expect(retryAfterMs('soon', Date.now())).toBeUndefined();
  });
});

describe('the server key', () => {
  const key = 'tenrai-k3y-0123456789';

  test('goes out as X-Server-Key on every call, and never in an answer', async () => {
    // The clock stands still: room for every call of the test at once.
    const lines: string[] = [];
    setup = await start({
      serverKey: key,
      timeoutMs: 1500,
      windows: readBudget('10/s'),
      log: (line) => lines.push(line),
    });
    const texts: string[] = [];
    const ask = async (path: string) => {
      const res = await fetch(setup.service.origin + path);
      texts.push(await res.text(), [...res.headers.values()].join(' '));
      return res.status;
    };
    const statuses = [await ask('/v3/top/anime/1/airing'), await ask('/v3/anime/457')];
    setup.fake.behave({ status: 500, body: `{"message":"bad key ${key}"}` });
    statuses.push(await ask('/v3/anime/458'));
    const encoded = [...key].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('');
    const forms = [key, encoded, encoded.toUpperCase(), key.toUpperCase()];
    setup.fake.behave({ status: 400, body: `{"message":"bad key ${forms.join(' or ')}"}` });
    statuses.push(await ask('/v3/anime/459'));
    expect(lines).toEqual([
      'Catalogue service: the upstream refused a request (400): bad key … or … or … or …',
    ]);
    setup.fake.behave('hang');
    statuses.push(await ask('/v3/anime/460'));
    expect(statuses).toEqual([200, 200, 503, 400, 503]);
    expect(setup.fake.calls.map((c) => c.headers['x-server-key'])).toEqual(Array(5).fill(key));
    expect(setup.fake.calls.some((c) => c.path.includes(key))).toBe(false);
    for (const text of texts) {
      for (const form of forms) expect(text.toLowerCase()).not.toContain(form.toLowerCase());
    }
    expect(texts.join(' ')).not.toContain('bad key');
  }, 10_000);

  test('is not sent on to where a redirect points', async () => {
    const elsewhere = await startFakeUpstream();
    open.push(() => elsewhere.close());
    setup = await start({ serverKey: key });
    setup.fake.behave({ status: 302, headers: { Location: `${elsewhere.base}/anime/457/full` } });
    expect((await setup.get('/v3/anime/457')).status).toBe(503);
    expect(elsewhere.calls).toEqual([]);
  });
});

describe('adult titles are left out on every path', () => {
  const search = fixture('v4/anime_q_naruto_limit_10.2022-12-07.json') as { data: any[] };
  const adult = (entry: any, how: string) =>
    how === 'rating'
      ? { ...entry, mal_id: new LosslessNumber('99001'), rating: 'Rx - Hentai' }
      : {
          ...entry,
          mal_id: new LosslessNumber('99002'),
          explicit_genres: [
            { mal_id: new LosslessNumber('12'), type: 'anime', name: 'Hentai', url: 'u' },
          ],
        };
  const list = {
    ...search,
    data: [adult(search.data[0], 'rating'), adult(search.data[1], 'genre'), ...search.data],
  };

  test.each([
    ['/v3/top/anime/1/airing', 'top'],
    ['/v3/search/anime?q=naruto&page=1', 'results'],
    ['/v3/genre/anime/1/1', 'anime'],
  ])('%s, though the upstream sent some', async (path, member) => {
    setup = await start();
    setup.fake.behave({ status: 200, body: stringify(list)! });
    const ids = (await setup.get(path)).body[member].map((e: any) => Number(e.mal_id.value));
    expect(ids).toHaveLength(search.data.length);
    expect(ids).not.toContain(99001);
    expect(ids).not.toContain(99002);
  });

  test.each(['rating', 'genre'])('a record of one (by %s) answers 404', async (how) => {
    setup = await start();
    const title = fixture('v4/anime_457.2022-12-03.json') as { data: any };
    setup.fake.behave({ status: 200, body: stringify({ data: adult(title.data, how) })! });
    expect((await setup.get('/v3/anime/99001')).status).toBe(404);
  });

  test('kept, and not asked to be left out, with keepAdult', async () => {
    setup = await start({ keepAdult: true });
    setup.fake.behave({ status: 200, body: stringify(list)! });
    const ids = (await setup.get('/v3/search/anime?q=naruto&page=1')).body.results.map((e: any) =>
      Number(e.mal_id.value),
    );
    expect(ids).toEqual(expect.arrayContaining([99001, 99002]));
    expect(upstreamPaths()).toEqual(['/v4/anime?q=naruto&page=1&limit=25']);
  });
});
