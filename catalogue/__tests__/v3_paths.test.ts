import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'lossless-json';

import { MalCatalogue } from '../upstream/mal_catalogue';
import { V4Catalogue } from '../upstream/v4_catalogue';
import { readBudget } from '../upstream/limits/budget';
import { startFakeMal } from '../testing/fake_mal';
import { startFakeUpstream } from '../testing/fake_upstream';
import { fixture, getJson, runningService } from './helpers';

const service = runningService();

type Record = {
  mal_id: { value: string };
  title: string;
  type: string;
  status: string;
  rating: string | null;
  score: { value: string } | null;
  aired: { from: string | null };
  genres: { mal_id: { value: string } }[];
};
const sample = parse(readFileSync(join(__dirname, '..', 'sample', 'titles.json'), 'utf8')) as {
  titles: Record[];
};
const byId = new Map(sample.titles.map((t) => [Number(t.mal_id.value), t]));
const genreIds = (t: Record) => t.genres.map((g) => Number(g.mal_id.value));
const score = (t: Record) => (t.score === null ? null : Number(t.score.value));

type Entry = { mal_id: { value: string }; title: string; rated: string | null; airing: boolean };
/** Each result with its full record in the sample catalogue. */
type Check = (results: { entry: Entry; title: Record }[]) => void;

const each = (test: (entry: Entry, title: Record) => boolean): Check => {
  return (results) => {
    expect(results.length).toBeGreaterThan(0);
    for (const { entry, title } of results)
      expect([entry.title, test(entry, title)]).toEqual([entry.title, true]);
  };
};

describe('v3 search filters, applied by the sample catalogue', () => {
  const recorded = fixture('search_anime_naruto_genre_exclude_limit_2.2020-05-18.json');

  test.each<[string, Check]>([
    ['type=movie', each((_, t) => t.type === 'Movie')],
    ['status=airing', each((e, t) => e.airing && t.status === 'Currently Airing')],
    ['status=to_be_aired', each((_, t) => t.status === 'Not yet aired')],
    ['genre=30', each((_, t) => genreIds(t).includes(30))],
    ['genre=1,2', each((_, t) => genreIds(t).includes(1) && genreIds(t).includes(2))],
    ['genre=1&genre_exclude=1', each((_, t) => !genreIds(t).includes(1))],
    ['rated=pg13', each((e) => e.rated === 'PG-13')],
    ['score=8.5', each((_, t) => score(t)! >= 8.5)],
    ['start_date=2015-01', each((_, t) => t.aired.from! >= '2015-01')],
    ['letter=n', each((e) => e.title.toLowerCase().startsWith('n'))],
    [
      'order_by=score&sort=asc',
      (results) => {
        const scores = results.map(({ title }) => score(title)).filter((s) => s !== null);
        expect(scores.length).toBeGreaterThan(10);
        expect(scores).toEqual([...scores].sort((a, b) => a - b));
      },
    ],
    [
      'type=tv&order_by=members&sort=desc&limit=5',
      (results) => {
        expect(results).toHaveLength(5);
        const tv = sample.titles.filter((t) => t.type === 'TV');
        expect(results.map(({ title }) => title)).toEqual(
          tv
            .sort((a, b) => Number((b as any).members.value) - Number((a as any).members.value))
            .slice(0, 5),
        );
      },
    ],
  ])('/v3/search/anime?q=&%s', async (query, check) => {
    const { status, body } = await getJson(`${service().origin}/v3/search/anime?q=&${query}`);
    expect(status).toBe(200);
    expect(Object.keys(body)).toEqual(Object.keys(recorded));
    check(
      body.results.map((entry: Entry) => ({ entry, title: byId.get(Number(entry.mal_id.value))! })),
    );
  });

  test('a filter narrows what the text finds, and without filters nothing changes', async () => {
    const get = async (query: string) =>
      (await getJson(`${service().origin}/v3/search/anime?q=a${query}`)).body.results.length;
    const [all, movies] = [await get(''), await get('&type=movie')];
    expect(movies).toBeGreaterThan(0);
    expect(movies).toBeLessThan(all);
    expect(await get('&type=&sort=')).toBe(all);
  });
});

