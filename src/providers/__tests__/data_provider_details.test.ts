import {
  CatalogueServer,
  genrePage,
  hanasaku,
  json,
  mushishi,
  recorded,
  type Answer,
} from '../../test_support/catalogue_server';
import { httpGet } from '../../net/catalogue_client';
import { DataProvider, failureMessages } from '../data_provider';

const genreTitles = genrePage.anime.map((entry) => entry.title as string);

function page(entries: unknown[]): Answer {
  return json({ ...genrePage, anime: entries });
}

function withChange(text: string, change: (record: Record<string, unknown>) => void): Answer {
  const record = JSON.parse(text) as Record<string, unknown>;
  change(record);
  return json(record);
}

type Seen = { isLoading: boolean; hasError: boolean; title: string; recommendations: string[] };

function setUp(server: CatalogueServer, baseUrl = server.baseUrl) {
  const lines: string[] = [];
  const store = new DataProvider({ baseUrl, log: (line) => lines.push(line) });
  const seen: Seen[] = [];
  store.addListener(() =>
    seen.push({
      isLoading: store.isLoading,
      hasError: store.hasError,
      title: store.animeData.title,
      recommendations: store.recommendations.map((entry) => entry.title),
    }),
  );
  return { store, lines, seen };
}

let server: CatalogueServer;

beforeEach(async () => {
  server = await CatalogueServer.start();
});

afterEach(async () => {
  await server.close();
});

describe('getAnimeData, on success', () => {
  it('asks for the title, then its first genre, keeps five and notifies twice', async () => {
    server
      .route('/v3/anime/457', json(mushishi))
      .route('/v3/genre/anime/2/1', json(JSON.stringify(genrePage)));
    const { store, lines, seen } = setUp(server);

    const done = store.getAnimeData(457);
    expect([store.isLoading, store.hasError, seen.length]).toEqual([true, false, 0]);
    await done;

    expect(server.paths).toEqual(['/v3/anime/457', '/v3/genre/anime/2/1']);
    const firstFive = genreTitles.slice(0, 5);
    expect(seen).toEqual([
      { isLoading: false, hasError: false, title: 'Mushishi', recommendations: firstFive },
      { isLoading: false, hasError: false, title: 'Mushishi', recommendations: firstFive },
    ]);
    expect(lines).toEqual(firstFive);
    expect(store.recommendations.map((entry) => entry.malId)).toEqual(
      genrePage.anime.slice(0, 5).map((entry) => entry.mal_id),
    );
    expect([store.animeDataFor, store.recommendationsFor]).toEqual([457, 457]);
  });

  it('starts the second request only after the first answer has been converted', async () => {
    const release = server.hold('/v3/anime/457', json(mushishi));
    server.route('/v3/genre/anime/2/1', page(genrePage.anime));
    // What the store held as each request left: the genre's must leave with the title in place.
    const heldAtSend: [string, number | null][] = [];
    const store: DataProvider = new DataProvider({
      baseUrl: server.baseUrl,
      log: () => {},
      httpGet: (url) => {
        heldAtSend.push([new URL(url).pathname, store.animeDataFor]);
        return httpGet(url);
      },
    });

    const done = store.getAnimeData(457);
    await server.received('/v3/anime/457');
    release();
    await done;
    expect(heldAtSend).toEqual([
      ['/v3/anime/457', null],
      ['/v3/genre/anime/2/1', 457],
    ]);
  });

  test.each([
    ['100 entries give the first five', genrePage.anime, genreTitles.slice(0, 5)],
    ['8 entries give the first five', genrePage.anime.slice(0, 8), genreTitles.slice(0, 5)],
    ['3 entries give three', genrePage.anime.slice(0, 3), genreTitles.slice(0, 3)],
    [
      'a 7th entry that is not an object is never looked at',
      [...genrePage.anime.slice(0, 6), 42, genrePage.anime[7]],
      genreTitles.slice(0, 5),
    ],
    [
      'a 6th entry with a number for a title is never converted',
      [...genrePage.anime.slice(0, 5), { title: 7 }],
      genreTitles.slice(0, 5),
    ],
    [
      'an entry without a title gives an empty line',
      [{}, genrePage.anime[0]],
      ['', genreTitles[0]],
    ],
  ])('%s', async (_, entries, titles) => {
    server.route('/v3/anime/457', json(mushishi)).route('/v3/genre/anime/2/1', page(entries));
    const { store, lines } = setUp(server);

    await store.getAnimeData(457);

    expect(store.recommendations.map((entry) => entry.title)).toEqual(titles);
    expect(lines).toEqual(titles);
    expect([store.isLoading, store.hasError]).toEqual([false, false]);
  });
});

