import { LosslessNumber } from 'lossless-json';

import { AnimeModel } from '../../src/models/anime_model';
import { HomeCardModel } from '../../src/models/home_card_model';
import type { JsonObject } from '../../src/models/json';
import { RecommendationModel } from '../../src/models/recommendation_model';
import { HiddenTitle, UnreadableAnswer } from '../upstream/translation';
import {
  animeRecord,
  genrePage,
  searchPage,
  topPage,
  withoutAdultTitles,
} from '../upstream/v4_translate';
import { fixture } from './helpers';

type Entry = Record<string, any>;

const v4Top = fixture('v4/top_anime_type_tv.2022-12-06.json');
const v4Search = fixture('v4/anime_q_naruto_limit_10.2022-12-07.json');
const v4Title = fixture('v4/anime_457.2022-12-03.json');

/** Numbers as their written text, so 9.0 and 9 stay apart, and covers without v3's "?s=" stamp. */
const plain = (value: unknown): unknown =>
  JSON.parse(
    JSON.stringify(value, (_, v) => (v instanceof LosslessNumber ? `#${v.value}` : v)).replace(
      /(\.jpg)\?s=[0-9a-f]+/g,
      '$1',
    ),
  );

/** The entries of both answers that are the same title. */
function pairs(ours: Entry[], recorded: Entry[]): [Entry, Entry][] {
  const byId = new Map(recorded.map((e) => [String(e.mal_id.value), e]));
  return ours.flatMap((e) => {
    const match = byId.get(String(e.mal_id.value));
    return match ? [[e, match] as [Entry, Entry]] : [];
  });
}

/**
 * Fields that hold the same fact in both recordings. Counts and scores moved in the years between
 * them, covers were replaced, v3 genre pages stamped the broadcast hour on the start date, and
 * titles airing then have ended since: their end and episode count are compared once known in v3.
 */
const stable: Record<string, string[]> = {
  top: ['mal_id', 'title', 'url', 'type', 'start_date'],
  results: ['mal_id', 'url', 'title', 'type', 'start_date'],
  anime: ['mal_id', 'url', 'title', 'type', 'source'],
};
const settled: Record<string, string[]> = {
  top: ['episodes', 'end_date'],
  results: ['episodes', 'end_date'],
  anime: ['episodes'],
};

describe('v4 lists become the v3 lists the app reads', () => {
  test.each([
    ['top', () => topPage(v4Top, 1, 25), 'top_anime_1_tv.2019-01-20.json', HomeCardModel],
    [
      'results',
      () => searchPage(v4Search, undefined),
      'search_anime_naruto_genre_limit_10.2019-05-19.json',
      HomeCardModel,
    ],
    ['anime', () => genrePage(v4Top, 1), 'genre_anime_1_1.2018-09-06.json', RecommendationModel],
  ])('%s', (member, translate, v3File, model) => {
    const recorded = fixture(v3File);
    const ours = translate() as Record<string, Entry[]>;
    const v3Keys = Object.keys(recorded).filter((k) => !k.startsWith('request_'));
    expect(Object.keys(ours)).toEqual(v3Keys);
    const entries = ours[member]!;
    const recordedEntries = recorded[member] as Entry[];
    expect(entries.length).toBeGreaterThanOrEqual(10);
    for (const entry of entries) {
      expect(Object.keys(entry)).toEqual(Object.keys(recordedEntries[0]!));
      model.fromJson(entry as JsonObject);
    }
    const same = pairs(entries, recordedEntries);
    expect(same.length).toBeGreaterThanOrEqual(3);
    for (const [mine, theirs] of same) {
      const known = settled[member]!.filter((k) => theirs[k] !== null);
      // Addresses pass in their normal form, which v3 did not always send ("Gintama°").
      const value = (e: Entry, k: string) =>
        k.endsWith('url') && typeof e[k] === 'string' && e[k] ? new URL(e[k]).href : e[k];
      const pick = (e: Entry) =>
        plain(Object.fromEntries([...stable[member]!, ...known].map((k) => [k, value(e, k)])));
      expect(pick(mine)).toEqual(pick(theirs));
    }
  });

  test('top entries are numbered by place in the list, across pages', () => {
    const ranks = (page: number) =>
      (topPage(v4Top, page, 25).top as Entry[]).map((e) => Number(e.rank.value));
    expect(ranks(1).slice(0, 3)).toEqual([1, 2, 3]);
    expect(ranks(2)[0]).toBe(26);
  });

  test('genre pages name their genre and count every title of it', () => {
    const page = genrePage(v4Top, 1) as Entry;
    expect(plain(page.mal_url)).toEqual({
      mal_id: '#1',
      type: 'anime',
      name: 'Action Anime',
      url: 'https://myanimelist.net/anime/genre/1/Action',
    });
    expect(page.item_count.value).toBe('7231');
  });
});

