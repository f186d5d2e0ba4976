/**
 * The filters of a v3 search (`/v3/search/anime?q=...&type=movie&genre=1,2&order_by=score`), read
 * and checked once for every source. Each source applies those it can and answers 400 naming the
 * first it cannot, rather than a list that ignores it. An empty value counts as not given, as v3
 * clients send one for a filter left blank.
 */
import { type SearchFilters, searchOrders, searchRatings, searchTypes } from '../catalogue_source';
import { badRequest, fail } from '../v3_errors';

/** v3's statuses, several of them other names of the same three. */
const statuses: Record<string, SearchFilters['status']> = {
  airing: 'airing',
  completed: 'complete',
  complete: 'complete',
  to_be_aired: 'upcoming',
  tba: 'upcoming',
  upcoming: 'upcoming',
};

/** The query key of each filter, as v3 clients send it. */
export const filterKeys: Record<keyof SearchFilters, string> = {
  type: 'type',
  status: 'status',
  rated: 'rated',
  genres: 'genre',
  isGenreExcluded: 'genre_exclude',
  score: 'score',
  startDate: 'start_date',
  endDate: 'end_date',
  orderBy: 'order_by',
  sort: 'sort',
  letter: 'letter',
  producer: 'producer',
};

/** The query keys of the filters given, in a fixed order. */
export const givenFilters = (filters: SearchFilters): string[] =>
  (Object.keys(filterKeys) as (keyof SearchFilters)[])
    .filter((name) => filters[name] !== undefined)
    .map((name) => filterKeys[name]);

const refuse = (key: string, what: string): never =>
  fail(badRequest(`The search filter "${key}" must be ${what}`));

function oneOf<T extends string>(key: string, value: string, values: readonly T[]): T {
  if ((values as readonly string[]).includes(value)) return value as T;
  return refuse(key, `one of ${values.join(', ')}`);
}

function date(key: string, value: string): string {
  const match = /^([0-9]{4})(?:-([0-9]{2})(?:-([0-9]{2}))?)?$/.exec(value);
  const [month, day] = [Number(match?.[2] ?? 1), Number(match?.[3] ?? 1)];
  if (!match || month < 1 || month > 12 || day < 1 || day > 31) {
    return refuse(key, 'a date such as 2019, 2019-04 or 2019-04-05');
  }
  return value;
}

const wholeNumber = (key: string, value: string): number =>
  /^[0-9]{1,9}$/.test(value) ? Number(value) : refuse(key, 'a whole number');

/** The filters of a search's query; throws the v3 400 answer for a value v3 would not take. */
export function readSearchFilters(query: Map<string, string>): SearchFilters {
  const filters: SearchFilters = {};
  const value = (key: string) => {
    const text = query.get(key)?.trim();
    return text ? text.toLowerCase() : undefined;
  };
  let text: string | undefined;
  if ((text = value('type'))) filters.type = oneOf('type', text, searchTypes);
  if ((text = value('status'))) {
    filters.status =
      statuses[text] ?? refuse('status', `one of ${Object.keys(statuses).join(', ')}`);
  }
  if ((text = value('rated'))) filters.rated = oneOf('rated', text, searchRatings);
  if ((text = value('genre'))) {
    filters.genres = text.split(',').map((part) => wholeNumber('genre', part.trim()));
  }
  if ((text = value('genre_exclude'))) {
    const excluded = oneOf('genre_exclude', text, ['0', '1']) === '1';
    if (excluded && filters.genres) filters.isGenreExcluded = true;
  }
  if ((text = value('score'))) {
    const score = /^[0-9]{1,2}(?:\.[0-9]{1,2})?$/.test(text) ? Number(text) : NaN;
    filters.score = score <= 10 ? score : refuse('score', 'a score from 0 to 10');
  }
  if ((text = value('start_date'))) filters.startDate = date('start_date', text);
  if ((text = value('end_date'))) filters.endDate = date('end_date', text);
  if ((text = value('order_by'))) filters.orderBy = oneOf('order_by', text, searchOrders);
  if ((text = value('sort'))) filters.sort = oneOf('sort', text, ['asc', 'desc'] as const);
  if ((text = value('letter'))) {
    filters.letter = [...text].length === 1 ? text : refuse('letter', 'a single character');
  }
  if ((text = value('producer'))) filters.producer = wholeNumber('producer', text);
  return filters;
}