test('console lines of recommendation titles carry no control characters', async () => {
  const hostile = 'Red\u001b[31m title\u001b]0;pwned\u0007\u009b2J\r\nnext';
  const entries = [{ ...genrePage.anime[0], title: hostile }, genrePage.anime[1]];
  server.route('/v3/anime/457', json(mushishi)).route('/v3/genre/anime/2/1', page(entries));
  const { store, lines } = setUp(server);

  await store.getAnimeData(457);

  expect(store.recommendations[0]!.title).toBe(hostile);
  expect(lines).toEqual(['Red[31m title]0;pwned2J next', genreTitles[1]]);
});

/** A store that has shown Hanasaku Iroha with its recommendations. */
async function afterHanasaku() {
  server
    .route('/v3/anime/9289', json(hanasaku))
    .route('/v3/genre/anime/36/1', page(genrePage.anime.slice(3, 8)));
  const setup = setUp(server);
  await setup.store.getAnimeData(9289);
  setup.seen.length = 0;
  setup.lines.length = 0;
  server.clearRequests();
  return setup;
}

describe('getAnimeData, when the detail request fails', () => {
  test.each<[string, Answer, boolean, string]>([
    [
      'a 404 with a JSON body',
      json(recorded('v3/unknown_endpoint_404.2018-09-04.json'), 404),
      false,
      'Hanasaku Iroha',
    ],
    [
      'a 500 with a text body',
      { status: 500, body: 'upstream down', contentType: 'text/plain' },
      false,
      'Hanasaku Iroha',
    ],
    ['a 200 text answer', { body: 'ok', contentType: 'text/plain' }, true, 'Hanasaku Iroha'],
    [
      'a title without genres',
      withChange(mushishi, (r) => (r.genres = [])),
      true,
      'Hanasaku Iroha',
    ],
    [
      'a title without "aired"',
      withChange(mushishi, (r) => delete r.aired),
      true,
      'Hanasaku Iroha',
    ],
    [
      'a first genre whose id is a real number',
      { body: mushishi.replace('"mal_id": 2,', '"mal_id": 2.0,') },
      true,
      'Mushishi',
    ],
    [
      'a first genre without an id',
      withChange(mushishi, (r) => delete (r.genres as Record<string, unknown>[])[0]!.mal_id),
      true,
      'Mushishi',
    ],
  ])(
    '%s: the error is set once, loading stays, no recommendations are asked for',
    async (_, answer, isLogged, shownTitle) => {
      const { store, lines, seen } = await afterHanasaku();
      const before = store.recommendations;
      server.route('/v3/anime/457', answer);

      await store.getAnimeData(457);

      expect(server.paths).toEqual(['/v3/anime/457']);
      expect(seen).toEqual([
        { isLoading: true, hasError: true, title: shownTitle, recommendations: expect.any(Array) },
      ]);
      expect(store.errorMessage).toBe(failureMessages.badStatus);
      expect(lines).toHaveLength(isLogged ? 1 : 0);
      expect(store.recommendations).toBe(before);
      expect(store.recommendationsFor).toBe(9289);
      expect(store.animeDataFor).toBe(shownTitle === 'Mushishi' ? 457 : 9289);
    },
  );

  it('with no service listening gives the connection message', async () => {
    const { baseUrl } = server;
    await server.close();
    const { store, seen } = setUp(server, baseUrl);

    await store.getAnimeData(457);

    expect(store.errorMessage).toBe('Something Went Wrong\nPlease Check Your Connection');
    expect(seen).toHaveLength(1);
    expect([store.isLoading, store.hasError]).toEqual([true, true]);
    server = await CatalogueServer.start(); // for afterEach
  });
});

describe('getAnimeData, when the recommendations request fails', () => {
  test.each<[string, Answer, boolean]>([
    ['a 500', json({ status: 500, message: 'Internal' }, 500), false],
    ['an answer without "anime"', json({ item_count: 0 }), true],
    [
      'a 3rd entry that is not an object',
      page([genrePage.anime[0], genrePage.anime[1], 'x']),
      true,
    ],
    ['a text answer', { body: '<html></html>', contentType: 'text/html' }, true],
  ])(
    '%s: the new title is shown with the old list, flagged as not its own',
    async (_, answer, isLogged) => {
      const { store, lines, seen } = await afterHanasaku();
      const before = store.recommendations;
      server.route('/v3/anime/457', json(mushishi)).route('/v3/genre/anime/2/1', answer);

      await store.getAnimeData(457);

      expect(server.paths).toEqual(['/v3/anime/457', '/v3/genre/anime/2/1']);
      const old = before.map((entry) => entry.title);
      expect(seen).toEqual([
        { isLoading: true, hasError: true, title: 'Mushishi', recommendations: old },
        { isLoading: false, hasError: true, title: 'Mushishi', recommendations: old },
      ]);
      expect(store.recommendations).toBe(before);
      expect([store.animeDataFor, store.recommendationsFor]).toEqual([457, 9289]);
      expect(store.errorMessage).toBe(failureMessages.badStatus);
      expect(lines).toHaveLength(isLogged ? 1 : 0);
    },
  );
});

