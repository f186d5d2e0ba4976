import * as fc from 'fast-check';

import { fixtureText } from '../../test_support/fixtures';
import { AnimeModel } from '../anime_model';
import { HomeCardModel } from '../home_card_model';
import {
  canParseWithSource,
  isJsonInteger,
  keepNumberText,
  maxJsonDepth,
  parseJson,
  type JsonObject,
  type JsonValue,
} from '../json';
import { parse as parseLossless } from 'lossless-json';
import { MappingError } from '../json_readers';
import { RecommendationModel } from '../recommendation_model';
import { propertyRuns } from '../../test_support/property_runs';

const parse = (text: string) => parseJson(text);
const asText = (value: JsonValue) =>
  value !== null && typeof value === 'object' && 'value' in value ? value.value : value;

describe('recorded answers', () => {
  test('every entry of a top list and of a search result becomes a card', () => {
    const top = parse(fixtureText('v3/top_anime_1_tv.2019-01-20.json')) as JsonObject;
    const cards = (top.top as JsonValue[]).map(HomeCardModel.fromJson);
    expect(cards).toHaveLength(50);
    expect(cards[0]).toEqual({
      malId: 5114,
      imageUrl: expect.stringContaining('/images/anime/1223/96541.jpg'),
      title: 'Fullmetal Alchemist: Brotherhood',
    });
    const search = parse(
      fixtureText('v3/search_anime_naruto_genre_limit_10.2019-05-19.json'),
    ) as JsonObject;
    expect((search.results as JsonValue[]).map(HomeCardModel.fromJson)[0]!.title).toBe('Naruto');
  });

  test('genre page entries become recommendations', () => {
    const genre = parse(fixtureText('v3/genre_anime_1_1.2018-09-06.json')) as JsonObject;
    const list = (genre.anime as JsonValue[]).map(RecommendationModel.fromJson);
    expect(list).toHaveLength(100);
    expect(list.every((entry) => Number.isInteger(entry.malId) && entry.title !== '')).toBe(true);
  });

  test.each([
    ['v3/anime_457.2019-08-31.json', 'Mushi-Shi', '8.72', '40', 'Oct 23, 2005 to Jun 19, 2006', 7],
    ['v3/anime_457.2018-09-04.json', 'Mushi-Shi', '8.74', '39', 'Oct 23, 2005 to Jun 19, 2006', 7],
    [
      'v3/anime_9289.json',
      'Hanasaku Iroha: Blossoms for Tomorrow',
      '7.97',
      '573',
      'Apr 3, 2011 to Sep 25, 2011',
      3,
    ],
  ])('%s becomes a detail record', (file, english, score, rank, aired, genreCount) => {
    const record = AnimeModel.fromJson(parse(fixtureText(file)));
    expect(record.titleEnglish).toBe(english);
    expect(asText(record.score)).toBe(score);
    expect(asText(record.rank)).toBe(rank);
    expect(asText(record.episodes)).toBe('26');
    expect(record.airingDate).toBe(aired);
    expect(record.genres).toHaveLength(genreCount);
    expect(isJsonInteger(record.genreId)).toBe(true);
  });
});

const detail = { genres: [{ mal_id: 1, name: 'Action' }], aired: { string: 'Apr 2020' } };
const json = (value: unknown) => parse(JSON.stringify(value));

