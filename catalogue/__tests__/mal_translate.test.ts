/*
 * Checks the translation of MyAnimeList answers into v3 answers by feeding recorded or hand-made
 * input to the mal functions and comparing what comes out. Key lists are compared with recorded v3
 * answers, values with literals or with the recorded input, and results are also passed to the
 * app's own models, whose fromJson must accept them. Small changes spread over one recorded title
 * cover codes, partial dates, odd fields and adult titles. The last argument of the title,
 * ranking, search and popular functions says whether adult titles are kept.
 */
import { LosslessNumber } from 'lossless-json';

import { AnimeModel } from '../../src/models/anime_model';
import { HomeCardModel } from '../../src/models/home_card_model';
import type { JsonObject } from '../../src/models/json';
import { RecommendationModel } from '../../src/models/recommendation_model';
import {
  malAnimeRecord,
  malGenrePage,
  malPopularEntries,
  malSearchPage,
  malTopPage,
} from '../upstream/mal_translate';
import { HiddenTitle, UnreadableAnswer } from '../upstream/translation';
import { fixture } from './helpers';

/**
 * Values are any so that the tests can reach into nested members without narrowing each step.
 */
type Entry = Record<string, any>;

/**
 * Shared by the whole file, so tests spread it into a new object and leave the fixture itself as
 * it was read.
 */
const malTitle = fixture('mal/anime_967.json');
const malRanking = fixture('mal/anime_ranking_airing.json');
const malSearch = fixture('mal/anime_q_hokuto_no_ken.json');
/**
 * Builds a number that carries its written text: n('9.10') keeps the final zero, which a plain
 * number would lose.
 */
const n = (value: number | string) => new LosslessNumber(String(value));

/** Numbers as their written text, so 9.0 and 9 stay apart. */
const plain = (value: unknown): unknown =>
  JSON.parse(JSON.stringify(value, (_, v) => (v instanceof LosslessNumber ? `#${v.value}` : v)));

/**
 * Gives the keys of a recorded answer or, with a member, of the first entry of that list. Keys
 * beginning with request_ are dropped because the translated answers are not expected to have
 * them.
 */
const keysOf = (file: string, member?: string) => {
  const recorded = fixture(file) as Entry;
  const shape = member ? recorded[member][0] : recorded;
  return Object.keys(shape).filter((k) => !k.startsWith('request_'));
};