describe('a v4 title becomes the v3 record the app reads', () => {
  const recorded = fixture('anime_457.2019-08-31.json') as Entry;
  const ours = animeRecord(v4Title) as Entry;

  test('same keys in the same order, and the app maps it', () => {
    expect(Object.keys(ours)).toEqual(
      Object.keys(recorded).filter((k) => !k.startsWith('request_')),
    );
    const model = AnimeModel.fromJson(ours as JsonObject);
    expect(model.genreId).toEqual(new LosslessNumber('2'));
    expect(model.airingDate).toBe('Oct 23, 2005 to Jun 19, 2006');
  });

  test('fields that hold the same fact agree with the v3 recording', () => {
    const same = [
      ...['mal_id', 'url', 'image_url', 'trailer_url', 'title', 'title_english', 'title_japanese'],
      ...['title_synonyms', 'type', 'source', 'episodes', 'status', 'airing', 'aired', 'duration'],
      ...['rating', 'premiered', 'broadcast', 'producers', 'licensors', 'studios'],
    ];
    const pick = (e: Entry) => plain(Object.fromEntries(same.map((k) => [k, e[k]])));
    expect(pick(ours)).toEqual(pick(recorded));
  });

  test('genres, themes and demographics make one genre list, genres first', () => {
    const names = ours.genres.map((g: Entry) => g.name);
    expect(names).toEqual(expect.arrayContaining(recorded.genres.map((g: Entry) => g.name)));
    expect(names.slice(0, 5)).toEqual(
      v4Title.data && (v4Title.data as Entry).genres.map((g: Entry) => g.name),
    );
  });

  test('relations and theme songs of a full record take their v3 forms', () => {
    const zoku = 'https://myanimelist.net/anime/21939';
    const full = {
      data: {
        ...(v4Title.data as Entry),
        relations: [
          {
            relation: 'Sequel',
            entry: [
              { mal_id: new LosslessNumber('21939'), type: 'anime', name: 'Zoku Shou', url: zoku },
            ],
          },
        ],
        theme: { openings: ['"The Sore Feet Song" by Ally Kerr'], endings: [] },
      },
    };
    const record = animeRecord(full) as Entry;
    expect(plain(record.related)).toEqual({
      Sequel: [{ mal_id: '#21939', type: 'anime', name: 'Zoku Shou', url: zoku }],
    });
    expect(record.opening_themes).toEqual(recorded.opening_themes);
  });
});