const v3Error = (status: number, error: string | RegExp) => ({
  status: expect.objectContaining({ value: String(status) }),
  type: expect.any(String),
  message: expect.any(String),
  error: typeof error === 'string' ? error : expect.stringMatching(error),
});

describe('what v3 paths and values answer', () => {
  const unknown = fixture('unknown_endpoint_404.2018-09-04.json');

  test.each<[string, number, object]>([
    // As v3 answered, its words in `error`.
    ['/v3/nothing', 404, v3Error(404, unknown.error as string)],
    ['/v3/anime/1/episodez', 404, v3Error(404, unknown.error as string)],
    // Paths v3 had that this service does not answer.
    ...[
      '/v3/anime/1/episodes',
      '/v3/anime/1/episodes/2',
      '/v3/anime/1/characters_staff',
      '/v3/anime/1/pictures',
      '/v3/anime/1/recommendations',
      '/v3/season',
      '/v3/season/2021/winter',
      '/v3/season/archive',
      '/v3/schedule/monday',
      '/v3/producer/1/1',
      '/v3/manga/1',
      '/v3/manga/1/characters',
      '/v3/top/manga/1',
      '/v3/genre/manga/1/1',
      '/v3/search/manga?q=berserk',
      '/v3/meta/status',
    ].map((path): [string, number, object] => [path, 501, v3Error(501, /does not provide/)]),
    ['/v3/top/anime/1/bypopularity', 200, { top: expect.any(Array) }],
    ['/v3/top/anime/1/favorite', 200, { top: expect.any(Array) }],
    ['/v3/top/anime/1/bogus', 400, v3Error(400, /bogus/)],
    ['/v3/search/anime?q=a&type=book', 400, v3Error(400, /"type"/)],
    ['/v3/search/anime?q=a&genre=action', 400, v3Error(400, /"genre"/)],
    ['/v3/search/anime?q=a&order_by=popularity', 400, v3Error(400, /"order_by"/)],
    ['/v3/search/anime?q=a&start_date=2019-13', 400, v3Error(400, /"start_date"/)],
    ['/v3/search/anime?q=a&score=11', 400, v3Error(400, /"score"/)],
  ])('%s: %d', async (path, status, shape) => {
    const answer = await getJson(service().origin + path);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject(shape);
  });
});

describe('filters where a live source can apply them', () => {
  test('the v4 host is asked with its counterparts, and refuses an order it lacks', async () => {
    const fake = await startFakeUpstream();
    const source = new V4Catalogue({ base: fake.base, windows: readBudget('20/s') });
    try {
      const answer = await source.search('ghost', 1, undefined, {
        type: 'movie',
        status: 'complete',
        rated: 'r17',
        genres: [1, 30],
        isGenreExcluded: true,
        score: 7.5,
        startDate: '2001',
        orderBy: 'id',
        sort: 'asc',
        letter: 'g',
        producer: 9000,
      });
      expect(answer.ok).toBe(true);
      expect(fake.calls.map((c) => c.path)).toEqual([
        '/v4/anime?q=ghost&type=movie&status=complete&rating=r17&genres_exclude=1%2C30' +
          '&min_score=7.5&start_date=2001&order_by=mal_id&sort=asc&letter=g&producers=9000' +
          '&page=1&limit=25&sfw=true',
      ]);
      expect(await source.search('ghost', 1, undefined, { orderBy: 'rating' })).toMatchObject({
        ok: false,
        error: { status: 400, error: expect.stringContaining('"order_by"') },
      });
      expect(fake.calls).toHaveLength(1);
    } finally {
      source.close();
      await fake.close();
    }
  });

  test('MyAnimeList searches by text alone: a filter is refused, naming it, without a call', async () => {
    const mal = await startFakeMal();
    const source = new MalCatalogue({ base: mal.base, clientId: mal.clientId });
    try {
      expect(await source.search('naruto', 1, undefined, { genres: [1] })).toMatchObject({
        ok: false,
        error: { status: 400, error: expect.stringContaining('"genre"') },
      });
      expect((await source.search('naruto', 1, undefined, {})).ok).toBe(true);
      expect(mal.calls).toHaveLength(1);
    } finally {
      source.close();
      await mal.close();
    }
  });
});
