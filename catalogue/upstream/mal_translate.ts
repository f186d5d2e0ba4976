/**
 * Answers of the MyAnimeList API v2, rewritten field by field into the v3 shapes the app reads.
 * MyAnimeList wraps list entries in `node`, names only the fields asked for in `fields=`, writes
 * codes where v3 wrote texts (`tv`, `pg_13`, `finished_airing`), gives dates that may be partial
 * ("2027", "2027-10") and no web address of the title.
 *
 * As with the v4 upstream, list entries without a whole-number id are left out and missing texts
 * become "", since the app refuses a whole list for one entry without them.
 */
import { LosslessNumber } from 'lossless-json';

import { genreHeading, monthYear, rated, shortSynopsis } from '../v3/v3_forms';
import { withoutControls } from './plain_text';
import { count, isObj, list, num, obj, type Obj, prose, text, whole } from './record_readers';
import { hasHentaiGenre, HiddenTitle, isAdultRating, UnreadableAnswer } from './translation';
import { webAddressOrNull } from './web_address';
import { v3Ratings, v3Statuses, v3Types } from '../v3/v3_words';

/** MyAnimeList writes "" for a title it does not have. */
const title = (value: unknown): string | null => text(value) || null;

/** The fields a list entry needs; a record asks for more. */
export const listFields =
  'id,title,main_picture,alternative_titles,start_date,end_date,synopsis,mean,rank,' +
  'num_list_users,media_type,status,genres,num_episodes,rating';
export const recordFields =
  `${listFields},popularity,num_scoring_users,source,average_episode_duration,start_season,` +
  'broadcast,background,studios';

const mediaTypes: Record<string, string> = {
  ...v3Types,
  tv_special: 'TV Special',
  cm: 'CM',
  pv: 'PV',
};

const statuses: Record<string, string> = {
  finished_airing: v3Statuses.complete,
  currently_airing: v3Statuses.airing,
  not_yet_aired: v3Statuses.upcoming,
};

const ratings: Record<string, string> = {
  g: v3Ratings.g,
  pg: v3Ratings.pg,
  pg_13: v3Ratings.pg13,
  r: v3Ratings.r17,
  'r+': v3Ratings.r,
  rx: v3Ratings.rx,
};

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const weekdays: Record<string, string> = {
  monday: 'Mondays',
  tuesday: 'Tuesdays',
  wednesday: 'Wednesdays',
  thursday: 'Thursdays',
  friday: 'Fridays',
  saturday: 'Saturdays',
  sunday: 'Sundays',
};

const mediaType = (e: Obj) => mediaTypes[text(e.media_type) ?? ''] ?? null;
const status = (e: Obj) => statuses[text(e.status) ?? ''] ?? null;
const rating = (e: Obj) => ratings[text(e.rating)?.trim().toLowerCase() ?? ''] ?? null;
/** 0 is how MyAnimeList says it does not know. */
const episodes = (e: Obj) => {
  const n = whole(e.num_episodes);
  return n && n.value !== '0' ? n : null;
};

/** The API gives no address of the title's page; it is always this one. */
const pageUrl = (id: LosslessNumber) => `https://myanimelist.net/anime/${id.value}`;

/** The large cover where there is one, else the medium one. */
function cover(e: Obj): string {
  const picture = obj(e.main_picture);
  return webAddressOrNull(picture.large) ?? webAddressOrNull(picture.medium) ?? '';
}

type DateParts = {
  day: LosslessNumber | null;
  month: LosslessNumber | null;
  year: LosslessNumber | null;
};
const noDate: DateParts = { day: null, month: null, year: null };

/** "1998-04-03", "2027-10" or "2027"; anything else is no date. */
function dateParts(value: unknown): DateParts {
  const match = /^([0-9]{4})(?:-([0-9]{2})(?:-([0-9]{2}))?)?$/.exec(text(value) ?? '');
  if (!match) return noDate;
  const part = (p: string | undefined, max: number) =>
    p !== undefined && Number(p) >= 1 && Number(p) <= max ? count(Number(p)) : null;
  const month = part(match[2], 12);
  return { day: month ? part(match[3], 31) : null, month, year: count(Number(match[1])) };
}

