import { CatalogueService, startCatalogueService } from '../server';
import { readBudget } from '../upstream/limits/budget';
import { MalCatalogue, MalOptions } from '../upstream/mal_catalogue';
import { listFields, recordFields } from '../upstream/mal_translate';
import { adultId, FakeMal, firstUnknownId, startFakeMal } from '../testing/fake_mal';
import { busiest, ManualClock } from '../testing/fake_upstream';
import { fixture, getJson } from './helpers';

const clientId = 'c0ffee0123456789';

type Setup = {
  clock: ManualClock;
  fake: FakeMal;
  source: MalCatalogue;
  get: (path: string) => ReturnType<typeof getJson>;
  /** A request of the client at `address`. */
  getAs: (address: string, path: string) => Promise<{ status: number; retryAfter: string | null }>;
};

let setup: Setup;
const open: (() => Promise<void> | void)[] = [];

async function start(options: Partial<MalOptions> = {}): Promise<Setup> {
  const clock = new ManualClock();
  const fake = await startFakeMal({ clock, clientId });
  const source = new MalCatalogue({
    base: fake.base,
    clientId,
    clock,
    ttlSeconds: 3600,
    ...options,
  });
  // The peer is a trusted proxy, so that a test may speak for several clients.
  const service: CatalogueService = await startCatalogueService({
    catalogue: source,
    trustedProxies: ['127.0.0.1'],
  });
  open.push(
    () => service.close(),
    () => source.close(),
    () => fake.close(),
  );
  const get = (path: string) => getJson(service.origin + path);
  const getAs = async (address: string, path: string) => {
    const res = await fetch(service.origin + path, { headers: { 'X-Forwarded-For': address } });
    await res.arrayBuffer();
    return { status: res.status, retryAfter: res.headers.get('retry-after') };
  };
  return { clock, fake, source, get, getAs };
}

afterEach(async () => {
  for (const close of open.splice(0)) await close();
});

const calls = () => setup.fake.calls.map((c) => decodeURIComponent(c.path));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the v3 paths ask MyAnimeList', () => {
  const ranking = (type: string, offset = 0) =>
    `/v2/anime/ranking?ranking_type=${type}&limit=25&offset=${offset}&fields=${listFields}`;

  test.each([
    ['/v3/top/anime/1/airing', [ranking('airing')]],
    ['/v3/top/anime/1/upcoming', [ranking('upcoming')]],
    ['/v3/top/anime/1/tv', [ranking('tv')]],
    ['/v3/top/anime/1/movie', [ranking('movie')]],
    ['/v3/top/anime/1/ova', [ranking('ova')]],
    ['/v3/top/anime/1/special', [ranking('special')]],
    ['/v3/top/anime/1', [ranking('all')]],
    [
      '/v3/search/anime?q=hokuto%20no&page=2&limit=12',
      [`/v2/anime?q=hokuto no&limit=25&offset=25&fields=${listFields}`],
    ],
    ['/v3/anime/967', [`/v2/anime/967?fields=${recordFields}`]],
    [
      '/v3/genre/anime/1/1',
      [0, 500].map(
        (offset) =>
          `/v2/anime/ranking?ranking_type=bypopularity&limit=500&offset=${offset}&fields=` +
          'id,title,main_picture,synopsis,mean,media_type,start_date,num_episodes,num_list_users,genres,rating',
      ),
    ],
  ])('%s', async (path, upstream) => {
    setup = await start();
    const answer = await setup.get(path);
    expect(answer.status).toBe(200);
    expect(calls().sort()).toEqual([...upstream].sort());
    expect(setup.fake.calls.map((c) => c.headers['x-mal-client-id'])).toEqual(
      upstream.map(() => clientId),
    );
  });

  test('with adult titles kept, each call asks for them', async () => {
    setup = await start({ keepAdult: true });
    await setup.get('/v3/top/anime/1/airing');
    await setup.get('/v3/anime/5');
    expect(calls().every((path) => path.endsWith('&nsfw=true'))).toBe(true);
  });

  test('a query shorter than the API takes finds nothing, without asking', async () => {
    setup = await start();
    const { status, body } = await setup.get('/v3/search/anime?q=ab&page=1');
    expect([status, body.results, body.last_page.value]).toEqual([200, [], '1']);
    expect(calls()).toEqual([]);
  });

  test('an unknown id is the v3 404, kept', async () => {
    setup = await start();
    for (let i = 0; i < 2; i++) {
      const { status, body } = await setup.get(`/v3/anime/${firstUnknownId}`);
      expect(status).toBe(404);
      expect([body.status.value, body.type, body.message]).toEqual([
        '404',
        'BadResponseException',
        'Resource does not exist',
      ]);
    }
    expect(calls()).toHaveLength(1);
  });
});