describe('recorded MyAnimeList answers become the v3 answers the app reads', () => {
  test('a title, field by field', () => {
    const record = malAnimeRecord(malTitle, false);
    // Both sides are arrays, so this checks the order of the keys as well as their names.
    expect(Object.keys(record)).toEqual(keysOf('anime_457.2019-08-31.json'));
    // The nulls are part of the contract: plain goes through JSON, which drops undefined members,
    // so a field left undefined would fail here. In the genre addresses both the space of Martial
    // Arts and the hyphen of Sci-Fi become underscores.
    expect(plain(record)).toEqual({
      mal_id: '#967',
      url: 'https://myanimelist.net/anime/967',
      image_url: 'https://api-cdn.myanimelist.net/images/anime/8/18502l.jpg',
      trailer_url: null,
      title: 'Hokuto no Ken',
      title_english: 'Fist of the North Star',
      title_japanese: '北斗の拳',
      title_synonyms: ['Seikimatsu Kyuseishu Densetsu: Hokuto no Ken', 'HNK'],
      type: 'TV',
      source: 'Manga',
      episodes: '#109',
      status: null,
      airing: false,
      aired: {
        from: null,
        to: null,
        prop: {
          from: { year: null, month: null, day: null },
          to: { year: null, month: null, day: null },
        },
        string: 'Not available',
      },
      duration: '25 min per ep',
      rating: null,
      score: null,
      scored_by: null,
      rank: null,
      popularity: null,
      members: null,
      favorites: null,
      synopsis: null,
      background: null,
      premiered: 'Fall 1984',
      broadcast: null,
      related: {},
      producers: [],
      licensors: [],
      studios: [
        {
          mal_id: '#18',
          type: 'anime',
          name: 'Toei Animation',
          url: 'https://myanimelist.net/anime/producer/18/Toei_Animation',
        },
      ],
      genres: [
        ['1', 'Action', 'Action'],
        ['8', 'Drama', 'Drama'],
        ['17', 'Martial Arts', 'Martial_Arts'],
        ['24', 'Sci-Fi', 'Sci_Fi'],
        ['27', 'Shounen', 'Shounen'],
      ].map(([id, name, slug]) => ({
        mal_id: `#${id}`,
        type: 'anime',
        name,
        url: `https://myanimelist.net/anime/genre/${id}/${slug}`,
      })),
      opening_themes: [],
      ending_themes: [],
    });
    // The app's model must read the same record: genreId comes out as 1, the id of the first genre
    // listed, and airingDate as the text in aired.string.
    const model = AnimeModel.fromJson(record as JsonObject);
    expect([String(model.genreId), model.airingDate]).toEqual(['1', 'Not available']);
  });

  test('a ranking: numbered by place, large covers, the title page made from the id', () => {
    // Page 2 at 25 a page starts at place (2 - 1) * 25 + 1 = 26, which is why the expected ranks
    // below count from 26.
    const { top } = malTopPage(malRanking, 2, 25, false);
    expect(Object.keys(top[0]!)).toEqual(keysOf('top_anime_1_tv.2019-01-20.json', 'top'));
    // The expected rows are built from the recorded answer itself, so order, ids and covers are
    // checked for each of its entries.
    expect(plain(top.map((e) => [e.mal_id, e.rank, e.title, e.url, e.image_url]))).toEqual(
      (malRanking.data as Entry[]).map((d, i) => [
        `#${d.node.id.value}`,
        `#${26 + i}`,
        d.node.title,
        `https://myanimelist.net/anime/${d.node.id.value}`,
        d.node.main_picture.large,
      ]),
    );
    // There is no assertion here because a throw from fromJson is what would fail the test.
    for (const entry of top) HomeCardModel.fromJson(entry as JsonObject);
  });

  test('a search page, with a next page while the API offers one', () => {
    const page = malSearchPage(malSearch, 1, false);
    expect(Object.keys(page)).toEqual(['results', 'last_page']);
    expect(Object.keys(page.results[0]!)).toEqual(
      keysOf('search_anime_naruto_genre_limit_10.2019-05-19.json', 'results'),
    );
    expect(page.results.map((e) => e.title)).toEqual([
      'Hokuto no Ken',
      'Hokuto no Ken 2',
      'Hokuto no Ken Movie',
    ]);
    // While the answer offers a next page, last_page is one past the page asked for, 1 + 1 = 2.
    // Below, with paging emptied, page 3 reports itself as the last.
    expect(plain(page.last_page)).toBe('#2');
    expect(plain(malSearchPage({ ...malSearch, paging: {} }, 3, false).last_page)).toBe('#3');
    for (const entry of page.results) HomeCardModel.fromJson(entry as JsonObject);
  });

  test('a genre page: the popular titles of that genre, in order, one page of them', () => {
    // Makes one popular entry per list of genre ids. The title's id is its position counted from 1
    // and each genre is named G plus its id, so results can be traced back to the input.
    const popular = (genres: number[][]) =>
      malPopularEntries(
        {
          data: genres.map((ids, i) => ({
            node: {
              ...(malTitle as Entry),
              id: n(i + 1),
              genres: ids.map((id) => ({ id: n(id), name: `G${id}` })),
            },
          })),
        },
        false,
      ).entries as Entry[];
    // Genre 1 is in titles 1, 3 and 4. At two a page, page 1 holds 1 and 3 and page 2 holds 4.
    const entries = popular([[1, 8], [8], [24, 1], [1]]);
    const page = malGenrePage(entries, 1, 1, 2);
    expect(Object.keys(page)).toEqual(keysOf('genre_anime_1_1.2018-09-06.json'));
    expect(Object.keys((page.anime as Entry[])[0]!)).toEqual(
      keysOf('genre_anime_1_1.2018-09-06.json', 'anime'),
    );
    // item_count is 3, the matches over all pages, although this page carries two of them.
    expect(plain([page.item_count, (page.anime as Entry[]).map((e) => e.mal_id)])).toEqual([
      '#3',
      ['#1', '#3'],
    ]);
    expect(plain((malGenrePage(entries, 1, 2, 2).anime as Entry[]).map((e) => e.mal_id))).toEqual([
      '#4',
    ]);
    // The name is put together from the genre's name as the entries carry it, here G1.
    expect((page.mal_url as Entry).name).toBe('G1 Anime');
    for (const entry of page.anime as Entry[]) RecommendationModel.fromJson(entry as JsonObject);
  });
});

