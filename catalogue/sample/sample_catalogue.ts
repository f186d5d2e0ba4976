/*
 * Answers catalogue queries from a fixed list of titles read from JSON into memory. The
 * constructor builds lookups by id, genre and folded name; the query methods then filter, sort,
 * cut out a page and reshape its titles for the answer. Lists and single records pass through one
 * keyed cache, so a successful answer is rebuilt only when the cache no longer holds it, while
 * errors are made afresh. Numbers stay LosslessNumber objects from file to answer and become plain
 * numbers only to be compared or looked up.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LosslessNumber, parse, stringify } from 'lossless-json';

import type {
  CatalogueSource,
  JsonTree,
  LocalSource,
  SearchFilters,
  SourceAnswer,
} from '../catalogue_source';
import { badRequest, notFound } from '../v3_errors';
import { objectBytes } from '../common/kept_bytes';
import { AnswerCache } from '../upstream/answer_cache';
import { defaultCacheBytes } from '../upstream/live_defaults';
import { genreHeading, monthYear, rated, shortSynopsis } from '../v3/v3_forms';
import { isTopCategory, v3Ratings, v3Statuses, v3Types } from '../v3/v3_words';
import {
  byFavorites,
  byMembers,
  byPopularity,
  byRank,
  byScore,
  fold,
  matching,
  ordering,
} from './sample_order';
import type { Title } from './sample_title';

/**
 * Genre ids are the keys of a JSON object, so they arrive as strings.
 */
type SampleFile = { genres: Record<string, string>; titles: Title[] };

/** v3 page sizes: top pages hold 50 entries, search pages 50, genre pages 100. */
const topPageSize = 50;
const searchPageSize = 50;
const genrePageSize = 100;

/**
 * Pages count from 1: page 2 of size 50 takes indexes 50 to 99. A page past the end gives an empty
 * list, and the caller decides whether that is an error.
 */
function slice<T>(list: T[], page: number, size: number): T[] {
  return list.slice((page - 1) * size, page * size);
}

export class SampleCatalogue implements CatalogueSource {
  /**
   * Keyed by plain number, because a Map compares LosslessNumber objects by identity and would not
   * find an equal id.
   */
  private readonly byId = new Map<number, Title>();
  private readonly genreNames = new Map<number, string>();
  /** Every name of each title, case-folded once, for search. */
  private readonly foldedNames = new Map<Title, string[]>();
  /**
   * Stays in file order. Array sort works in place, so each list must sort a copy, which filter or
   * a spread provides.
   */
  private readonly titles: Title[];
  /**
   * Answers made, kept with what the HTTP layer writes of them: the catalogue never changes, so
   * each list is sorted and each answer written once (within the byte budget).
   */
  private readonly answers: AnswerCache;
  readonly local: LocalSource;

  constructor(file: SampleFile, cacheBytes = defaultCacheBytes) {
    this.answers = new AnswerCache(cacheBytes);
    this.titles = file.titles;
    this.local = { name: 'sample', titleCount: file.titles.length };
    for (const title of file.titles) {
      // When two titles share an id the later one wins here, though lists would still show both.
      this.byId.set(Number(title.mal_id.value), title);
      const names = [
        title.title,
        title.title_english,
        title.title_japanese,
        ...title.title_synonyms,
      ];
      // Missing English or Japanese names are null and must go before fold, which calls a string
      // method on each name.
      this.foldedNames.set(
        title,
        names.filter((name): name is string => typeof name === 'string').map(fold),
      );
    }
    for (const [id, name] of Object.entries(file.genres)) this.genreNames.set(Number(id), name);
  }

  /** Bytes of answers kept, as the budget counts them. */
  keptBytes(): number {
    return this.answers.bytes;
  }

  /**
   * The lossless parse yields the LosslessNumber objects whose `value` is read throughout. The
   * cast checks nothing, and a missing or malformed file throws. An undefined `cacheBytes` falls
   * back to the constructor's default.
   */
  static load(path = join(__dirname, 'titles.json'), cacheBytes?: number): SampleCatalogue {
    return new SampleCatalogue(parse(readFileSync(path, 'utf8')) as SampleFile, cacheBytes);
  }