describe('overlapping detail requests', () => {
  it('each field keeps the answer that arrived last, and says whose it is', async () => {
    const releaseHanasaku = server.hold('/v3/anime/9289', json(hanasaku));
    const releaseMushishi = server.hold('/v3/anime/457', json(mushishi));
    const releaseGenre36 = server.hold('/v3/genre/anime/36/1', page(genrePage.anime.slice(3, 8)));
    const releaseGenre2 = server.hold('/v3/genre/anime/2/1', page(genrePage.anime.slice(0, 2)));
    const { store, seen } = setUp(server);

    const first = store.getAnimeData(457);
    const second = store.getAnimeData(9289);
    releaseHanasaku();
    await server.received('/v3/genre/anime/36/1');
    releaseMushishi();
    await server.received('/v3/genre/anime/2/1');
    releaseGenre2();
    await first;
    // The first title to finish clears the flag although the other is still on its way.
    expect(seen.at(-1)).toMatchObject({ isLoading: false, title: 'Mushishi' });
    releaseGenre36();
    await second;

    expect(store.animeData.title).toBe('Mushishi');
    expect(store.recommendations.map((entry) => entry.title)).toEqual(genreTitles.slice(3, 8));
    expect([store.animeDataFor, store.recommendationsFor]).toEqual([457, 9289]);
    expect(seen).toHaveLength(4);
  });
});

describe('prefetchAnimeData, as a finger goes down on a card', () => {
  const titleAndGenre = ['/v3/anime/457', '/v3/genre/anime/2/1'];
  let clock = 0;
  const setUpWithClock = () => {
    clock = 0;
    const store = new DataProvider({ baseUrl: server.baseUrl, log: () => {}, now: () => clock });
    const notified: number[] = [];
    store.addListener(() => notified.push(clock));
    return { store, notified };
  };

  beforeEach(() => {
    server
      .route('/v3/anime/457', json(mushishi))
      .route('/v3/genre/anime/2/1', page(genrePage.anime));
  });

  it('asks for the title and then its genre, changing nothing the screens read', async () => {
    const { store, notified } = setUpWithClock();
    store.prefetchAnimeData(457);
    await server.received('/v3/genre/anime/2/1');

    expect(server.paths).toEqual(titleAndGenre);
    expect([store.isLoading, store.hasError, store.animeDataFor, store.recommendations]).toEqual([
      false,
      false,
      null,
      [],
    ]);
    expect(notified).toEqual([]);
  });

  it('hands both answers to the tap that follows, which runs its cycle as ever', async () => {
    const { store, notified } = setUpWithClock();
    store.prefetchAnimeData(457);
    clock = 400;
    const done = store.getAnimeData(457);
    expect([store.isLoading, store.hasError]).toEqual([true, false]);
    await done;

    expect(server.paths).toEqual(titleAndGenre);
    expect([store.isLoading, store.animeData.title, store.recommendationsFor]).toEqual([
      false,
      'Mushishi',
      457,
    ]);
    expect(notified).toHaveLength(2);
  });

  it.each([
    ['taken once: the next opening asks again', 0, 1],
    ['dropped once stale: a tap long after asks again', 5001, 0],
  ])('%s', async (_, clockAtTap, openingsBefore) => {
    const { store } = setUpWithClock();
    store.prefetchAnimeData(457);
    await server.received('/v3/genre/anime/2/1');
    for (let opening = 0; opening < openingsBefore; opening += 1) await store.getAnimeData(457);
    clock = clockAtTap;
    await store.getAnimeData(457);

    expect(server.paths).toEqual([...titleAndGenre, ...titleAndGenre]);
  });

  // The requests as the store sends them, not as the server happens to have read them yet.
  const sentBy = () => {
    const sent: string[] = [];
    const store = new DataProvider({
      baseUrl: server.baseUrl,
      log: () => {},
      httpGet: (url) => {
        sent.push(new URL(url).pathname);
        return httpGet(url);
      },
    });
    return { store, sent };
  };

  it.each([
    ['a press still held asks for the genre ahead', null, titleAndGenre],
    ['a press that became a scroll asks for no genre', 457, ['/v3/anime/457']],
    ['a scroll on another card leaves the held press alone', 9289, titleAndGenre],
  ])('%s', async (_, scrolledOn, asked) => {
    const { store, sent } = sentBy();
    const early = store.prefetchAnimeData(457);
    if (scrolledOn !== null) store.dropAnimePrefetch(scrolledOn);
    await early;

    expect(sent).toEqual(asked);
  });

  it("hands over a failed answer as the store's own, without asking twice", async () => {
    server.fail('/v3/anime/457', 404);
    const { store, notified } = setUpWithClock();
    store.prefetchAnimeData(457);
    await store.getAnimeData(457);

    expect(server.paths).toEqual(['/v3/anime/457']);
    expect([store.isLoading, store.hasError, store.errorMessage]).toEqual([
      true,
      true,
      failureMessages.badStatus,
    ]);
    expect(notified).toHaveLength(1);
  });
});
