/**
 * The upstream's limits held for every instance at once: the start times of recent calls live in
 * one sorted set in Redis, and a script run atomically there decides whether one more call fits in
 * every window, so two instances can never both take the last place. Callers wait their turn in a
 * local queue; the head asks Redis, and when told no, sleeps until the window frees.
 *
 * With Redis away the instance's own in-memory limiter takes over, so during an outage each
 * instance spends the whole budget by itself.
 */
import { randomUUID } from 'node:crypto';
import type { Result } from 'ioredis';

import { Clock, systemClock } from '../clock';
import { RateWindow, upstreamWindows } from './budget';
import { pausedCalls, RateLimiter } from './rate_limiter';
import { RedisLink } from '../redis_link';
import type { BudgetLeft, UpstreamLimiter } from './upstream_limiter';
import { budgetFull, WaiterQueue } from './waiter_queue';

/** Redis's own clock, which every instance shares, unless the caller gives its own (tests). */
export const clockNow = `
local now = tonumber(ARGV[1])
if not now then
  local t = redis.call('TIME')
  now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
end
`;

/**
 * The windows' part of a turn. KEYS[1]: the sorted set of start times. ARGV: now, a unique member
 * for this call, then limit and length of each window. Returns 0 when the call was noted, else the
 * milliseconds until a place may free.
 */
const windowTurn = `
local longest = 0
for i = 3, #ARGV, 2 do longest = math.max(longest, tonumber(ARGV[i + 1])) end
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - longest)
local at = now
for i = 3, #ARGV, 2 do
  local limit, ms = tonumber(ARGV[i]), tonumber(ARGV[i + 1])
  if redis.call('ZCOUNT', KEYS[1], '(' .. (now - ms), '+inf') >= limit then
    -- The window frees when the call \`limit\` places back from the newest falls out of it.
    local older = redis.call('ZREVRANGE', KEYS[1], limit - 1, limit - 1, 'WITHSCORES')
    at = math.max(at, tonumber(older[2]) + ms)
  end
end
if at > now then return at - now end
redis.call('ZADD', KEYS[1], now, ARGV[2])
redis.call('PEXPIRE', KEYS[1], longest)
return 0
`;

/**
 * A turn at the upstream. KEYS[1]: the sorted set of start times; KEYS[2]: the time a pause ends.
 * ARGV: now ("" for Redis's own clock, which every instance shares), a unique member for this call,
 * then limit and length of each window. Returns 0 when the call was noted, the milliseconds until a
 * place may free, or minus what is left of a pause.
 */
const takeUpstreamTurn = `${clockNow}
local paused = tonumber(redis.call('GET', KEYS[2]) or '0') - now
if paused > 0 then return -paused end
${windowTurn}`;

/** KEYS[1]: the pause. ARGV: now ("" for Redis's clock), its length in ms; a longer one stays. */
const pauseCalls = `${clockNow}
local ms = tonumber(ARGV[2])
if tonumber(redis.call('GET', KEYS[1]) or '0') < now + ms then
  redis.call('SET', KEYS[1], now + ms, 'PX', ms)
end
return 0
`;

declare module 'ioredis' {
  interface RedisCommander<Context> {
    takeUpstreamTurn(
      calls: string,
      pause: string,
      ...args: (string | number)[]
    ): Result<number, Context>;
    pauseUpstreamCalls(pause: string, now: string | number, ms: number): Result<number, Context>;
  }
}

export class SharedRateLimiter implements UpstreamLimiter {
  private readonly local: RateLimiter;
  private readonly queue: WaiterQueue;
  private readonly windowArgs: number[];
  private cancelWake?: () => void;
  private closed = false;
  private sharedGrants = 0;
  /** A question to Redis is on its way; tests wait for it before moving a manual clock. */
  asking = false;