  /**
   * The answer kept for `key`, else made and kept when it is not an error. A list's body, its
   * list and entries are objects of their own, counted at about twice their JSON and an object
   * each for the body's own three; a record is the catalogue's own.
   */
  private kept(key: string, make: () => SourceAnswer, isRecord = false): SourceAnswer {
    // The key must name every input that changes the answer, or one query would receive another's
    // result.
    const entry = this.answers.get(key);
    if (entry) return entry.answer;
    const answer = make();
    // Returning before the store keeps errors from taking up the byte budget.
    if (!answer.ok) return answer;
    // A list whose JSON has 10,000 characters counts as 20,000 plus three objects. A record counts
    // as 0 since its body is the title already held in memory.
    const size = isRecord ? 0 : 3 * objectBytes + 2 * (stringify(answer.body)?.length ?? 0);
    this.answers.set(key, { answer, storedAt: 0, ttlMs: Infinity, size });
    return answer;
  }

  /** The titles of a top list, in its order. */
  private topList(category: string | undefined): Title[] | undefined {
    // filter makes a new array, so sorting `ranked` in place below leaves `titles` untouched.
    const ranked = this.titles.filter((t) => t.rank !== null);
    const ofType = (type: string) => ranked.filter((t) => t.type === type).sort(byRank);
    if (category === undefined) return ranked.sort(byRank);
    if (!isTopCategory(category)) return undefined;
    switch (category) {
      case 'airing':
        // This list and the upcoming one select by status, not rank, so unranked titles can
        // appear; those without a score come last.
        return this.titles.filter((t) => t.status === v3Statuses.airing).sort(byScore);
      case 'upcoming':
        return this.titles.filter((t) => t.status === v3Statuses.upcoming).sort(byMembers);
      case 'tv':
      case 'movie':
      case 'ova':
      case 'special':
        return ofType(v3Types[category]);
      case 'bypopularity':
        return this.titles.filter((t) => t.popularity !== null).sort(byPopularity);
      case 'favorite':
        // No filter has made a copy here, so the spread does, keeping the sort away from the
        // shared list.
        return [...this.titles].sort(byFavorites);
    }
  }

  async topAnime(page: number, category: string | undefined): Promise<SourceAnswer> {
    return this.kept(`top ${page} ${category}`, () => this.top(page, category));
  }

  private top(page: number, category: string | undefined): SourceAnswer {
    const list = this.topList(category);
    if (!list) return badRequest(`Unknown top category "${category}"`);
    const entries = slice(list, page, topPageSize);
    // An empty first page is still a valid answer; only later pages are not found.
    if (entries.length === 0 && page > 1) return notFound();
    // The rank written is the place in this list, not the title's stored rank: page 2 starts at
    // 50, so its first entry gets 50 + 0 + 1 = 51.
    const first = (page - 1) * topPageSize;
    const top = entries.map((t, i) => ({
      mal_id: t.mal_id,
      rank: new LosslessNumber(String(first + i + 1)),
      title: t.title,
      url: t.url,
      image_url: t.image_url,
      type: t.type,
      episodes: t.episodes,
      start_date: monthYear(t.aired.prop.from),
      end_date:
        t.type === v3Types.movie ? monthYear(t.aired.prop.from) : monthYear(t.aired.prop.to),
      members: t.members,
      score: t.score,
    }));
    return { ok: true, body: { top } };
  }

  async search(
    q: string,
    page: number,
    limit: number | undefined,
    filters: SearchFilters = {},
  ): Promise<SourceAnswer> {
    // The free text goes last so that spaces in it cannot pass for another field. The same filters
    // in another property order merely make a second entry.
    return this.kept(`search ${page} ${limit} ${JSON.stringify(filters)} ${q}`, () =>
      this.searched(q, page, limit, filters),
    );
  }

