/**
 * The words v3 answers write for a title's type, status and rating, keyed by the words its search
 * queries name them with, and its top lists' categories: the sample catalogue writes and matches
 * these words, and each live source translates its upstream's codes into them.
 */
import type { SearchFilters } from '../catalogue_source';

export const v3Types = {
  tv: 'TV',
  ova: 'OVA',
  movie: 'Movie',
  special: 'Special',
  ona: 'ONA',
  music: 'Music',
} as const satisfies Record<NonNullable<SearchFilters['type']>, string>;

export const v3Statuses = {
  airing: 'Currently Airing',
  complete: 'Finished Airing',
  upcoming: 'Not yet aired',
} as const satisfies Record<NonNullable<SearchFilters['status']>, string>;

export const v3Ratings = {
  g: 'G - All Ages',
  pg: 'PG - Children',
  pg13: 'PG-13 - Teens 13 or older',
  r17: 'R - 17+ (violence & profanity)',
  r: 'R+ - Mild Nudity',
  rx: 'Rx - Hentai',
} as const satisfies Record<NonNullable<SearchFilters['rated']>, string>;

/** The v3 top-list categories the app may ask for. */
export const topCategories = [
  'airing',
  'upcoming',
  'bypopularity',
  'favorite',
  'tv',
  'movie',
  'ova',
  'special',
] as const;

export type TopCategory = (typeof topCategories)[number];

export const isTopCategory = (category: string): category is TopCategory =>
  (topCategories as readonly string[]).includes(category);
