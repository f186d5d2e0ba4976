import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'lossless-json';

import { AnimeModel } from '../../src/models/anime_model';
import { HomeCardModel } from '../../src/models/home_card_model';
import type { JsonObject } from '../../src/models/json';
import { RecommendationModel } from '../../src/models/recommendation_model';
import { encodeQueryValue } from '../../src/net/query_encoding';
import type { CatalogueSource } from '../catalogue_source';
import { notFound } from '../v3_errors';
import { startCatalogueService } from '../server';
import { fixture, getJson, kind, runningService } from './helpers';

const service = runningService();
const url = (path: string) => service().origin + path;

/** Keys that real v3 answers sent as null at times, beyond the nulls the recordings show. */
const nullable = new Set([
  'title_english',
  'title_japanese',
  'trailer_url',
  'type',
  'source',
  'episodes',
  'status',
  'rating',
  'score',
  'scored_by',
  'rank',
  'popularity',
  'members',
  'favorites',
  'synopsis',
  'background',
  'premiered',
  'broadcast',
  'start_date',
  'end_date',
  'airing_start',
  'rated',
  'from',
  'to',
  'day',
  'month',
  'year',
]);

/** Every path inside a value ("aired.prop.from.day", "genres[].name") with the kinds seen there. */
function profile(values: unknown[], into = new Map<string, Set<string>>(), prefix = '') {
  for (const value of values) {
    const k = kind(value);
    if (!into.has(prefix)) into.set(prefix, new Set());
    into.get(prefix)!.add(k);
    if (k === 'list') profile(value as unknown[], into, `${prefix}[]`);
    else if (k === 'object') {
      for (const [key, v] of Object.entries(value as object))
        profile([v], into, `${prefix}.${key}`);
    }
  }
  return into;
}

function expectShapedLike(ours: unknown[], recorded: unknown[]) {
  const expected = profile(recorded);
  const recordedKeys = Object.keys(recorded[0] as object);
  for (const entry of ours) {
    expect(Object.keys(entry as object)).toEqual(recordedKeys);
    for (const [path, kinds] of profile([entry])) {
      const allowed = new Set(expected.get(path));
      if (nullable.has(path.split('.').pop()!)) allowed.add('null');
      for (const k of kinds)
        expect({ path, kind: k, allowed: [...allowed] }).toEqual({
          path,
          kind: k,
          allowed: expect.arrayContaining([k]),
        });
    }
  }
}

const sampleIds = (
  parse(readFileSync(join(__dirname, '..', 'sample', 'titles.json'), 'utf8')) as {
    titles: { mal_id: { value: string } }[];
  }
).titles.map((t) => Number(t.mal_id.value));

const categories = ['airing', 'upcoming', 'tv', 'movie', 'ova', 'special'];