/** v3's ISO form of a date, the missing parts taken as the first. */
function iso(d: DateParts): string | null {
  if (!d.year) return null;
  const two = (n: LosslessNumber | null) => String(n ? Number(n.value) : 1).padStart(2, '0');
  return `${d.year.value}-${two(d.month)}-${two(d.day)}T00:00:00+00:00`;
}

/** "Apr 3, 1998", "Oct 2027", "2027". */
function shown(d: DateParts): string {
  if (!d.month) return d.year!.value;
  const month = months[Number(d.month.value) - 1];
  return d.day ? `${month} ${d.day.value}, ${d.year!.value}` : `${month} ${d.year!.value}`;
}

const sameDate = (a: DateParts, b: DateParts) =>
  a.year?.value === b.year?.value &&
  a.month?.value === b.month?.value &&
  a.day?.value === b.day?.value;

/**
 * v3's `aired`: "Apr 3, 1998 to Apr 24, 1999", "Oct 2, 2026 to ?" while it airs, one date for a
 * title that aired on one day, "Not available" without a start.
 */
function aired(e: Obj) {
  const from = dateParts(e.start_date);
  let to = dateParts(e.end_date);
  // v3 gave a finished title with one airing date, and a title of one episode (a film), that date
  // as its end too.
  const oneDay = text(e.status) === 'finished_airing' || episodes(e)?.value === '1';
  if (!to.year && oneDay) to = from;
  let string = 'Not available';
  if (from.year) {
    if (sameDate(from, to)) string = shown(from);
    else string = `${shown(from)} to ${to.year ? shown(to) : '?'}`;
  }
  return { from: iso(from), to: iso(to), prop: { from, to }, string };
}

function named(kind: 'genre' | 'producer', value: unknown) {
  return list(value)
    .filter(isObj)
    .filter((n) => whole(n.id) !== null)
    .map((n) => {
      const name = text(n.name) ?? '';
      const id = whole(n.id)!;
      return {
        mal_id: id,
        type: 'anime',
        name,
        url: `https://myanimelist.net/anime/${kind}/${id.value}/${name.replace(/[^A-Za-z0-9]+/g, '_')}`,
      };
    });
}

export function isAdultMal(e: Obj): boolean {
  return isAdultRating(e.rating) || hasHentaiGenre([e.genres], 'id');
}

/** List entries (`data[].node`) with a whole-number id, adult ones left out unless kept. */
function nodes(answer: unknown, keepAdult: boolean): Obj[] {
  const data = obj(answer).data;
  if (!Array.isArray(data)) throw new UnreadableAnswer('the answer holds no list of titles');
  return data
    .map((entry) => obj(obj(entry).node))
    .filter((e) => whole(e.id) !== null && (keepAdult || !isAdultMal(e)));
}

const hasNext = (answer: unknown) => text(obj(obj(answer).paging).next) !== null;

/** A ranking page; `rank` is the place in the list, as in v3 top lists. */
export function malTopPage(answer: unknown, page: number, pageSize: number, keepAdult: boolean) {
  const first = (page - 1) * pageSize;
  const top = nodes(answer, keepAdult).map((e, i) => {
    const dates = aired(e);
    return {
      mal_id: whole(e.id)!,
      rank: count(first + i + 1),
      title: text(e.title) ?? '',
      url: pageUrl(whole(e.id)!),
      image_url: cover(e),
      type: mediaType(e),
      episodes: episodes(e),
      start_date: monthYear(dates.prop.from),
      end_date: monthYear(dates.prop.to),
      members: whole(e.num_list_users),
      score: num(e.mean),
    };
  });
  return { top };
}

export function malSearchPage(answer: unknown, page: number, keepAdult: boolean) {
  const results = nodes(answer, keepAdult).map((e) => {
    const dates = aired(e);
    return {
      mal_id: whole(e.id)!,
      url: pageUrl(whole(e.id)!),
      image_url: cover(e),
      title: text(e.title) ?? '',
      airing: text(e.status) === 'currently_airing',
      synopsis: shortSynopsis(prose(e.synopsis)),
      type: mediaType(e),
      episodes: episodes(e),
      score: num(e.mean),
      start_date: dates.from,
      end_date: dates.to,
      members: whole(e.num_list_users),
      rated: rated(rating(e)),
    };
  });
  // The API counts no pages; v3's last_page is this one, or the next while there is one.
  return { results, last_page: count(hasNext(answer) ? page + 1 : page) };
}

