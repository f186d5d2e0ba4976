/**
 * Calls waiting for their turn at the upstream, first come first served, each for no longer than it
 * was allowed to wait. The limiters decide when the head may go; the queue only keeps the order and
 * the deadlines.
 */
import type { Clock } from '../clock';

/**
 * A call that waited longer than it was allowed to for its turn, came while calls are paused, or
 * could not have its turn within its wait; `retryAfterMs`, when known, until the pause ends or the
 * budget has room.
 */
export class RateLimitWait extends Error {
  constructor(
    why = 'waited too long for a turn at the upstream',
    readonly retryAfterMs?: number,
  ) {
    super(why);
  }
}

/** A call turned away at once: the budget has no room for it within its wait. */
export const budgetFull = (retryAfterMs: number) =>
  new RateLimitWait('the upstream budget is spent until later', retryAfterMs);

type Waiter = {
  resolve: () => void;
  reject: (error: Error) => void;
  /** When the caller stops waiting, in clock time. */
  deadline: number;
  cancelDeadline?: () => void;
};

/** A waiter taken out of the queue, with what is left of its wait. */
export type Handover = { leftMs: number; resolve: () => void; reject: (error: Error) => void };

export class WaiterQueue {
  private readonly waiters: Waiter[] = [];

  constructor(private readonly clock: Clock) {}

  get length(): number {
    return this.waiters.length;
  }

  /** Resolves when the call is let through; rejects with `RateLimitWait` after `maxWaitMs`. */
  add(maxWaitMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { resolve, reject, deadline: this.clock.now() + maxWaitMs };
      if (Number.isFinite(maxWaitMs)) {
        waiter.cancelDeadline = this.clock.setTimer(() => {
          const at = this.waiters.indexOf(waiter);
          if (at >= 0) this.waiters.splice(at, 1);
          reject(new RateLimitWait());
        }, maxWaitMs);
      }
      this.waiters.push(waiter);
    });
  }

  /** Lets the head through; false when nobody is waiting. */
  grantHead(): boolean {
    const waiter = this.waiters.shift();
    if (!waiter) return false;
    waiter.cancelDeadline?.();
    waiter.resolve();
    return true;
  }

  /** Turns away everyone still waiting. */
  rejectAll(error: Error): void {
    for (const waiter of this.waiters.splice(0)) {
      waiter.cancelDeadline?.();
      waiter.reject(error);
    }
  }

  /** Turns away, with `error`, everyone who would stop waiting before `at` (clock time). */
  rejectDueBefore(at: number, error: Error): void {
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      const waiter = this.waiters[i]!;
      if (waiter.deadline >= at) continue;
      this.waiters.splice(i, 1);
      waiter.cancelDeadline?.();
      waiter.reject(error);
    }
  }

  /** Empties the queue, for another to take its waiters over in the same order. */
  takeAll(): Handover[] {
    return this.waiters.splice(0).map((waiter) => {
      waiter.cancelDeadline?.();
      const leftMs = Math.max(0, waiter.deadline - this.clock.now());
      return { leftMs, resolve: waiter.resolve, reject: waiter.reject };
    });
  }
}
