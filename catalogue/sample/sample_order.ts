/**
 * How the sample catalogue finds and orders titles: names folded for search, the orders of its
 * lists, and the search filters as v3 applied them.
 */
import type { LosslessNumber } from 'lossless-json';

import type { SearchFilters } from '../catalogue_source';
import { v3Ratings, v3Statuses, v3Types } from '../v3/v3_words';
import type { Title } from './sample_title';

/** A number of a title, or null. */
const n = (value: LosslessNumber | null | undefined) =>
  value === null || value === undefined ? null : Number(value.value);

/** A name as search compares it. */
export function fold(text: string): string {
  // NFKC unites compatible forms, so full-width "ＡＢＣ" and "ABC" both become "abc"; accents stay.
  // Text compared with a folded name must be folded too.
  return text.normalize('NFKC').toLowerCase();
}

/**
 * Builds a comparator from a key. Nulls are settled before the direction is looked at, so they
 * come last either way; two nulls tie and keep their earlier order.
 */
function byNumber(key: (t: Title) => number | null, descending: boolean) {
  return (a: Title, b: Title) => {
    const x = key(a);
    const y = key(b);
    if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
    return descending ? y - x : x - y;
  };
}

/**
 * Rank and popularity are places, so the smallest comes first; scores, members and favorites put
 * the largest first.
 */
export const byRank = byNumber((t) => n(t.rank), false);
export const byScore = byNumber((t) => n(t.score), true);
export const byMembers = byNumber((t) => n(t.members), true);
export const byPopularity = byNumber((t) => n(t.popularity), false);
export const byFavorites = byNumber((t) => n(t.favorites), true);

/** "2019-04-05T00:00:00+00:00" against "2019", "2019-04" or "2019-04-05", to the given precision. */
const datePart = (when: string | null, like: string) => when?.slice(0, like.length) ?? null;

/** Whether a title passes every filter given; an unknown value passes none. */
export function matching(filters: SearchFilters): (t: Title) => boolean {
  const { type, status, rated, genres, isGenreExcluded, score, startDate, endDate } = filters;
  const { letter, producer } = filters;
  return (t) => {
    const genreIds = t.genres.map((g) => Number(g.mal_id.value));
    // Zero-padded dates compare correctly as text once cut to the filter's length: an end filter
    // of "2019" accepts "2019-12-28" because that is cut to "2019".
    const from = startDate && datePart(t.aired.from, startDate);
    const to = endDate && datePart(t.aired.to, endDate);
    // The producer filter accepts a match among studios as well as producers.
    const makers = [...t.studios, ...(t.producers as Title['studios'])];
    // A title must carry all the listed genres, or none of them when they are excluded. A missing
    // score counts as -1, so even a minimum of 0 drops it. `letter` is compared with a folded
    // title, so it must already be lower case to match.
    return (
      (!type || t.type === v3Types[type]) &&
      (!status || t.status === v3Statuses[status]) &&
      (!rated || t.rating === v3Ratings[rated]) &&
      (!genres ||
        (isGenreExcluded
          ? genres.every((id) => !genreIds.includes(id))
          : genres.every((id) => genreIds.includes(id)))) &&
      (score === undefined || (n(t.score) ?? -1) >= score) &&
      (!startDate || (from !== null && from! >= startDate)) &&
      (!endDate || (to !== null && to! <= endDate)) &&
      (!letter || fold(t.title).startsWith(letter)) &&
      (producer === undefined || makers.some((m) => Number(m.mal_id.value) === producer))
    );
  };
}

export function ordering(by: NonNullable<SearchFilters['orderBy']>, sort: 'asc' | 'desc') {
  // Descending swaps the operands of localeCompare instead of negating the whole result, which
  // would bring nulls to the front.
  const text = (key: (t: Title) => string | null) => (a: Title, b: Title) => {
    const [x, y] = [key(a), key(b)];
    if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
    return sort === 'asc' ? x.localeCompare(y) : y.localeCompare(x);
  };
  const descending = sort === 'desc';
  switch (by) {
    case 'title':
      return text((t) => t.title);
    case 'start_date':
      // Dates are ordered as text, which follows time because the year comes first.
      return text((t) => t.aired.from);
    case 'end_date':
      return text((t) => t.aired.to);
    case 'type':
      return text((t) => t.type);
    case 'rating':
      return text((t) => t.rating);
    case 'score':
      return byNumber((t) => n(t.score), descending);
    case 'members':
      return byNumber((t) => n(t.members), descending);
    case 'id':
      return byNumber((t) => n(t.mal_id), descending);
    case 'episodes':
      // Title does not declare `episodes`, so it has the general JSON type and needs the cast to
      // be read as a number.
      return byNumber((t) => n(t.episodes as LosslessNumber | null), descending);
  }
}