describe('list entries need all four keys', () => {
  test.each([
    ['a whole-number id', '{"mal_id":21,"url":"u","image_url":"i","title":"t"}', 21],
    ['an id written 21.0', '{"mal_id":21.0,"url":"u","image_url":"i","title":"t"}', 'fail'],
    ['an id written 2.1e1', '{"mal_id":2.1e1,"url":"u","image_url":"i","title":"t"}', 'fail'],
    ['an id as text', '{"mal_id":"21","url":"u","image_url":"i","title":"t"}', 'fail'],
    [
      'an id beyond 64 bits',
      '{"mal_id":9223372036854775808,"url":"u","image_url":"i","title":"t"}',
      'fail',
    ],
    ['no url', '{"mal_id":21,"image_url":"i","title":"t"}', 'fail'],
    ['a null url', '{"mal_id":21,"url":null,"image_url":"i","title":"t"}', 'fail'],
    ['a numeric title', '{"mal_id":21,"url":"u","image_url":"i","title":5}', 'fail'],
    ['an inherited key only', '{"url":"u","image_url":"i","title":"t","toString":1}', 'fail'],
  ])('%s', (_, text, expected) => {
    if (expected === 'fail') {
      expect(() => HomeCardModel.fromJson(parse(text))).toThrow(MappingError);
    } else {
      expect(HomeCardModel.fromJson(parse(text)).malId).toBe(expected);
    }
  });
});

describe('recommendation entries default every key', () => {
  test('an empty object', () => {
    expect(RecommendationModel.fromJson(json({}))).toEqual({ malId: 1, imageUrl: '', title: '' });
  });

  test.each([{ title: 3 }, { mal_id: '5' }, { url: false }, { image_url: [] }])(
    'a present value of the wrong kind fails: %j',
    (entry) => {
      expect(() => RecommendationModel.fromJson(json(entry))).toThrow(MappingError);
    },
  );
});

describe('detail records', () => {
  test('defaults: TBA, zeros as whole numbers, empty texts', () => {
    const record = AnimeModel.fromJson(json({ ...detail, title_english: null, score: null }));
    expect(record).toMatchObject({ malId: 0, title: '', titleEnglish: 'TBA', synopsis: '' });
    for (const value of [record.episodes, record.score, record.rank]) {
      expect(isJsonInteger(value) && value.value).toBe('0');
    }
  });

  test.each([
    [
      'an empty English title stays empty',
      { title_english: '' },
      (r: AnimeModel) => r.titleEnglish,
      '',
    ],
    ['a score keeps how it was written', {}, (r: AnimeModel) => asText(r.score), '9.0'],
    [
      'genres in order, id of the first',
      { genres: [{ mal_id: 4, name: 'B' }, { name: 'A' }] },
      (r: AnimeModel) => [r.genres.map(asText), asText(r.genreId)],
      [['B', 'A'], '4'],
    ],
    [
      'a first genre without id gives a null id',
      { genres: [{ name: 'A' }] },
      (r: AnimeModel) => r.genreId,
      null,
    ],
    ['an "aired" without "string"', { aired: {} }, (r: AnimeModel) => r.airingDate, ''],
  ])('%s', (_, extra, read, expected) => {
    const text = JSON.stringify({ ...detail, ...extra }).slice(0, -1) + ',"score":9.0}';
    expect(read(AnimeModel.fromJson(parse(text)))).toEqual(expected);
  });

  test.each([
    ['no genres', { genres: undefined }],
    ['an empty genre list', { genres: [] }],
    ['a genre that is not an object', { genres: ['Action'] }],
    ['"aired" null', { aired: null }],
    ['"aired" a text', { aired: 'Apr 2020' }],
    ['a numeric trailer_url', { trailer_url: 1 }],
    ['a numeric status', { status: 2 }],
    ['a numeric duration', { duration: 24 }],
    ['a real mal_id', { mal_id: 1.5 }],
  ])('fails on %s', (_, extra) => {
    expect(() => AnimeModel.fromJson(json({ ...detail, ...extra }))).toThrow(MappingError);
  });

  test('the default record', () => {
    const record = AnimeModel.defaultRecord;
    expect(record).toMatchObject({ malId: 0, titleEnglish: '', url: '', genres: [] });
    expect(Object.isFrozen(record.genres)).toBe(true);
    expect(asText(record.genreId)).toBe('1');
    expect(AnimeModel.defaultRecord).toBe(record);
  });
});