  constructor(
    private readonly link: RedisLink,
    private readonly windows: RateWindow[] = upstreamWindows(),
    private readonly clock: Clock = systemClock,
    private readonly key = 'upstream-calls',
  ) {
    this.local = new RateLimiter(windows, clock);
    this.queue = new WaiterQueue(clock);
    this.windowArgs = windows.flatMap((w) => [w.limit, w.ms]);
    link.client.defineCommand('takeUpstreamTurn', { numberOfKeys: 2, lua: takeUpstreamTurn });
    link.client.defineCommand('pauseUpstreamCalls', { numberOfKeys: 1, lua: pauseCalls });
  }

  /** Held in Redis for every instance, and here too, should Redis go away meanwhile. */
  async pause(ms: number): Promise<void> {
    this.local.pause(ms);
    this.turnAwayWaiting();
    if (!this.link.available) return;
    try {
      await this.link.client.pauseUpstreamCalls(
        `${this.key}:paused`,
        this.redisNow(),
        Math.ceil(ms),
      );
    } catch (error) {
      this.link.failed(error);
    }
  }

  private redisNow(): string | number {
    return this.clock === systemClock ? '' : this.clock.now();
  }

  private turnAwayWaiting(): void {
    this.queue.rejectAll(pausedCalls(this.local.pauseLeftMs));
  }

  get waiting(): number {
    return this.queue.length + this.local.waiting;
  }

  pauseEnd(): number | undefined {
    return this.local.pauseEnd();
  }

  /** Counted in Redis, where every instance's calls are, unless it is away. */
  async budgetLeft(): Promise<BudgetLeft> {
    if (!this.link.available) return this.local.budgetLeft();
    const now = this.clock.now();
    try {
      const counts = await Promise.all(
        this.windows.map((w) => this.link.client.zcount(this.key, `(${now - w.ms}`, '+inf')),
      );
      return this.windows.map((window, i) => ({
        window,
        left: Math.max(0, window.limit - counts[i]!),
      }));
    } catch {
      return this.local.budgetLeft();
    }
  }

  get granted(): number {
    return this.sharedGrants + this.local.granted;
  }

  acquire(maxWaitMs = Infinity): Promise<void> {
    if (this.closed) return Promise.reject(new Error('the rate limiter is closed'));
    if (!this.link.available || this.local.isPaused) return this.local.acquire(maxWaitMs);
    const turn = this.queue.add(maxWaitMs);
    if (this.queue.length === 1 && !this.asking) this.pump();
    return turn;
  }

  close(): void {
    this.closed = true;
    this.cancelWake?.();
    this.local.close();
    this.queue.rejectAll(new Error('the rate limiter is closed'));
  }

  private async pump(): Promise<void> {
    this.cancelWake?.();
    this.cancelWake = undefined;
    while (this.queue.length > 0 && !this.closed) {
      if (!this.link.available) return this.handOver();
      let waitMs: number;
      this.asking = true;
      try {
        const now = this.redisNow();
        waitMs = await this.link.client.takeUpstreamTurn(
          this.key,
          `${this.key}:paused`,
          now,
          randomUUID(),
          ...this.windowArgs,
        );
      } catch (error) {
        this.link.failed(error);
        return this.handOver();
      } finally {
        this.asking = false;
      }
      if (waitMs < 0) {
        // Another instance was told to wait: so are we, for what is left of it.
        this.local.pause(-waitMs);
        return this.turnAwayWaiting();
      }
      // The head may have stopped waiting meanwhile: its turn goes to the next, or unused.
      if (waitMs > 0) {
        // Whoever would stop waiting before a place frees is told at once.
        this.queue.rejectDueBefore(this.clock.now() + waitMs, budgetFull(waitMs));
        if (this.queue.length > 0) {
          this.cancelWake = this.clock.setTimer(() => this.pump(), waitMs);
        }
        return;
      }
      this.sharedGrants++;
      if (!this.queue.grantHead()) return;
    }
  }

  /** Redis went away: whoever is waiting continues in the local queue, with what is left of its wait. */
  private handOver(): void {
    for (const waiter of this.queue.takeAll()) {
      this.local.acquire(waiter.leftMs).then(waiter.resolve, waiter.reject);
    }
  }
}