  private searched(
    q: string,
    page: number,
    limit: number | undefined,
    filters: SearchFilters,
  ): SourceAnswer {
    // An empty `q` gives an empty needle, which every name contains, so the filters alone decide
    // what matches.
    const needle = fold(q);
    // Relevance as a person expects it: the exact name first, then names starting with the text.
    const closeness = (t: Title) => {
      // The constructor gave every title an entry, so the lookup cannot miss.
      const folded = this.foldedNames.get(t)!;
      // Any of the title's names may count. For "naruto", a title named "Naruto" gets 0, "Naruto
      // Shippuden" 1 and "Boruto: Naruto Next Generations" 2.
      if (folded.includes(needle)) return 0;
      return folded.some((name) => name.startsWith(needle)) ? 1 : 2;
    };
    // A requested order replaces closeness altogether and runs descending unless told otherwise.
    // Without one, titles equally close go by members, most first.
    const matches = this.titles
      .filter((t) => this.foldedNames.get(t)!.some((name) => name.includes(needle)))
      .filter(matching(filters))
      .sort(
        filters.orderBy
          ? ordering(filters.orderBy, filters.sort ?? 'desc')
          : (a, b) => closeness(a) - closeness(b) || byMembers(a, b),
      );
    // The limit shortens a page without changing where pages begin: page 2 with a limit of 10
    // gives matches 51 to 60.
    const entries = slice(matches, page, searchPageSize).slice(0, limit);
    const results = entries.map((t) => ({
      mal_id: t.mal_id,
      url: t.url,
      image_url: t.image_url,
      title: t.title,
      airing: t.airing,
      synopsis: shortSynopsis(t.synopsis),
      type: t.type,
      episodes: t.episodes,
      score: t.score,
      start_date: t.aired.from,
      end_date: t.aired.to,
      members: t.members,
      rated: rated(t.rating),
    }));
    // Counted in full pages whatever the limit: 101 matches give 3, and none still give 1. A page
    // past the last returns empty results, not an error as in the other lists.
    const lastPage = Math.max(1, Math.ceil(matches.length / searchPageSize));
    return { ok: true, body: { results, last_page: new LosslessNumber(String(lastPage)) } };
  }

  async anime(id: number): Promise<SourceAnswer> {
    const title = this.byId.get(id);
    // The body is the held title itself, not a copy, so changing it would change every later
    // answer.
    return title ? this.kept(`anime ${id}`, () => ({ ok: true, body: title }), true) : notFound();
  }

  async genre(id: number, page: number): Promise<SourceAnswer> {
    return this.kept(`genre ${id} ${page}`, () => this.genrePage(id, page));
  }

  private genrePage(id: number, page: number): SourceAnswer {
    const name = this.genreNames.get(id);
    if (name === undefined) return notFound();
    // A known genre without titles still answers its first page, with an empty list.
    const all = this.titles
      .filter((t) => t.genres.some((g) => Number(g.mal_id.value) === id))
      .sort(byMembers);
    const entries = slice(all, page, genrePageSize);
    if (entries.length === 0 && page > 1) return notFound();
    // `producers` is filled from the title's studios, and a missing synopsis becomes an empty
    // string.
    const anime = entries.map((t) => ({
      mal_id: t.mal_id,
      url: t.url,
      title: t.title,
      image_url: t.image_url,
      synopsis: t.synopsis ?? '',
      type: t.type,
      airing_start: t.aired.from,
      episodes: t.episodes,
      members: t.members,
      genres: t.genres,
      source: t.source,
      producers: t.studios,
      score: t.score,
      licensors: t.licensors.map((l) => l.name),
      r18: t.rating === v3Ratings.rx,
      kids: t.genres.some((g) => g.name === 'Kids'),
    }));
    // `item_count` covers the whole genre: with 230 titles, page 3 holds 30 entries and still
    // reports 230.
    return {
      ok: true,
      body: {
        mal_url: genreHeading(id, name),
        item_count: new LosslessNumber(String(all.length)),
        anime,
      },
    };
  }

  /**
   * Bypasses the cache and hands out the held record, which callers must not modify; an unknown id
   * gives undefined.
   */
  async titleInfo(id: number): Promise<Record<string, JsonTree> | undefined> {
    return this.byId.get(id);
  }
}
