/**
 * Each client's fair share of the upstream's budget, in front of whichever limiter a source has.
 * Without it every cache miss waits in one queue whoever sent it, and one client sending distinct
 * searches makes everyone else wait out the queue and fail. With it a client may start at most a
 * share of each window's calls (a third, and at least 2, so that a title and its genre page fit in
 * one second) and have at most 2 calls waiting; past that it is told at once, with the time until
 * its share frees, and the others' calls find a short queue.
 *
 * The client of a call is the one whose request is being answered (see `asClient`); a call made
 * outside any request passes straight through. With Redis the shares are counted there, so a
 * client spreading its requests over several instances still has one share.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import type { Result } from 'ioredis';

import { Clock, systemClock } from './clock';
import { RateWindow, upstreamWindows } from './rate_limiter';
import type { RedisLink } from './redis_link';
import { BudgetLeft, takeTurn, UpstreamLimiter } from './redis_rate_limiter';

/** A call refused because its client has used its share; `retryAfterMs` until the share frees. */
export class ShareUsed extends Error {
  constructor(readonly retryAfterMs: number) {
    super('this client has used its share of the upstream');
  }

  get retryAfterSeconds(): number {
    return Math.max(1, Math.ceil(this.retryAfterMs / 1000));
  }
}

const requestClient = new AsyncLocalStorage<string>();

/** Runs `answer` as the work of `client`: upstream calls it makes count against that client's share. */
export function asClient<T>(client: string, answer: () => T): T {
  return requestClient.run(client, answer);
}

/** One client's share of each upstream window. */
export const shareOf = (windows: RateWindow[]): RateWindow[] =>
  windows.map(({ limit, ms }) => ({ limit: Math.max(2, Math.floor(limit / 3)), ms }));

/** Calls one client may have waiting for a turn at once. */
export const maxWaitingPerClient = 2;

/** Counts each client's calls in its share's windows. */
export interface ShareCounter {
  /** Notes a call and answers 0 when it fits the client's share, else the ms until it would. */
  take(client: string): Promise<number>;
}

export class MemoryShareCounter implements ShareCounter {
  /** Each client's recent start times, oldest first; a client with none left is forgotten. */
  private readonly started = new Map<string, number[]>();
  private readonly longest: number;
  private sweptAt = -Infinity;

  constructor(
    private readonly windows: RateWindow[],
    private readonly clock: Clock = systemClock,
  ) {
    this.longest = Math.max(...windows.map((w) => w.ms));
  }

  async take(client: string): Promise<number> {
    const now = this.clock.now();
    if (now - this.sweptAt >= this.longest) this.forgetBefore(now - this.longest);
    const times = this.started.get(client) ?? [];
    while (times.length > 0 && times[0]! <= now - this.longest) times.shift();
    let at = now;
    for (const { limit, ms } of this.windows) {
      const inWindow = times.filter((t) => t > now - ms).length;
      if (inWindow >= limit) at = Math.max(at, times[times.length - limit]! + ms);
    }
    if (at > now) return at - now;
    times.push(now);
    this.started.set(client, times);
    return 0;
  }

  /** Once a longest window: clients come and go, and their counts must not pile up. */
  private forgetBefore(oldest: number): void {
    this.sweptAt = this.clock.now();
    for (const [client, times] of this.started) {
      while (times.length > 0 && times[0]! <= oldest) times.shift();
      if (times.length === 0) this.started.delete(client);
    }
  }
}

declare module 'ioredis' {
  interface RedisCommander<Context> {
    takeClientShareTurn(key: string, ...args: (string | number)[]): Result<number, Context>;
  }
}

/** The shares counted in Redis, one sorted set per client, by the limiter's own script. */
export class RedisShareCounter implements ShareCounter {
  private readonly local: MemoryShareCounter;
  private readonly windowArgs: number[];

  constructor(
    private readonly link: RedisLink,
    windows: RateWindow[],
    private readonly clock: Clock = systemClock,
    /** Keeps the shares of one upstream apart from another's. */
    private readonly keyPrefix = 'upstream-share',
  ) {
    this.local = new MemoryShareCounter(windows, clock);
    this.windowArgs = windows.flatMap((w) => [w.limit, w.ms]);
    link.client.defineCommand('takeClientShareTurn', { numberOfKeys: 1, lua: takeTurn });
  }

  async take(client: string): Promise<number> {
    if (!this.link.available) return this.local.take(client);
    const now = this.clock === systemClock ? '' : this.clock.now();
    try {
      return await this.link.client.takeClientShareTurn(
        `${this.keyPrefix}:${client}`,
        now,
        randomUUID(),
        ...this.windowArgs,
      );
    } catch (error) {
      this.link.failed(error);
      return this.local.take(client);
    }
  }
}

/** `limiter` with each client's share counted in this process. */
export function withClientShares(
  limiter: UpstreamLimiter,
  windows = upstreamWindows(),
  clock: Clock = systemClock,
): ClientShareLimiter {
  return new ClientShareLimiter(limiter, new MemoryShareCounter(shareOf(windows), clock));
}

export class ClientShareLimiter implements UpstreamLimiter {
  private readonly waitingBy = new Map<string, number>();

  constructor(
    private readonly inner: UpstreamLimiter,
    private readonly counter: ShareCounter,
  ) {}

  get waiting(): number {
    return this.inner.waiting;
  }

  get granted(): number {
    return this.inner.granted;
  }

  /** Rejects with `ShareUsed` at once for a client past its share. */
  async acquire(maxWaitMs?: number): Promise<void> {
    const client = requestClient.getStore();
    if (client === undefined) return this.inner.acquire(maxWaitMs);
    const waiting = this.waitingBy.get(client) ?? 0;
    if (waiting >= maxWaitingPerClient) throw new ShareUsed(1000);
    this.waitingBy.set(client, waiting + 1);
    try {
      const freeInMs = await this.counter.take(client);
      if (freeInMs > 0) throw new ShareUsed(freeInMs);
      await this.inner.acquire(maxWaitMs);
    } finally {
      const left = this.waitingBy.get(client)! - 1;
      if (left === 0) this.waitingBy.delete(client);
      else this.waitingBy.set(client, left);
    }
  }

  /** A pause holds for every client: it is the upstream's, not this client's. */
  pause(ms: number): void | Promise<void> {
    return this.inner.pause(ms);
  }

  pauseEnd(): number | undefined {
    return this.inner.pauseEnd?.();
  }

  budgetLeft(): BudgetLeft | Promise<BudgetLeft> {
    return this.inner.budgetLeft?.() ?? [];
  }

  close(): void {
    this.inner.close();
  }
}
