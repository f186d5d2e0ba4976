/**
 * The catalogue service's paths (its version 3), written here only: the store asks them, and the
 * page's own start-up script asks the first screen's list, so the two cannot drift apart.
 */
import { encodeQueryValue } from './query_encoding';

export type CategoryCode = 'airing' | 'upcoming' | 'tv' | 'movie' | 'ova' | 'special';

/** The list the home screen opens on. */
export const defaultCategory: CategoryCode = 'airing';

/** A category's top list, its first page; the category is sent as given. */
export function topListPath(category: string): string {
  return `/v3/top/anime/1/${category}`;
}

/** A search: the text as given (neither trimmed nor checked), its first page of 12. */
export function searchPath(q: string): string {
  return `/v3/search/anime?q=${encodeQueryValue(q)}&page=1&limit=12`;
}

/** A title's record. */
export function titlePath(id: number | string): string {
  return `/v3/anime/${id}`;
}

/** The first page of a genre's titles. */
export function genrePath(id: number | string): string {
  return `/v3/genre/anime/${id}/1`;
}

/** A request's address: the service's origin (any trailing slashes dropped) and the path. */
export function catalogueUrl(origin: string, path: string): string {
  return origin.replace(/\/+$/, '') + path;
}

/** The fetch settings of every catalogue request: a plain GET, redirects followed. */
export const requestInit: RequestInit = { method: 'GET', redirect: 'follow' };
