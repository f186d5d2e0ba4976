/**
 * What the HTTP layer needs from wherever the titles come from. The sample catalogue is one source; a
 * source that answers from a live upstream API can sit behind the same four calls.
 *
 * Answers are JSON object trees whose numbers are lossless-json `LosslessNumber`s, so a score written
 * 9.0 in the data goes out as 9.0. Addresses that start with "/" are relative to the service's own
 * origin; the HTTP layer makes them absolute for the origin the request reached.
 */
import type { V3Error } from './v3_errors';

export type JsonTree = unknown;

/**
 * Where the bytes kept beside an answer are counted, within the budget of whatever keeps the
 * answer (less, when negative); false when they do not fit or the answer is no longer kept.
 */
export type ByteAccount = (bytes: number) => boolean;

export const searchTypes = ['tv', 'ova', 'movie', 'special', 'ona', 'music'] as const;
export const searchRatings = ['g', 'pg', 'pg13', 'r17', 'r', 'rx'] as const;
export const searchOrders = [
  'title',
  'start_date',
  'end_date',
  'score',
  'type',
  'members',
  'id',
  'episodes',
  'rating',
] as const;

/** What a search may ask besides its words and page; v3/search_filters.ts reads it from a query. */
export type SearchFilters = {
  type?: (typeof searchTypes)[number];
  status?: 'airing' | 'complete' | 'upcoming';
  rated?: (typeof searchRatings)[number];
  genres?: number[];
  /** The titles of none of `genres`, rather than of all of them. */
  isGenreExcluded?: boolean;
  /** The lowest score. */
  score?: number;
  /** Started on or after, ended on or before: "2019", "2019-04" or "2019-04-05". */
  startDate?: string;
  endDate?: string;
  orderBy?: (typeof searchOrders)[number];
  sort?: 'asc' | 'desc';
  /** Titles starting with this character. */
  letter?: string;
  producer?: number;
};

/**
 * `cached` and `expirySeconds` fill the v3 `request_cached` and `request_cache_expiry` members for a
 * source that keeps answers; without them the answer reads as fresh. `json`, when given, is `body`
 * already written as UTF-8 JSON with absolute addresses only, sent as it is. `account`, from a
 * source that keeps the answer, counts the bytes the HTTP layer keeps of it beside the answer.
 */
export type SourceAnswer =
  | {
      ok: true;
      body: Record<string, JsonTree>;
      cached?: boolean;
      expirySeconds?: number;
      json?: Buffer;
      account?: ByteAccount;
    }
  | {
      ok: false;
      error: V3Error;
      retryAfterSeconds?: number;
      /** Refused because the asking client has used its own share, not because a source failed. */
      isShareUsed?: boolean;
      /** Refused because the source cannot apply a search filter another source may. */
      isFilterNotApplied?: boolean;
    };

/** A cover image a source draws itself, served as it is. */
export type CoverImage = { contentType: string; body: Buffer };

/**
 * What the service says of a source that answers from what this process holds (the sample
 * catalogue): its name on each request's log line, and how many titles it holds. Such a source
 * calls no upstream and writes nothing of the log line itself, so its requests need no scope.
 */
export type LocalSource = { name: string; titleCount: number };

export interface CatalogueSource {
  /** Given by a source that answers from this process alone; a live source names itself. */
  readonly local?: LocalSource;
  /** A top page; `category` is undefined for the overall ranking. */
  topAnime(page: number, category: string | undefined): Promise<SourceAnswer>;
  /** A search page; a source answers `filterNotApplied` for a filter it cannot apply. */
  search(
    q: string,
    page: number,
    limit: number | undefined,
    filters?: SearchFilters,
  ): Promise<SourceAnswer>;
  anime(id: number): Promise<SourceAnswer>;
  genre(id: number, page: number): Promise<SourceAnswer>;
  /** Title facts for the service's own cover and title pages; undefined for an unknown id. */
  titleInfo(id: number): Promise<Record<string, JsonTree> | undefined>;
  /** Raster covers for `/covers/{id}.png`, for a source that has them. */
  cover?(id: number): Promise<CoverImage | undefined>;
}