describe('genre pages from the most popular titles', () => {
  test('in order of popularity; every genre shares the same two calls', async () => {
    setup = await start();
    const action = await setup.get('/v3/genre/anime/1/1');
    const drama = await setup.get('/v3/genre/anime/8/1');
    const ids = (answer: { body: any }) =>
      answer.body.anime.map((e: any) => Number(e.mal_id.value));
    expect(ids(action)).toEqual([40028, 42203, 38474, 40748, 44042, 42897, 967, 1356, 1358]);
    expect(ids(drama)).toEqual([40028, 44042, 1358]);
    expect(action.body.mal_url.name).toBe('Action Anime');
    expect(action.body.item_count.value).toBe('9');
    expect(calls()).toHaveLength(2);
    expect((await setup.get('/v3/genre/anime/1/2')).status).toBe(404);
  });
});

describe('adult titles are left out on every path', () => {
  test.each([
    ['/v3/top/anime/1/airing', 'top'],
    ['/v3/search/anime?q=hokuto&page=1', 'results'],
    ['/v3/genre/anime/1/1', 'anime'],
  ])('%s', async (path, member) => {
    setup = await start();
    const listed = (await setup.get(path)).body[member].map((e: any) => Number(e.mal_id.value));
    expect(listed.length).toBeGreaterThan(2);
    expect(listed).not.toContain(adultId);
  });

  test('the record of one answers 404; kept when asked for', async () => {
    setup = await start();
    expect((await setup.get(`/v3/anime/${adultId}`)).status).toBe(404);
    expect((await setup.get('/v3/genre/anime/12/1')).body.anime).toEqual([]);
    open.splice(0).forEach((close) => close());
    setup = await start({ keepAdult: true });
    expect((await setup.get(`/v3/anime/${adultId}`)).body.rating).toBe('Rx - Hentai');
    const top = (await setup.get('/v3/top/anime/1/airing')).body.top;
    expect(top.map((e: any) => Number(e.mal_id.value))).toContain(adultId);
  });
});

describe('MyAnimeList judging us abusive', () => {
  test.each([
    ['a 429 without Retry-After', { status: 429 }, 60_000],
    ['a 429 with Retry-After', { status: 429, headers: { 'Retry-After': '20' } }, 20_000],
  ])(
    '%s: no call until the pause is over; kept answers stand in',
    async (_, behaviour, pauseMs) => {
      setup = await start();
      await setup.get('/v3/anime/1');
      setup.clock.advance(3600_000);
      setup.fake.behave(behaviour);
      const stale = await setup.get('/v3/anime/1');
      expect([stale.status, stale.body.request_cached]).toEqual([200, true]);
      expect(calls()).toHaveLength(2);

      setup.fake.behave('ok');
      const nothingKept = await setup.get('/v3/anime/2');
      expect(nothingKept.status).toBe(429);
      expect(nothingKept.body).toEqual(fixture('error_429_rate_limited.json'));
      setup.clock.advance(pauseMs - 1);
      expect((await setup.get('/v3/anime/3')).status).toBe(429);
      expect(calls()).toHaveLength(2);

      setup.clock.advance(1);
      expect((await setup.get('/v3/anime/2')).status).toBe(200);
      expect(calls()).toHaveLength(3);
    },
  );
});

