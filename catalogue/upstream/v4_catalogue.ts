/**
 * A catalogue source that answers the v3 paths from a live v4 catalogue API (Tenrai, a self-hosted
 * jikan-rest or a mirror), on the live-source engine: v4's paths and queries here, its answers'
 * translation in v4_translate.ts.
 */
import type { SearchFilters, SourceAnswer } from '../catalogue_source';
import { badRequest, filterNotApplied } from '../v3_errors';
import { isTopCategory, type TopCategory } from '../v3/v3_words';
import { LiveSource, upstreamPageSize } from './live_source';
import type { LiveSourceOptions } from './live_source_options';
import { animeRecord, genrePage, searchPage, topPage, withoutAdultTitles } from './v4_translate';

/** The v4 source's name in the metrics, the log lines and its keys in a shared store. */
export const v4SourceName = 'upstream';

export type V4Options = LiveSourceOptions & {
  /** Sent as `X-Server-Key` on every call: a secret, never shown. */
  serverKey?: string;
};

/** v3 top categories and the v4 top-list query that gives the same list. */
const topQueries: Record<TopCategory, string> = {
  airing: 'filter=airing',
  upcoming: 'filter=upcoming',
  bypopularity: 'filter=bypopularity',
  favorite: 'filter=favorite',
  tv: 'type=tv',
  movie: 'type=movie',
  ova: 'type=ova',
  special: 'type=special',
};

/** v3's search orders and v4's names for them; v4 cannot order by type or rating. */
const v4Orders: Partial<Record<NonNullable<SearchFilters['orderBy']>, string>> = {
  title: 'title',
  start_date: 'start_date',
  end_date: 'end_date',
  score: 'score',
  members: 'members',
  id: 'mal_id',
  episodes: 'episodes',
};

/** The v4 search query of v3's filters ("&key=value" each), or the answer naming one v4 lacks. */
function v4Filters(filters: SearchFilters): string | SourceAnswer {
  const { type, status, rated, genres, isGenreExcluded, score, startDate, endDate } = filters;
  const { orderBy, sort, letter, producer } = filters;
  const orderedBy = orderBy && v4Orders[orderBy];
  if (orderBy && !orderedBy) return filterNotApplied('order_by');
  const pairs: [string, string | number | undefined][] = [
    ['type', type],
    ['status', status],
    ['rating', rated],
    [isGenreExcluded ? 'genres_exclude' : 'genres', genres?.join(',')],
    ['min_score', score],
    ['start_date', startDate],
    ['end_date', endDate],
    ['order_by', orderedBy],
    ['sort', sort],
    ['letter', letter],
    ['producers', producer],
  ];
  return pairs
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `&${key}=${encodeURIComponent(String(value))}`)
    .join('');
}

export class V4Catalogue extends LiveSource {
  /** `base` is the v4 API root, such as https://api.tenrai.org/v1 (no trailing slash). */
  constructor(options: V4Options) {
    const headers: Record<string, string> = options.serverKey
      ? { 'X-Server-Key': options.serverKey }
      : {};
    super(options, { name: v4SourceName, headers });
  }

  override async topAnime(page: number, category: string | undefined): Promise<SourceAnswer> {
    if (category !== undefined && !isTopCategory(category)) {
      return badRequest(`Unknown top category "${category}"`);
    }
    const filter = category === undefined ? '' : topQueries[category];
    const query = `${filter ? `${filter}&` : ''}page=${page}&limit=${upstreamPageSize}${this.sfw}`;
    return this.answer(
      `/top/anime?${query}`,
      page,
      (body) => topPage(this.shown(body), page, upstreamPageSize),
      upstreamPageSize,
    );
  }

  /** One upstream page of 25 serves every limit, so searches that differ only in limit share it. */
  override async search(
    q: string,
    page: number,
    limit: number | undefined,
    filters: SearchFilters = {},
  ): Promise<SourceAnswer> {
    const asked = v4Filters(filters);
    if (typeof asked !== 'string') return asked;
    const query = `q=${encodeURIComponent(q)}${asked}&page=${page}&limit=${upstreamPageSize}${this.sfw}`;
    const answer = await this.answer(
      `/anime?${query}`,
      1,
      (body) => searchPage(this.shown(body), undefined),
      upstreamPageSize,
    );
    return this.cut(answer, limit);
  }

  override anime(id: number): Promise<SourceAnswer> {
    return this.answer(`/anime/${id}/full`, 1, (body) => animeRecord(this.shown(body)));
  }

  /** Ordered by members, as v3 genre pages were: the app recommends the first few. */
  override genre(id: number, page: number): Promise<SourceAnswer> {
    const query = `genres=${id}&order_by=members&sort=desc&page=${page}&limit=${upstreamPageSize}${this.sfw}`;
    return this.answer(
      `/anime?${query}`,
      page,
      (body) => genrePage(this.shown(body), id),
      upstreamPageSize,
    );
  }

  /** v4 leaves adult titles in unless asked not to. */
  private get sfw(): string {
    return this.keepAdult ? '' : '&sfw=true';
  }

  /** The v4 answer without adult titles (a record of one is hidden), unless they are kept. */
  private shown(body: unknown): unknown {
    return this.keepAdult ? body : withoutAdultTitles(body);
  }
}
