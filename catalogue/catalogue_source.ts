/**
 * What the HTTP layer needs from wherever the titles come from. The sample catalogue is one source; a
 * source that answers from a live upstream API can sit behind the same four calls.
 *
 * Answers are JSON object trees whose numbers are lossless-json `LosslessNumber`s, so a score written
 * 9.0 in the data goes out as 9.0. Addresses that start with "/" are relative to the service's own
 * origin; the HTTP layer makes them absolute for the origin the request reached.
 */
import type { KeptBody } from './http/kept_body';
import type { SearchFilters } from './v3/search_filters';

export type JsonTree = unknown;

/**
 * The body of a v3 error answer, and the status it is sent with. The rate-limit answer wrote its
 * status as a string ("429"); the HTTP status is always the number.
 */
export type V3Error = {
  status: number | string;
  type: string;
  message: string;
  error: string | null;
};

/**
 * `cached` and `expirySeconds` fill the v3 `request_cached` and `request_cache_expiry` members for a
 * source that keeps answers; without them the answer reads as fresh. `json`, when given, is `body`
 * already written as UTF-8 JSON with absolute addresses only, sent as it is. `kept`, from a source
 * that keeps the answer, is where the HTTP layer keeps the bytes it writes of it.
 */
export type SourceAnswer =
  | {
      ok: true;
      body: Record<string, JsonTree>;
      cached?: boolean;
      expirySeconds?: number;
      json?: Buffer;
      kept?: KeptBody;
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

export interface CatalogueSource {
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
