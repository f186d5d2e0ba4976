/**
 * One queue in front of every call to the upstream: each call waits its turn until every window has
 * room, so however many clients ask at once, the upstream never sees more than its limits.
 */
import type { Clock } from '../clock';
import { systemClock } from '../clock';
import { RateWindow, upstreamWindows } from './budget';
import { budgetFull, RateLimitWait, WaiterQueue } from './waiter_queue';

export { RateLimitWait };

/** A call that came, or was waiting, while the upstream asked for no calls, for `leftMs` more. */
export class CallsPaused extends RateLimitWait {}

export const pausedCalls = (leftMs: number) =>
  new CallsPaused('the upstream asked us to wait', leftMs);

export class RateLimiter {
  /** Start times of recent calls, oldest first; none older than the longest window. */
  private readonly started: number[] = [];
  private readonly queue: WaiterQueue;
  private readonly longest: number;
  private cancelWake?: () => void;
  private closed = false;
  /** Until when (clock time) the upstream asked for no calls. */
  private pausedUntil = -Infinity;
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

  /**
   * Resolves when a call may go out; rejects with `RateLimitWait` after `maxWaitMs` in the queue, or
   * at once when a window is full for longer than that.
   */
  acquire(maxWaitMs = Infinity): Promise<void> {
    if (this.closed) return Promise.reject(new Error('the rate limiter is closed'));
    if (this.isPaused) return Promise.reject(pausedCalls(this.pauseLeftMs));
    const now = this.clock.now();
    const freeInMs = this.freeAt(now) - now;
    if (freeInMs > maxWaitMs) return Promise.reject(budgetFull(freeInMs));
    const turn = this.queue.add(maxWaitMs);
    this.pump();
    return turn;
  }

  /**
   * No call for `ms` (the upstream's Retry-After): whoever waits or comes meanwhile is turned away at
   * once, so that kept answers stand in rather than requests queueing behind the pause.
   */
  pause(ms: number): void {
    this.pausedUntil = Math.max(this.pausedUntil, this.clock.now() + ms);
    this.queue.rejectAll(pausedCalls(this.pauseLeftMs));
  }

  /** What is left of the pause, 0 when there is none. */
  get pauseLeftMs(): number {
    return Math.max(0, this.pausedUntil - this.clock.now());
  }

  get isPaused(): boolean {
    return this.clock.now() < this.pausedUntil;
  }

  /** When (clock time) the current pause ends; undefined when calls are not paused. */
  pauseEnd(): number | undefined {
    return this.isPaused ? this.pausedUntil : undefined;
  }

  /** What is left of each window's calls right now. */
  budgetLeft(): { window: RateWindow; left: number }[] {
    const now = this.clock.now();
    return this.windows.map((window) => {
      let inWindow = 0;
      for (let i = this.started.length - 1; i >= 0 && this.started[i]! > now - window.ms; i--)
        inWindow++;
      return { window, left: Math.max(0, window.limit - inWindow) };
    });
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