describe('a 403', () => {
  test('pauses calls only once three clients met one within a minute', async () => {
    setup = await start({ windows: readBudget('30/s,600/min', 0) });
    const { getAs, fake } = setup;
    const refused = (r: { status: number; retryAfter: string | null }) => [r.status, r.retryAfter];
    fake.behave({ status: 403 });
    // One client meeting it again and again holds back nobody, itself included.
    for (const id of [10, 11, 12]) {
      expect(refused(await getAs('198.51.100.1', `/v3/anime/${id}`))).toEqual([429, null]);
    }
    expect(refused(await getAs('198.51.100.2', '/v3/anime/13'))).toEqual([429, null]);
    fake.behave('ok');
    expect((await getAs('198.51.100.3', '/v3/anime/14')).status).toBe(200);
    expect(calls()).toHaveLength(5);

    // A third client within the minute: the 403 speaks for everyone.
    fake.behave({ status: 403 });
    expect(refused(await getAs('198.51.100.3', '/v3/anime/15'))).toEqual([429, '60']);
    fake.behave('ok');
    expect(refused(await getAs('198.51.100.4', '/v3/anime/16'))).toEqual([429, '60']);
    expect(calls()).toHaveLength(6);
    setup.clock.advance(60_000);
    expect((await getAs('198.51.100.4', '/v3/anime/16')).status).toBe(200);
  });

  test('met by clients further apart than a minute pauses nothing', async () => {
    setup = await start({ windows: readBudget('30/s,600/min', 0) });
    const { getAs, fake, clock } = setup;
    fake.behave({ status: 403 });
    for (const [i, client] of ['198.51.100.1', '198.51.100.2', '198.51.100.3'].entries()) {
      await getAs(client, `/v3/anime/${20 + i}`);
      clock.advance(30_000);
    }
    fake.behave('ok');
    expect((await getAs('198.51.100.4', '/v3/anime/30')).status).toBe(200);
  });
});

test('its own budget holds under a burst, the day window too', async () => {
  setup = await start({ maxQueueMs: Infinity, windows: readBudget('2/s,5/day', 0) });
  const { clock, fake, source } = setup;
  let done = false;
  const replies = Promise.all(
    Array.from({ length: 7 }, (_, i) => setup.get(`/v3/anime/${i + 1}`)),
  ).finally(() => {
    done = true;
  });
  while (!done) {
    await sleep(1);
    if (source.limiter.waiting > 0 && fake.finished() === source.limiter.granted) clock.runNext();
  }
  expect((await replies).map((r) => r.status)).toEqual(Array(7).fill(200));
  const times = fake.calls.map((c) => c.at);
  expect([busiest(times, 1000), busiest(times, 86_400_000)]).toEqual([2, 5]);
  expect(times.slice(5)).toEqual([86_400_000, 86_400_000]);
});

test('the client id goes out in its header only, never in an answer', async () => {
  // The clock stands still: room for every call of the test at once.
  setup = await start({ windows: readBudget('10/s') });
  const answers = [
    await setup.get('/v3/top/anime/1/airing'),
    await setup.get('/v3/anime/967'),
    await setup.get(`/v3/anime/${firstUnknownId}`),
  ];
  setup.fake.behave({ status: 500, body: `{"error":"${clientId}"}` });
  answers.push(await setup.get('/v3/anime/2'));
  expect(answers.map((a) => a.status)).toEqual([200, 200, 404, 503]);
  for (const answer of answers) {
    expect(answer.text).not.toContain(clientId);
    expect([...answer.headers.values()].join(' ')).not.toContain(clientId);
  }
  expect(setup.fake.calls.some((c) => c.path.includes(clientId))).toBe(false);
});