describe('MyAnimeList codes and partial dates take their v3 forms', () => {
  // Adult titles are allowed here because the rating table includes rx, which would otherwise
  // throw HiddenTitle instead of giving a record.
  const record = (changes: Entry) => malAnimeRecord({ ...malTitle, ...changes }, true);

  // A code with no v3 form gives null and is not passed through as it came.
  test.each([
    ['tv', 'TV'],
    ['ova', 'OVA'],
    ['movie', 'Movie'],
    ['special', 'Special'],
    ['ona', 'ONA'],
    ['music', 'Music'],
    ['tv_special', 'TV Special'],
    ['cm', 'CM'],
    ['pv', 'PV'],
    ['unknown', null],
  ])('media type %s is %s', (code, type) => {
    expect(record({ media_type: code }).type).toBe(type);
  });

  test.each([
    ['finished_airing', 'Finished Airing', false],
    ['currently_airing', 'Currently Airing', true],
    ['not_yet_aired', 'Not yet aired', false],
  ])('status %s is %s', (code, status, airing) => {
    expect([record({ status: code }).status, record({ status: code }).airing]).toEqual([
      status,
      airing,
    ]);
  });

  test.each([
    ['g', 'G - All Ages'],
    ['pg', 'PG - Children'],
    ['pg_13', 'PG-13 - Teens 13 or older'],
    ['r', 'R - 17+ (violence & profanity)'],
    ['r+', 'R+ - Mild Nudity'],
    ['rx', 'Rx - Hentai'],
  ])('rating %s is %s', (code, rating) => {
    expect(record({ rating: code }).rating).toBe(rating);
  });

  // An unfinished title with no end date gets "to ?", while a finished one shows its start alone.
  // Equal dates collapse into one, an empty end counts as none, and dates that can't be read, such
  // as month 13, are treated as missing.
  test.each([
    ['1998-04-03', '1999-04-24', 'finished_airing', 'Apr 3, 1998 to Apr 24, 1999'],
    ['2026-10-02', undefined, 'currently_airing', 'Oct 2, 2026 to ?'],
    ['2027-10', undefined, 'not_yet_aired', 'Oct 2027 to ?'],
    ['2027', '', 'not_yet_aired', '2027 to ?'],
    ['2002-07-19', undefined, 'finished_airing', 'Jul 19, 2002'],
    ['2002-07-19', '2002-07-19', 'finished_airing', 'Jul 19, 2002'],
    ['2009-04', '2010-07-04', 'finished_airing', 'Apr 2009 to Jul 4, 2010'],
    [undefined, undefined, 'not_yet_aired', 'Not available'],
    ['soon', '2027-13-40', 'not_yet_aired', 'Not available'],
  ])('aired from %s to %s (%s): "%s"', (start, end, status, text) => {
    // Twelve episodes keep these rows apart from the one-episode case tested below, where the same
    // start 2027-10 is shown without "to ?".
    const changes = { start_date: start, end_date: end, status, num_episodes: n(12) };
    const { aired } = record(changes) as Entry;
    expect(aired.string).toBe(text);
    // Looks through the whole aired object, not just its text, for leftovers of a failed date
    // conversion.
    expect(JSON.stringify(plain(aired))).not.toMatch(/Invalid|NaN|undefined/);
    AnimeModel.fromJson(record(changes) as JsonObject);
  });

  test('a film not yet out shows its one date', () => {
    const film = { start_date: '2027-10', status: 'not_yet_aired', num_episodes: n(1) };
    expect((record(film) as Entry).aired.string).toBe('Oct 2027');
  });

  test('partial dates go into the list forms as far as they are known', () => {
    const node = {
      id: n(1),
      title: 'x',
      start_date: '2027-10',
      end_date: '2028',
      status: 'not_yet_aired',
    };
    // The two lists write the same partial date differently. The ranking shows only what is known,
    // Oct 2027 and 2028, while the search needs a full timestamp and fills the missing month or
    // day with 01.
    const [top] = malTopPage({ data: [{ node }] }, 1, 25, false).top;
    expect([top!.start_date, top!.end_date]).toEqual(['Oct 2027', '2028']);
    const [result] = malSearchPage({ data: [{ node }] }, 1, false).results;
    expect([result!.start_date, result!.end_date]).toEqual([
      '2027-10-01T00:00:00+00:00',
      '2028-01-01T00:00:00+00:00',
    ]);
  });

  // In the film row 7200 seconds make 2 hr 0 min, and with a single episode there is no "per ep"
  // at the end. An unusable cover becomes an empty string, where the missing episode count and
  // English title become null.
  test.each([
    ['0 episodes is unknown', { num_episodes: n(0) }, 'episodes', null],
    [
      'an empty English title is none',
      { alternative_titles: { en: '', ja: '' } },
      'title_english',
      null,
    ],
    [
      'a medium cover only',
      { main_picture: { medium: 'https://c.example/m.jpg' } },
      'image_url',
      'https://c.example/m.jpg',
    ],
    [
      'a cover that is no web address',
      { main_picture: { large: 'javascript:alert(1)' } },
      'image_url',
      '',
    ],
    [
      'a film of two hours',
      { num_episodes: n(1), average_episode_duration: n(7200) },
      'duration',
      '2 hr 0 min',
    ],
    ['a score', { mean: n('9.10') }, 'score', '#9.10'],
    [
      'a broadcast',
      { broadcast: { day_of_the_week: 'saturday', start_time: '01:00' } },
      'broadcast',
      'Saturdays at 01:00 (JST)',
    ],
  ])('%s', (_, changes, key, value) => {
    // The spread in record is shallow, so a changed main_picture replaces the recorded one whole
    // and no large cover is left beside the medium one.
    expect(plain(record(changes)[key])).toEqual(value);
  });

  // Each call is wrapped in a function so that toThrow can run it and catch the error.
  test.each([
    ['a list without data', () => malTopPage({ error: 'x' }, 1, 25, false)],
    ['a record without an id', () => malAnimeRecord({ title: 'x' }, false)],
    ['an HTML page', () => malSearchPage('<html>', 1, false)],
  ])('%s is unreadable', (_, translate) => {
    expect(translate).toThrow(UnreadableAnswer);
  });
});

