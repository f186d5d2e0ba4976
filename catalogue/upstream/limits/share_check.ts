/**
 * Whether one more call of a client fits its share, worked out from the calls let through lately;
 * and what every counter of those calls answers (in this process, or in Redis).
 */
import type { RateWindow } from './budget';
import { longWindowCuts, type ShareRules } from './share_rules';

/** Whether one more call of a client fits: `waitMs` 0 when it does; `isFinal` when waiting is no use. */
export type ShareCheck = { waitMs: number; isFinal: boolean };

/** Start times of recent calls let through, oldest first. */
export type ShareUse = {
  /** The client's own. */
  own: number[];
  /** Its group's (an IPv6 client's /48), its own among them. */
  group: number[];
  /** Every client's. */
  all: number[];
};

/** The calls of `times` (oldest first) within `ms` of `now`. */
function inWindow(times: number[], now: number, ms: number) {
  let first = 0;
  for (let last = times.length; first < last;) {
    const mid = (first + last) >> 1;
    if (times[mid]! > now - ms) last = mid;
    else first = mid + 1;
  }
  const count = times.length - first;
  // Ms until the `k`th oldest of them falls out of the window; past those, a window at least.
  const frees = (k: number) => (k <= count ? times[first + k - 1]! + ms - now : ms);
  return { count, frees };
}

/**
 * The check itself, from the calls let through lately, the number of clients asking (itself
 * included) and the client's calls waiting ahead of this one, which go first. The Redis script
 * of `RedisShareCounter` does the same.
 */
export function checkShare(
  use: ShareUse,
  now: number,
  asking: number,
  windows: RateWindow[],
  rules: ShareRules,
  ahead = 0,
): ShareCheck {
  let waitMs = 0;
  let isFinal = false;
  for (const { limit, ms } of windows) {
    const { count: used, frees } = inWindow(use.own, now, ms);
    const needed = used + ahead;
    if (ms > rules.longWindowMs) {
      const part = Math.max(1, Math.floor(limit * rules.longShare));
      if (needed >= part) {
        isFinal = true;
        waitMs = Math.max(waitMs, frees(needed - part + 1));
        continue;
      }
      const { open, light } = longWindowCuts(limit, rules);
      const all = inWindow(use.all, now, ms);
      const total = all.count + ahead;
      const groupNeeded = inWindow(use.group, now, ms).count + ahead;
      if (total >= open && (needed >= light || groupNeeded >= light)) {
        // Only the reserve is left, and this client, or its /48, has had a light one's part.
        isFinal = true;
        waitMs = Math.max(waitMs, all.frees(total - open + 1));
      }
      continue;
    }
    const part = limit / asking;
    if (needed >= part) {
      waitMs = Math.max(waitMs, frees(Math.floor(needed - part) + 1));
    } else if (ms > rules.newcomerWaitMs) {
      const open = Math.max(1, limit - Math.ceil(limit * rules.heldBack));
      if (needed >= open && frees(1) > rules.newcomerWaitMs) {
        waitMs = Math.max(waitMs, frees(1) - rules.newcomerWaitMs);
      }
    }
  }
  return { waitMs: Math.ceil(waitMs), isFinal };
}

/** Counts who is asking and each client's calls in the share's windows. */
export interface ShareCounter {
  /**
   * Notes that `client` asks, and answers whether one more call of its fits its part now, after
   * the `ahead` calls of its already waiting.
   */
  check(client: string, ahead?: number): Promise<ShareCheck>;
  /** Notes a call of `client` let through. */
  note(client: string): Promise<void>;
}
