/**
 * One queue in front of every call to the upstream: each call waits its turn until every window has
 * room, so however many clients ask at once, the upstream never sees more than its limits.
 */
import { Clock, systemClock } from './clock';
import { WaiterQueue } from './waiter_queue';

export { RateLimitWait } from './waiter_queue';

/** At most `limit` calls in any `ms` milliseconds. */
export type RateWindow = { limit: number; ms: number };

/**
 * The public catalogue API allows 3 calls a second and 60 a minute. Our clock and the upstream's
 * counter do not see a call at the same instant, so each window is held a little longer than the
 * upstream's own.
 */
export const upstreamWindows = (marginMs = 100): RateWindow[] => [
  { limit: 3, ms: 1000 + marginMs },
  { limit: 60, ms: 60_000 + marginMs },
];

export class RateLimiter {
  /** Start times of recent calls, oldest first; none older than the longest window. */
  private readonly started: number[] = [];
  private readonly queue: WaiterQueue;
  private readonly longest: number;
  private cancelWake?: () => void;
  private closed = false;
  /** Calls let through so far. */
  granted = 0;

  constructor(
    private readonly windows: RateWindow[] = upstreamWindows(),
    private readonly clock: Clock = systemClock,
  ) {
    this.longest = Math.max(...windows.map((w) => w.ms));
    this.queue = new WaiterQueue(clock);
  }

  get waiting(): number {
    return this.queue.length;
  }

  /** Resolves when a call may go out; rejects with `RateLimitWait` after `maxWaitMs` in the queue. */
  acquire(maxWaitMs = Infinity): Promise<void> {
    if (this.closed) return Promise.reject(new Error('the rate limiter is closed'));
    const turn = this.queue.add(maxWaitMs);
    this.pump();
    return turn;
  }

  /** Turns away everyone still waiting. */
  close(): void {
    this.closed = true;
    this.cancelWake?.();
    this.queue.rejectAll(new Error('the rate limiter is closed'));
  }

  /** The earliest time, not before `now`, at which every window has room for one more call. */
  private freeAt(now: number): number {
    let at = now;
    for (const { limit, ms } of this.windows) {
      let inWindow = 0;
      for (let i = this.started.length - 1; i >= 0 && this.started[i]! > now - ms; i--) inWindow++;
      if (inWindow >= limit) {
        // The window frees when the call `limit` places back from the newest falls out of it.
        at = Math.max(at, this.started[this.started.length - limit]! + ms);
      }
    }
    return at;
  }

  private pump(): void {
    this.cancelWake?.();
    this.cancelWake = undefined;
    while (this.queue.length > 0) {
      const now = this.clock.now();
      while (this.started.length > 0 && this.started[0]! <= now - this.longest)
        this.started.shift();
      const at = this.freeAt(now);
      if (at > now) {
        // Timers may fire a little early; the next pump measures again.
        this.cancelWake = this.clock.setTimer(() => this.pump(), at - now);
        return;
      }
      this.queue.grantHead();
      this.started.push(now);
      this.granted++;
    }
  }
}