describe('gaps in an upstream answer', () => {
  const entry = (changes: Entry) => ({ data: [{ ...(v4Search.data as Entry[])[1], ...changes }] });

  test.each([
    [
      'no jpg cover',
      { images: { webp: { image_url: 'https://cdn.example/w.webp' } } },
      'image_url',
      'https://cdn.example/w.webp',
    ],
    ['no cover at all', { images: null }, 'image_url', ''],
    ['a null title', { title: null }, 'title', ''],
    ['a null address', { url: null }, 'url', ''],
  ])('%s: the list still maps', (_, changes, key, value) => {
    const result = (searchPage(entry(changes), undefined).results as Entry[])[0]!;
    expect(result[key]).toBe(value);
    HomeCardModel.fromJson(result as JsonObject);
  });

  // Only http and https addresses pass; others count as missing, in lists and in the record.
  describe.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['intent://scan#Intent;end'],
    ['tesseloom://anime/1'],
    ['file:///etc/passwd'],
    ['//evil.example/x'],
    ['https://'],
  ])('the address %j', (bad) => {
    const hostile = {
      url: bad,
      images: { jpg: { image_url: bad }, webp: { image_url: bad } },
      trailer: { embed_url: bad },
      genres: [{ mal_id: new LosslessNumber('1'), type: 'anime', name: 'Action', url: bad }],
    };
    const data = { ...(v4Title.data as Entry), ...hostile };

    test.each([
      ['top', () => (topPage({ data: [data] }, 1, 25).top as Entry[])[0]!],
      ['search', () => (searchPage({ data: [data] }, undefined).results as Entry[])[0]!],
      ['genre', () => (genrePage({ data: [data] }, 1).anime as Entry[])[0]!],
      ['record', () => animeRecord({ data }) as Entry],
    ])('is dropped from a %s entry', (_, translate) => {
      const entry = translate();
      expect([entry.url, entry.image_url]).toEqual(['', '']);
      if ('trailer_url' in entry) expect(entry.trailer_url).toBeNull();
      if ('genres' in entry) expect(entry.genres[0]).toMatchObject({ name: 'Action', url: '' });
    });
  });

  test.each([
    ['http://example.org/a?b=1#c', 'http://example.org/a?b=1#c'],
    ['https:\\\\evil.example\\x', 'https://evil.example/x'],
    ['https://example.org/a\u0000', 'https://example.org/a'],
    [' HTTPS://Example.ORG:443/a b', 'https://example.org/a%20b'],
  ])('http and https addresses pass in their normal form: %j', (url, passed) => {
    const data = { ...(v4Title.data as Entry), url };
    expect((animeRecord({ data }) as Entry).url).toBe(passed);
  });

  test('texts lose their control characters; a synopsis keeps its line breaks', () => {
    const data = {
      ...(v4Title.data as Entry),
      title: 'Red\u001b[31m title\u001b]0;pwned\u0007',
      title_english: 'C1\u009b2J and DEL\u007f',
      title_synonyms: ['a\u0000b'],
      synopsis: 'First line.\r\nSecond\tline.\u001b[2J\nThird.',
      genres: [{ mal_id: new LosslessNumber('1'), name: 'Act\u001bion' }],
    };
    const record = animeRecord({ data }) as Entry;
    expect(record).toMatchObject({
      title: 'Red[31m title]0;pwned',
      title_english: 'C12J and DEL',
      title_synonyms: ['ab'],
      synopsis: 'First line.\nSecondline.[2J\nThird.',
    });
    expect(record.genres[0].name).toBe('Action');
    const entry = (searchPage({ data: [data] }, undefined).results as Entry[])[0]!;
    expect([entry.title, entry.synopsis]).toEqual([
      'Red[31m title]0;pwned',
      'First line.\nSecondline.[2J\nThird.',
    ]);
  });

  test('entries without a whole-number id are left out', () => {
    const answer = {
      data: [...(v4Search.data as Entry[]).slice(0, 2), { title: 'x' }, { mal_id: 'x' }],
    };
    expect((searchPage(answer, undefined).results as Entry[]).length).toBe(2);
  });

  test('a title without airing dates or season still opens', () => {
    const data = { ...(v4Title.data as Entry), aired: null, season: null, broadcast: null };
    const record = animeRecord({ data }) as Entry;
    expect([record.aired.string, record.premiered, record.broadcast]).toEqual([
      'Not available',
      null,
      null,
    ]);
    AnimeModel.fromJson(record as JsonObject);
  });

  test.each([
    ['a list without data', () => topPage({ pagination: {} }, 1, 25)],
    ['a record that is a list', () => animeRecord({ data: [] })],
    ['an HTML page', () => searchPage('<html>', undefined)],
  ])('%s is unreadable', (_, translate) => {
    expect(translate).toThrow(UnreadableAnswer);
  });
});

describe('adult titles in the forms an upstream may write them', () => {
  const n = (v: string) => new LosslessNumber(v);
  const safe = { mal_id: n('2'), rating: 'PG-13 - Teens 13 or older', genres: [] };
  test.each<[string, Record<string, unknown>]>([
    ['rated "Rx - Hentai"', { rating: 'Rx - Hentai' }],
    ['rated "Rx - Hentai " with a space after', { rating: 'Rx - Hentai ' }],
    ['rated "rx - hentai"', { rating: 'rx - hentai' }],
    ['of genre id 12', { genres: [{ mal_id: n('12'), name: 'Hentai' }] }],
    ['of genre id "12", a text', { genres: [{ mal_id: '12', name: 'x' }] }],
    ['with Hentai among explicit genres', { explicit_genres: [{ mal_id: n('12') }] }],
    ['with Hentai among themes', { themes: [{ mal_id: n('12'), name: 'Hentai' }] }],
    ['with a genre named Hentai', { demographics: [{ name: 'HENTAI' }] }],
  ])('%s: dropped from a list, its record hidden', (_, changes) => {
    const adult = { ...safe, mal_id: n('1'), ...changes };
    const listed = withoutAdultTitles({ data: [adult, safe] }) as { data: { mal_id: unknown }[] };
    expect(listed.data.map((e) => e.mal_id)).toEqual([n('2')]);
    expect(() => withoutAdultTitles({ data: adult })).toThrow(HiddenTitle);
  });

  test.each([['R+ - Mild Nudity'], ['R - 17+ (violence & profanity)']])(
    'rated %s stays',
    (rating) => {
      expect(withoutAdultTitles({ data: { ...safe, rating } })).toEqual({
        data: { ...safe, rating },
      });
    },
  );
});
