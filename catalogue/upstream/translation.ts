/**
 * What every live source's translation shares: the two ways a translation tells the engine that an
 * answer is not to be served as it came, and the rules that mark a title as adult, which both
 * upstreams' data follow.
 */
import { isLosslessNumber } from 'lossless-json';

import { isObj, list } from './record_readers';

/** An upstream answer of a shape we cannot read (no `data`, a list where a record belongs...). */
export class UnreadableAnswer extends Error {}

/** A title that is not shown (an adult one): its record answers as unknown. */
export class HiddenTitle extends Error {}

/** The genre that marks a title as sexually explicit, in both upstreams' data. */
const hentaiGenreId = '12';

/** A text as the adult test reads it: trimmed, spaces run together, lower case. */
const folded = (value: unknown): string | null =>
  typeof value === 'string' ? value.trim().replace(/\s+/g, ' ').toLowerCase() : null;

/**
 * Whether a rating marks an adult title: v4's "Rx - Hentai" and MyAnimeList's "rx", however the
 * upstream spaces or cases them ("rx - hentai", "RX ").
 */
export function isAdultRating(value: unknown): boolean {
  const rating = folded(value);
  return rating !== null && /^rx(?![a-z0-9])/.test(rating);
}

/** An id as a whole number's text, whether sent as a number or as a text ("12", " 012"). */
function idText(value: unknown): string | null {
  const raw = isLosslessNumber(value)
    ? value.value
    : typeof value === 'number'
      ? String(value)
      : typeof value === 'string'
        ? value.trim()
        : null;
  return raw !== null && /^[0-9]+$/.test(raw) ? String(Number(raw)) : null;
}

/** Whether any of `lists` (genre lists of a record) holds the Hentai genre, by id or by name. */
export function hasHentaiGenre(lists: unknown[], idField: string): boolean {
  return lists.some((genres) =>
    list(genres).some(
      (g) => isObj(g) && (idText(g[idField]) === hentaiGenreId || folded(g.name) === 'hentai'),
    ),
  );
}
