/**
 * An upstream's call budget as written in a setting: windows such as "3/s,60/min,40000/day", each
 * the most calls in any such span of time.
 */

/** At most `limit` calls in any `ms` milliseconds. */
export type RateWindow = { limit: number; ms: number };

/** What the public v4 host and MyAnimeList are held to unless told otherwise. */
export const defaultBudget = '3/s,60/min,40000/day';

const spans: Record<string, number> = { s: 1000, min: 60_000, h: 3600_000, day: 86_400_000 };

/** A budget text that cannot be read; the message says what is wrong with it. */
export class BadBudget extends Error {}

/**
 * Our clock and the upstream's counter do not see a call at the same instant, so each window is held
 * `marginMs` longer than the upstream's own.
 */
export function readBudget(text: string, marginMs = 100): RateWindow[] {
  const windows = text.split(',').map((part) => {
    const match = /^\s*([0-9]{1,9})\s*\/\s*(s|min|h|day)\s*$/.exec(part);
    if (!match || Number(match[1]) < 1) {
      throw new BadBudget(
        'must be calls per span, such as 3/s,60/min,40000/day (spans: s, min, h, day)',
      );
    }
    return { limit: Number(match[1]), ms: spans[match[2]!]! + marginMs };
  });
  if (new Set(windows.map((w) => w.ms)).size !== windows.length) {
    throw new BadBudget('names the same span twice');
  }
  return windows;
}

/** The default budget, each window held `marginMs` longer than the upstream's own. */
export const upstreamWindows = (marginMs = 100): RateWindow[] =>
  readBudget(defaultBudget, marginMs);