/** "manga" → "Manga", "light_novel" → "Light novel", "4_koma_manga" → "4-koma manga". */
function source(value: unknown): string | null {
  const code = text(value);
  if (!code) return null;
  const words = code.replace(/^4_koma/, '4-koma').replace(/_/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** Seconds per episode → v3's "24 min per ep", "1 hr 55 min" for a single episode. */
function duration(e: Obj): string {
  const seconds = whole(e.average_episode_duration);
  if (!seconds || seconds.value === '0') return 'Unknown';
  const minutes = Math.round(Number(seconds.value) / 60);
  const hours = Math.floor(minutes / 60);
  const span = hours > 0 ? `${hours} hr ${minutes % 60} min` : `${minutes} min`;
  return episodes(e)?.value === '1' ? span : `${span} per ep`;
}

function premiered(e: Obj): string | null {
  const season = obj(e.start_season);
  const name = text(season.season);
  const year = whole(season.year);
  if (!name || !year) return null;
  return `${name.charAt(0).toUpperCase()}${name.slice(1)} ${year.value}`;
}

function broadcast(e: Obj): string | null {
  const b = obj(e.broadcast);
  const day = weekdays[text(b.day_of_the_week) ?? ''];
  if (!day) return null;
  const time = text(b.start_time);
  return time ? `${day} at ${time} (JST)` : day;
}

export function malAnimeRecord(answer: unknown, keepAdult: boolean): Obj {
  const e = obj(answer);
  const id = whole(e.id);
  if (id === null) throw new UnreadableAnswer('the answer holds no title record');
  if (!keepAdult && isAdultMal(e)) throw new HiddenTitle();
  const names = obj(e.alternative_titles);
  return {
    mal_id: id,
    url: pageUrl(id),
    image_url: cover(e),
    trailer_url: null,
    title: text(e.title) ?? '',
    title_english: title(names.en),
    title_japanese: title(names.ja),
    title_synonyms: list(names.synonyms)
      .filter((t): t is string => typeof t === 'string')
      .map(withoutControls),
    type: mediaType(e),
    source: source(e.source),
    episodes: episodes(e),
    status: status(e),
    airing: text(e.status) === 'currently_airing',
    aired: aired(e),
    duration: duration(e),
    rating: rating(e),
    score: num(e.mean),
    scored_by: whole(e.num_scoring_users),
    rank: whole(e.rank),
    popularity: whole(e.popularity),
    members: whole(e.num_list_users),
    favorites: null,
    synopsis: prose(e.synopsis),
    background: prose(e.background) || null,
    premiered: premiered(e),
    broadcast: broadcast(e),
    related: {},
    producers: [],
    licensors: [],
    studios: named('producer', e.studios),
    genres: named('genre', e.genres),
    opening_themes: [],
    ending_themes: [],
  };
}

/** The v3 genre entries of one popularity page, each with the ids of its genres, in order. */
export function malPopularEntries(answer: unknown, keepAdult: boolean): Obj {
  const entries = nodes(answer, keepAdult).map((e) => {
    const dates = aired(e);
    const genres = named('genre', e.genres);
    return {
      mal_id: whole(e.id)!,
      url: pageUrl(whole(e.id)!),
      title: text(e.title) ?? '',
      image_url: cover(e),
      synopsis: prose(e.synopsis) ?? '',
      type: mediaType(e),
      airing_start: dates.from,
      episodes: episodes(e),
      members: whole(e.num_list_users),
      genres,
      source: null,
      producers: [],
      score: num(e.mean),
      licensors: [],
      r18: isAdultRating(e.rating),
      kids: genres.some((g) => g.name === 'Kids'),
    };
  });
  return { entries };
}

type GenreEntry = { genres: { mal_id: LosslessNumber; name: string }[] };

/** The titles of a genre among the most popular, in order of popularity, one page of them. */
export function malGenrePage(popular: Obj[], genreId: number, page: number, pageSize: number): Obj {
  const id = String(genreId);
  const matching = popular.filter((e) =>
    (e as unknown as GenreEntry).genres.some((g) => g.mal_id.value === id),
  );
  const name = matching
    .flatMap((e) => (e as unknown as GenreEntry).genres)
    .find((g) => g.mal_id.value === id)?.name;
  return {
    mal_url: genreHeading(genreId, name),
    item_count: count(matching.length),
    anime: matching.slice((page - 1) * pageSize, page * pageSize),
  };
}
