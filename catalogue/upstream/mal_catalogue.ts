/**
 * A catalogue source that answers the v3 paths from the official MyAnimeList API v2, on the
 * live-source engine: the same limiter, kept answers and sharing of identical calls as the v4 source. The client id goes
 * only into the `X-MAL-CLIENT-ID` header. The API publishes no limit and answers 403 to a client it
 * judges abusive, so 403s met by several clients pause calls like a 429 does.
 */
import type { SearchFilters, SourceAnswer } from '../catalogue_source';
import { badRequest, filterNotApplied, notFound } from '../v3_errors';
import { givenFilters } from '../v3/search_filters';
import {
  listFields,
  malAnimeRecord,
  malGenrePage,
  malPopularEntries,
  malSearchPage,
  malTopPage,
  recordFields,
} from './mal_translate';
import { isTopCategory } from '../v3/v3_words';
import { LiveSource, upstreamPageSize } from './live_source';
import type { LiveSourceOptions } from './live_source_options';

export const defaultMalApi = 'https://api.myanimelist.net/v2';

/** The MyAnimeList source's name in the metrics, the log lines and its keys in a shared store. */
export const malSourceName = 'mal';

export type MalOptions = Omit<LiveSourceOptions, 'base'> & {
  /** The API root; default https://api.myanimelist.net/v2. */
  base?: string;
  /** The client id from MyAnimeList's API settings: a secret, never shown. */
  clientId: string;
};

/**
 * Genre pages are made from the most popular titles: the API lists no titles by genre. Two pages
 * of 500 (the API's largest) are the 1,000 most popular titles, among which every genre the app
 * recommends from has well over the five titles it shows; the pages serve every genre at once.
 */
export const popularPages = 2;
const popularPageSize = 500;
const popularFields =
  'id,title,main_picture,synopsis,mean,media_type,start_date,num_episodes,num_list_users,genres,rating';

/** The API refuses a search for fewer characters. */
const shortestQuery = 3;

/** How long a 403 or a 429 without Retry-After keeps calls back. */
const limitPauseMs = 60_000;

/**
 * A 403 pauses calls only once this many clients met one within the pause's length. The API says
 * 403 to a client id it judges abusive, and then to every call; but it may also refuse one request
 * (a title, a query) with it, and one client asking that again and again must not stop the source
 * for everyone. A judgement on us refuses every call, so the pause comes as soon as two more
 * clients have asked.
 */
export const forbiddenClientsBeforePause = 3;

export class MalCatalogue extends LiveSource {
  constructor(options: MalOptions) {
    super(
      { ...options, base: options.base ?? defaultMalApi },
      {
        name: malSourceName,
        headers: { 'X-MAL-CLIENT-ID': options.clientId },
        keyPrefix: 'mal:',
        pauseStatuses: [429, 503],
        limitStatuses: [429, 403],
        defaultPauseMs: limitPauseMs,
        pauseOnlyWhenShared: {
          status: 403,
          clients: forbiddenClientsBeforePause,
          withinMs: limitPauseMs,
        },
      },
    );
  }

  override async topAnime(page: number, category: string | undefined): Promise<SourceAnswer> {
    if (category !== undefined && !isTopCategory(category)) {
      return badRequest(`Unknown top category "${category}"`);
    }
    const query =
      `ranking_type=${category ?? 'all'}&limit=${upstreamPageSize}` +
      `&offset=${(page - 1) * upstreamPageSize}&fields=${listFields}${this.nsfw}`;
    return this.answer(
      `/anime/ranking?${query}`,
      page,
      (body) => malTopPage(body, page, upstreamPageSize, this.keepAdult),
      upstreamPageSize,
    );
  }

  /**
   * A query the API would refuse for its length finds nothing, as the v4 upstream's search for it
   * finds no title to show; one page of 25 serves every limit.
   */
  override async search(
    q: string,
    page: number,
    limit: number | undefined,
    filters: SearchFilters = {},
  ): Promise<SourceAnswer> {
    // The API's search takes only the text.
    const [filter] = givenFilters(filters);
    if (filter) return filterNotApplied(filter);
    if ([...q.trim()].length < shortestQuery) {
      return { ok: true, body: malSearchPage({ data: [] }, 1, false) };
    }
    const query =
      `q=${encodeURIComponent(q)}&limit=${upstreamPageSize}` +
      `&offset=${(page - 1) * upstreamPageSize}&fields=${listFields}${this.nsfw}`;
    const answer = await this.answer(
      `/anime?${query}`,
      1,
      (body) => malSearchPage(body, page, this.keepAdult),
      upstreamPageSize,
    );
    return this.cut(answer, limit);
  }

  override anime(id: number): Promise<SourceAnswer> {
    return this.answer(`/anime/${id}?fields=${recordFields}${this.nsfw}`, 1, (body) =>
      malAnimeRecord(body, this.keepAdult),
    );
  }

  override async genre(id: number, page: number): Promise<SourceAnswer> {
    const pages = await Promise.all(
      Array.from({ length: popularPages }, (_, i) => {
        const query =
          `ranking_type=bypopularity&limit=${popularPageSize}&offset=${i * popularPageSize}` +
          `&fields=${popularFields}${this.nsfw}`;
        return this.answer(
          `/anime/ranking?${query}`,
          1,
          (body) => malPopularEntries(body, this.keepAdult),
          popularPageSize,
        );
      }),
    );
    // The most popular pages that answered still serve, in order; without the first, its error says why.
    const end = pages.findIndex((p) => !p.ok);
    const served = pages.slice(0, end < 0 ? pages.length : end);
    const first = pages[0]!;
    if (!first.ok) return first;
    const popular = served.flatMap((p) =>
      p.ok ? (p.body.entries as Record<string, unknown>[]) : [],
    );
    const body = malGenrePage(popular, id, page, upstreamPageSize);
    if (page > 1 && (body.anime as unknown[]).length === 0) return notFound();
    const ages = served.map((p) => (p.ok ? (p.expirySeconds ?? 0) : 0));
    return {
      ok: true,
      body,
      cached: served.every((p) => p.ok && p.cached),
      expirySeconds: Math.min(...ages),
    };
  }

  /** MyAnimeList leaves adult titles out unless asked for them. */
  private get nsfw(): string {
    return this.keepAdult ? '&nsfw=true' : '';
  }
}