describe('any JSON value', () => {
  const keys = [
    'mal_id',
    'url',
    'image_url',
    'title',
    'title_english',
    'genres',
    'name',
    'aired',
    'string',
    'score',
    'episodes',
    'rank',
    'status',
    '__proto__',
    'constructor',
    'toString',
    'hasOwnProperty',
  ];
  const numberText = fc.oneof(
    fc.integer().map(String),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
    fc.constantFrom('21.0', '1e3', '-0', '9223372036854775807', '9223372036854775808'),
  );
  // JSON text built directly, so reals such as 21.0 and keys such as __proto__ reach the parser.
  const { value } = fc.letrec<{ value: string }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.constantFrom('null', 'true', 'false'),
      numberText,
      fc.string().map((s) => JSON.stringify(s)),
      fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
      fc
        .array(fc.tuple(fc.oneof(fc.constantFrom(...keys), fc.string()), tie('value')), {
          maxLength: 6,
        })
        .map((pairs) => `{${pairs.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
    ),
  }));

  test('gives a record or a mapping failure, and leaves Object.prototype alone', () => {
    const before = Object.getOwnPropertyNames(Object.prototype).sort();
    fc.assert(
      fc.property(value, (text) => {
        const parsed = parse(text);
        for (const fromJson of [
          HomeCardModel.fromJson,
          RecommendationModel.fromJson,
          AnimeModel.fromJson,
        ]) {
          try {
            expect(fromJson(parsed)).toBeInstanceOf(Object);
          } catch (error) {
            if (!(error instanceof MappingError)) throw error;
          }
        }
      }),
      { numRuns: propertyRuns(2000) },
    );
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(before);
    expect(({} as Record<string, unknown>).mal_id).toBeUndefined();
  });

  // Strings may hold brackets and escaped quotes; only real nesting counts.
  test.each([
    ['nested to the limit', '['.repeat(maxJsonDepth) + ']'.repeat(maxJsonDepth), true],
    ['nested one past it', '['.repeat(maxJsonDepth + 1) + ']'.repeat(maxJsonDepth + 1), false],
    [
      'far past it, where a parser would run out of stack',
      '[{"a":'.repeat(20_000) + '1' + '}]'.repeat(20_000),
      false,
    ],
    ['brackets inside strings', `{"a":"${'['.repeat(maxJsonDepth + 1)}\\\"{{"}`, true],
  ])('%s', (_, text, isRead) => {
    if (isRead) expect(() => parseJson(text)).not.toThrow();
    else
      expect(() => parseJson(text)).toThrow(
        new SyntaxError(`JSON nested deeper than ${maxJsonDepth}`),
      );
  });

  // Where the engine hands out each value's source, it reads the text; the JavaScript parser
  // elsewhere. Both must give the same values.
  (canParseWithSource ? test : test.skip)('reads as the JavaScript parser does', () => {
    fc.assert(
      fc.property(value, (text) => {
        const lossless = parseLossless(text, null, { onDuplicateKey: ({ newValue }) => newValue });
        expect(parseJson(text)).toEqual(lossless);
      }),
      { numRuns: propertyRuns(2000) },
    );
  });

  test.each([
    ['a real written with its point', 9, '9.0', '9.0'],
    [
      'a whole number too large to be exact',
      9223372036854775807,
      '9223372036854775807',
      '9223372036854775807',
    ],
    ['an exponent', 1000, '1e3', '1e3'],
  ])('keeps %s as written', (_, value, source, written) => {
    const kept = keepNumberText('score', value, { source }) as JsonValue;
    expect((kept as { value: string }).value).toBe(written);
  });

  test('leaves every other value as it came', () => {
    const list = [1, 2];
    expect(keepNumberText('genres', list, undefined)).toBe(list);
    expect(keepNumberText('title', 'Mushishi', { source: '"Mushishi"' })).toBe('Mushishi');
    expect(keepNumberText('rank', null, { source: 'null' })).toBeNull();
  });
});
