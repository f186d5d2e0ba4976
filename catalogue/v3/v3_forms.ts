/** How v3 list answers wrote dates, ratings and synopses, shared by every source that builds them. */
import { isLosslessNumber, LosslessNumber } from 'lossless-json';

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export type DateParts = { day: unknown; month: unknown; year: unknown };

const whole = (value: unknown): number | null =>
  isLosslessNumber(value) && /^[0-9]+$/.test(value.value) ? Number(value.value) : null;

/** "Apr 2009", "2023", or null: how v3 top pages write a start or end. */
export function monthYear(parts: DateParts): string | null {
  const year = whole(parts.year);
  if (year === null) return null;
  const month = whole(parts.month);
  return month === null || month < 1 || month > 12 ? String(year) : `${months[month - 1]} ${year}`;
}

/** The short rating form of search answers: "PG-13 - Teens 13 or older" → "PG-13". */
export function rated(rating: string | null): string | null {
  if (rating === null) return null;
  return rating.split(' - ')[0] ?? rating;
}

export function shortSynopsis(synopsis: string | null): string {
  if (synopsis === null) return '';
  return synopsis.length > 200 ? `${synopsis.slice(0, 200)}...` : synopsis;
}

/** The `mal_url` member of a v3 genre page: the genre, named as its titles name it. */
export function genreHeading(genreId: number, genreName: string | undefined) {
  const name = genreName ?? `Genre ${genreId}`;
  return {
    mal_id: new LosslessNumber(String(genreId)),
    type: 'anime',
    name: `${name} Anime`,
    url: `https://myanimelist.net/anime/genre/${genreId}/${name.replace(/[^A-Za-z0-9]+/g, '_')}`,
  };
}
