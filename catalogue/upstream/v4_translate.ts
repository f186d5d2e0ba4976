/**
 * v4 answers of the upstream catalogue API, rewritten field by field into the v3 shapes the app
 * reads. v4 wraps records in `data`, keeps covers under `images.jpg`, splits v3's one genre list into
 * genres, explicit genres, themes and demographics, and writes season, broadcast and relations as
 * objects where v3 wrote text or maps.
 *
 * The app refuses a whole list when one entry lacks an id, address, cover or title, so list entries
 * without a whole-number id are left out and missing texts become "". Addresses other than http and
 * https count as missing.
 */
import type { LosslessNumber } from 'lossless-json';

import { genreHeading, monthYear, rated, shortSynopsis } from '../v3/v3_forms';
import { withoutControls } from './plain_text';
import { count, isObj, list, num, obj, type Obj, prose, text, whole } from './record_readers';
import { hasHentaiGenre, HiddenTitle, isAdultRating, UnreadableAnswer } from './translation';
import { webAddressOrNull } from './web_address';
import { v3Statuses } from '../v3/v3_words';

const bool = (value: unknown): boolean => value === true;

function records(answer: unknown): Obj[] {
  const data = obj(answer).data;
  if (!Array.isArray(data)) throw new UnreadableAnswer('the answer holds no list of titles');
  return data.filter((entry): entry is Obj => isObj(entry) && whole(entry.mal_id) !== null);
}

function record(answer: unknown): Obj {
  const data = obj(answer).data;
  if (!isObj(data) || whole(data.mal_id) === null) {
    throw new UnreadableAnswer('the answer holds no title record');
  }
  return data;
}

function pagination(answer: unknown) {
  const p = obj(obj(answer).pagination);
  return { lastPage: whole(p.last_visible_page), total: whole(obj(p.items).total) };
}

/** The JPEG cover the upstream's CDN serves; the app loads it from there directly. */
function cover(entry: Obj): string {
  const images = obj(entry.images);
  return (
    webAddressOrNull(obj(images.jpg).image_url) ??
    webAddressOrNull(obj(images.webp).image_url) ??
    ''
  );
}

type Named = { mal_id: LosslessNumber; type: string; name: string; url: string };

function named(value: unknown): Named[] {
  return list(value)
    .filter(isObj)
    .filter((n) => whole(n.mal_id) !== null)
    .map((n) => ({
      mal_id: whole(n.mal_id)!,
      type: text(n.type) ?? 'anime',
      name: text(n.name) ?? '',
      url: webAddressOrNull(n.url) ?? '',
    }));
}

/**
 * v3's one genre list held what v4 calls genres, explicit genres, themes and demographics. Genres
 * come first: the app recommends titles of the first entry, and a genre gives closer company than a
 * theme ("Adult Cast") or a demographic ("Seinen").
 */
function allGenres(entry: Obj): Named[] {
  return [
    ...named(entry.genres),
    ...named(entry.explicit_genres),
    ...named(entry.themes),
    ...named(entry.demographics),
  ];
}

/** v3 gave a finished title with one airing date (a film, a special) that date as its end too. */
function ended(entry: Obj, a: Aired): DateParts {
  const known = a.prop.to.year !== null;
  return known || text(entry.status) !== v3Statuses.complete ? a.prop.to : a.prop.from;
}

type Aired = {
  from: string | null;
  to: string | null;
  prop: { from: DateParts; to: DateParts };
  string: string;
};
type DateParts = {
  day: LosslessNumber | null;
  month: LosslessNumber | null;
  year: LosslessNumber | null;
};

/** Always an object with a display text: the app cannot open a title whose `aired` is missing. */
function aired(value: unknown): Aired {
  const a = obj(value);
  const prop = obj(a.prop);
  const parts = (p: unknown): DateParts => {
    const o = obj(p);
    return { day: whole(o.day), month: whole(o.month), year: whole(o.year) };
  };
  return {
    from: text(a.from),
    to: text(a.to),
    prop: { from: parts(prop.from), to: parts(prop.to) },
    string: text(a.string) ?? 'Not available',
  };
}

/** Every genre list v4 has counts: Hentai has been seen among themes too. */
function isAdult(entry: Obj): boolean {
  if (isAdultRating(entry.rating)) return true;
  const { genres, explicit_genres, themes, demographics } = entry;
  return hasHentaiGenre([genres, explicit_genres, themes, demographics], 'mal_id');
}

/**
 * The v4 answer without its adult titles: dropped from a list, and a record of one hidden. Asked
 * with `sfw=true`, the upstream should send none; this holds should it send some all the same.
 */
export function withoutAdultTitles(answer: unknown): unknown {
  const body = obj(answer);
  if (Array.isArray(body.data)) {
    return { ...body, data: body.data.filter((entry) => !(isObj(entry) && isAdult(entry))) };
  }
  if (isObj(body.data) && isAdult(body.data)) throw new HiddenTitle();
  return answer;
}