test('texts lose their control characters; a synopsis keeps its line breaks', () => {
  // Only the control characters go, not the sequences they open: ESC before [31m is removed and
  // [31m stays as plain text. In the synopsis CR LF becomes a single LF.
  const hostile = {
    ...malTitle,
    title: 'Red\u001b[31m\u009b title',
    alternative_titles: { en: 'En\u0007', ja: '', synonyms: ['a\u001bb'] },
    synopsis: 'One.\r\nTwo.\u001b]0;pwned\u0007',
  };
  expect(malAnimeRecord(hostile, false)).toMatchObject({
    title: 'Red[31m title',
    title_english: 'En',
    title_synonyms: ['ab'],
    synopsis: 'One.\nTwo.]0;pwned',
  });
});

describe('adult titles', () => {
  // Any one of these marks is enough. Ratings match whatever their case or outer spaces, and a
  // genre matches by id 12, even as text, or by its name alone.
  const adult = [
    ['rated rx', { rating: 'rx' }],
    ['rated RX', { rating: 'RX' }],
    ['rated "rx "', { rating: 'rx ' }],
    ['of genre id "12", a text', { genres: [{ id: '12', name: 'x' }] }],
    ['of a genre named hentai without an id', { genres: [{ name: ' hentai' }] }],
    [
      'of the Hentai genre',
      {
        genres: [
          { id: n(1), name: 'Action' },
          { id: n(12), name: 'Hentai' },
        ],
      },
    ],
  ] as const;

  test.each(adult)(
    '%s: left out of every list, its record hidden; kept when asked',
    (_, changes) => {
      const safe = {
        id: n(2),
        title: 'safe',
        rating: 'pg_13',
        genres: [{ id: n(1), name: 'Action' }],
      };
      // The changes are spread last so that they override the harmless rating and genres. Title 1
      // is then adult and title 2 is not.
      const list = { data: [{ node: { ...safe, id: n(1), ...changes } }, { node: safe }] };
      const ids = (entries: Entry[]) => entries.map((e) => Number(e.mal_id.value));
      expect(ids(malTopPage(list, 1, 25, false).top)).toEqual([2]);
      expect(ids(malSearchPage(list, 1, false).results)).toEqual([2]);
      expect(ids(malPopularEntries(list, false).entries as Entry[])).toEqual([2]);
      // Lists drop an adult title silently, but a record asked for by itself throws, so the caller
      // can tell a hidden title from an unreadable answer.
      expect(() => malAnimeRecord({ ...malTitle, ...changes }, false)).toThrow(HiddenTitle);

      // With adult titles allowed, both come back in their original order.
      expect(ids(malTopPage(list, 1, 25, true).top)).toEqual([1, 2]);
      expect(malAnimeRecord({ ...malTitle, ...changes }, true).mal_id).toEqual(n(967));
    },
  );
});