describe('answers keep the shapes of the recorded v3 answers', () => {
  test.each([
    ['/v3/top/anime/1/tv', 'top_anime_1_tv.2019-01-20.json', 'top'],
    [
      '/v3/search/anime?q=a&page=1&limit=50',
      'search_anime_naruto_genre_limit_10.2019-05-19.json',
      'results',
    ],
    ['/v3/genre/anime/1/1', 'genre_anime_1_1.2018-09-06.json', 'anime'],
  ])('%s', async (path, file, member) => {
    const recorded = fixture(file);
    const { status, headers, body } = await getJson(url(path));
    expect(status).toBe(200);
    expect(headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(Object.keys(body)).toEqual(Object.keys(recorded));
    expect([body.request_hash, body.request_cached, body.request_cache_expiry].map(kind)).toEqual([
      'string',
      'boolean',
      'integer',
    ]);
    expect(body[member].length).toBeGreaterThan(1);
    expectShapedLike(body[member], recorded[member] as unknown[]);
    for (const entry of body[member]) HomeCardModel.fromJson(entry);
  });

  test('every sample title answers its detail path in the recorded shape, and the app maps it', async () => {
    const recorded = [fixture('anime_457.2019-08-31.json'), fixture('anime_9289.json')];
    for (const id of sampleIds) {
      const { status, body } = await getJson(url(`/v3/anime/${id}`));
      expect(status).toBe(200);
      expectShapedLike([body], recorded);
      const record = AnimeModel.fromJson(body as JsonObject);
      expect(record.malId).toBe(id);
      expect(record.imageUrl).toBe(url(`/covers/${id}.svg`));
      expect(record.url).toBe(url(`/anime/${id}`));
    }
  });

  test('genre pages map to recommendations and hold only titles of that genre', async () => {
    const { body } = await getJson(url('/v3/genre/anime/8/1'));
    for (const entry of body.anime) {
      RecommendationModel.fromJson(entry);
      expect(entry.genres.map((g: { name: string }) => g.name)).toContain('Drama');
    }
    expect(body.item_count.value).toBe(String(body.anime.length));
  });
});

describe('the sample catalogue holds what the app must cope with', () => {
  test('size, categories in rank order, and common genres longer than five', async () => {
    expect(sampleIds.length).toBeGreaterThanOrEqual(60);
    const seen = new Set<number>();
    for (const category of categories) {
      const { body } = await getJson(url(`/v3/top/anime/1/${category}`));
      expect(body.top.length).toBeGreaterThanOrEqual(5);
      expect(body.top.map((e: any) => Number(e.rank.value))).toEqual(
        body.top.map((_: unknown, i: number) => i + 1),
      );
      body.top.forEach((e: any) => seen.add(Number(e.mal_id.value)));
    }
    const tv = (await getJson(url('/v3/top/anime/1/tv'))).body.top;
    const ranks = await Promise.all(
      tv.map(async (e: any) =>
        Number((await getJson(url(`/v3/anime/${e.mal_id}`))).body.rank.value),
      ),
    );
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
    expect(seen.size).toBeGreaterThanOrEqual(60);
    for (const genre of [1, 2, 4, 8, 10, 24, 36]) {
      expect(
        (await getJson(url(`/v3/genre/anime/${genre}/1`))).body.anime.length,
      ).toBeGreaterThanOrEqual(8);
    }
  });

  test('detail records vary the way real ones do', async () => {
    const texts = await Promise.all(
      sampleIds.map(async (id) => (await fetch(url(`/v3/anime/${id}`))).text()),
    );
    const bodies = texts.map((t) => parse(t) as any);
    const some = (test: (b: any) => boolean) => bodies.some(test);
    expect(some((b) => b.title_english === null)).toBe(true);
    expect(some((b) => b.episodes === null)).toBe(true);
    expect(some((b) => b.rank === null)).toBe(true);
    expect(some((b) => b.score === null)).toBe(true);
    expect(some((b) => b.synopsis === null)).toBe(true);
    expect(some((b) => (b.synopsis ?? '').length > 600)).toBe(true);
    expect(some((b) => b.genres.length === 1)).toBe(true);
    expect(some((b) => b.genres.length >= 6)).toBe(true);
    expect(texts.some((t) => t.includes('"score":9.0,'))).toBe(true);
    expect(texts.some((t) => t.includes('"score":8.77,'))).toBe(true);
    const aired = bodies.map((b) => b.aired.string);
    expect(aired).toContain('Not available');
    expect(aired).toContain('2023 to ?');
    expect(aired).toContain('Apr 3, 2011 to Sep 25, 2011');
  });
});

describe('search', () => {
  test.each([
    ['NARUTO', ['Naruto', 'Naruto: Shippuuden']],
    ['steins;gate', ['Steins;Gate']],
    ['attack on titan', ['Shingeki no Kyojin']],
    ['花咲く', ['Hanasaku Iroha']],
    ['no such title', []],
  ])('%s finds %j', async (text, titles) => {
    const { body } = await getJson(
      url(`/v3/search/anime?q=${encodeQueryValue(text)}&page=1&limit=12`),
    );
    expect(body.results.map((r: { title: string }) => r.title)).toEqual(titles);
    expect(kind(body.last_page)).toBe('integer');
  });

  test('limit cuts the page short', async () => {
    const all = (await getJson(url('/v3/search/anime?q=a&page=1'))).body.results;
    const cut = (await getJson(url('/v3/search/anime?q=a&page=1&limit=3'))).body.results;
    expect(all.length).toBeGreaterThan(12);
    expect(cut).toEqual(all.slice(0, 3));
  });

  describe('the search text arrives whole', () => {
    const asked: [string, number, number | undefined][] = [];
    const recording: CatalogueSource = {
      search: async (q, page, limit) => {
        asked.push([q, page, limit]);
        return { ok: true, body: { results: [] } };
      },
      topAnime: async () => notFound(),
      anime: async () => notFound(),
      genre: async () => notFound(),
      titleInfo: async () => undefined,
    };
    let origin = '';
    let close: () => Promise<void>;
    beforeAll(async () => {
      ({ origin, close } = await startCatalogueService({ catalogue: recording }));
    });
    afterAll(() => close());

    test.each(['a&b=c', '#1', 'c++', '100%', 'two  words ', 'naïve 日本語 🎌', "!'()*", ''])(
      'as the app encodes %j',
      async (text) => {
        asked.length = 0;
        const res = await fetch(
          `${origin}/v3/search/anime?q=${encodeQueryValue(text)}&page=1&limit=12`,
        );
        expect(res.status).toBe(200);
        expect(asked).toEqual([[text, 1, 12]]);
      },
    );

    test('a bare "+" is a space, as the original service read it', async () => {
      asked.length = 0;
      await fetch(`${origin}/v3/search/anime?q=one+piece%2B`);
      expect(asked).toEqual([['one piece+', 1, undefined]]);
    });
  });
});