/** v4 "fall" and 2005 → v3 "Fall 2005". */
function premiered(entry: Obj): string | null {
  const season = text(entry.season);
  const year = whole(entry.year);
  if (!season || !year) return null;
  return `${season.charAt(0).toUpperCase()}${season.slice(1)} ${year.value}`;
}

/** v4 relations `[{relation, entry: [...]}]` → v3 `{relation: [...]}`. */
function related(value: unknown): Record<string, Named[]> {
  const out: Record<string, Named[]> = {};
  for (const relation of list(value).filter(isObj)) {
    const name = text(relation.relation);
    if (name) out[name] = [...(out[name] ?? []), ...named(relation.entry)];
  }
  return out;
}

const texts = (value: unknown): string[] =>
  list(value)
    .filter((t): t is string => typeof t === 'string')
    .map(withoutControls);

/** A top page: v4 ranks titles overall, v3 numbered the entries of each list from 1. */
export function topPage(answer: unknown, page: number, pageSize: number): Obj {
  const first = (page - 1) * pageSize;
  const top = records(answer).map((e, i) => {
    const dates = aired(e.aired);
    return {
      mal_id: whole(e.mal_id)!,
      rank: count(first + i + 1),
      title: text(e.title) ?? '',
      url: webAddressOrNull(e.url) ?? '',
      image_url: cover(e),
      type: text(e.type),
      episodes: whole(e.episodes),
      start_date: monthYear(dates.prop.from),
      end_date: monthYear(ended(e, dates)),
      members: whole(e.members),
      score: num(e.score),
    };
  });
  return { top };
}

export function searchPage(answer: unknown, limit: number | undefined): Obj {
  const results = records(answer)
    .slice(0, limit)
    .map((e) => {
      const dates = aired(e.aired);
      return {
        mal_id: whole(e.mal_id)!,
        url: webAddressOrNull(e.url) ?? '',
        image_url: cover(e),
        title: text(e.title) ?? '',
        airing: bool(e.airing),
        synopsis: shortSynopsis(prose(e.synopsis)),
        type: text(e.type),
        episodes: whole(e.episodes),
        score: num(e.score),
        start_date: dates.from,
        end_date: dates.to ?? (ended(e, dates) === dates.prop.from ? dates.from : null),
        members: whole(e.members),
        rated: rated(text(e.rating)),
      };
    });
  return { results, last_page: pagination(answer).lastPage ?? count(1) };
}

export function animeRecord(answer: unknown): Obj {
  const e = record(answer);
  const theme = obj(e.theme);
  return {
    mal_id: whole(e.mal_id)!,
    url: webAddressOrNull(e.url) ?? '',
    image_url: cover(e),
    trailer_url: webAddressOrNull(obj(e.trailer).embed_url),
    title: text(e.title) ?? '',
    title_english: text(e.title_english),
    title_japanese: text(e.title_japanese),
    title_synonyms: texts(e.title_synonyms),
    type: text(e.type),
    source: text(e.source),
    episodes: whole(e.episodes),
    status: text(e.status),
    airing: bool(e.airing),
    aired: aired(e.aired),
    duration: text(e.duration) ?? '',
    rating: text(e.rating),
    score: num(e.score),
    scored_by: whole(e.scored_by),
    rank: whole(e.rank),
    popularity: whole(e.popularity),
    members: whole(e.members),
    favorites: whole(e.favorites),
    synopsis: prose(e.synopsis),
    background: prose(e.background),
    premiered: premiered(e),
    broadcast: text(obj(e.broadcast).string),
    related: related(e.relations),
    producers: named(e.producers),
    licensors: named(e.licensors),
    studios: named(e.studios),
    genres: allGenres(e),
    opening_themes: texts(theme.openings),
    ending_themes: texts(theme.endings),
  };
}

export function genrePage(answer: unknown, genreId: number): Obj {
  const entries = records(answer);
  const genreName = entries
    .flatMap(allGenres)
    .find((g) => g.mal_id.value === String(genreId))?.name;
  const anime = entries.map((e) => {
    const genres = allGenres(e);
    return {
      mal_id: whole(e.mal_id)!,
      url: webAddressOrNull(e.url) ?? '',
      title: text(e.title) ?? '',
      image_url: cover(e),
      synopsis: prose(e.synopsis) ?? '',
      type: text(e.type),
      airing_start: aired(e.aired).from,
      episodes: whole(e.episodes),
      members: whole(e.members),
      genres,
      source: text(e.source),
      // v3 genre pages listed the studios under this name.
      producers: named(e.studios),
      score: num(e.score),
      licensors: named(e.licensors).map((l) => l.name),
      r18: isAdultRating(e.rating),
      kids: genres.some((g) => g.name === 'Kids'),
    };
  });
  return {
    mal_url: genreHeading(genreId, genreName),
    item_count: pagination(answer).total ?? count(anime.length),
    anime,
  };
}
