/**
 * Each client's share of the upstream's budget, in front of whichever limiter a source has: fair
 * and work-conserving in the short windows (a second, a minute), small and fixed in the long ones.
 *
 * - A short window is split equally between the clients asking (those whose calls asked within
 *   the last `askingMs`): a client alone has the whole window, two have half each, and the part of
 *   a client that stops asking goes back to the others.
 * - A client that asks for more than its part waits in its own queue; each client has at most one
 *   call at a time in the limiter's queue behind it, so the clients waiting are served in turn. Only
 *   a client whose own queue is full, or whose call could not go within its wait, is refused at once.
 * - A few places of each window longer than `newcomerWaitMs` are held back for a client that comes
 *   while another uses the rest: it has its title within seconds, not after the window refills. They
 *   are let go once the window frees a place within `newcomerWaitMs` anyway.
 * - A long window (an hour, a day) refills only after hours: sharing it out to whoever asks now would
 *   let a few clients, or one alone at night, spend it for everyone later. There each client has a
 *   small fixed part (`longShare`), far above what a person browsing spends.
 * - Fixed parts alone still let a few clients spend a long window between them, and the next client
 *   would have nothing. So the last part of each long window (`longReserve`) goes only to clients
 *   that have used little of it (`lightUse`), counting an IPv6 client's whole /48 too, since one
 *   subscriber may hold all its /56s: a newcomer still has its titles while the heavy are refused.
 *   A client alone never meets the reserve: its own part ends first. Calls already waiting for the
 *   budget when the rest is spent still go, one per client at most.
 *
 * The client of a call is the one whose request is being answered (see `asClient`); a call made
 * outside any request passes straight through. A client's use is noted when its call is let
 * through, never before; who is asking is kept for `askingMs` only, and at most `maxAsking` clients
 * at once. With Redis both live there, so the parts hold across instances.
 */
import { Clock, systemClock } from '../clock';
import { currentScope, inRequestScope } from '../request_scope';
import { RateLimitWait } from './rate_limiter';
import type { ShareCounter } from './share_check';
import { defaultShareRules, type ShareRules } from './share_rules';
import type { BudgetLeft, UpstreamLimiter } from './upstream_limiter';

/** A call refused because its client has used its share; `retryAfterMs` until the share frees. */
export class ShareUsed extends Error {
  constructor(readonly retryAfterMs: number) {
    super('this client has used its share of the upstream');
  }

  get retryAfterSeconds(): number {
    return Math.max(1, Math.ceil(this.retryAfterMs / 1000));
  }
}

/** Runs `answer` as the work of `client`: upstream calls it makes count against that client's share. */
export function asClient<T>(client: string, answer: () => T): T {
  return inRequestScope({ client }, answer);
}

/** The client whose request the current work answers, if any. */
export const currentClient = (): string | undefined => currentScope()?.client;

type Waiter = { resolve: () => void; reject: (error: Error) => void; deadline: number };

export class ClientShareLimiter implements UpstreamLimiter {
  /** Each client's calls waiting for their turn, first come first served. */
  private readonly queues = new Map<string, Waiter[]>();
  private readonly sleeping = new Set<() => void>();
  private closed = false;

  constructor(
    private readonly inner: UpstreamLimiter,
    private readonly counter: ShareCounter,
    private readonly clock: Clock = systemClock,
    private readonly rules: ShareRules = defaultShareRules,
  ) {}

  get waiting(): number {
    let own = 0;
    // The head of each queue is counted by the limiter behind once it waits there.
    for (const queue of this.queues.values()) own += queue.length;
    return Math.max(own, this.inner.waiting);
  }

  get granted(): number {
    return this.inner.granted;
  }

  /**
   * Rejects with `ShareUsed` at once for a client whose queue is full, or whose part will not have
   * room for this call, after those it has waiting, within `maxWaitMs`.
   */
  async acquire(maxWaitMs = Infinity): Promise<void> {
    const client = currentClient();
    if (client === undefined) return this.inner.acquire(maxWaitMs);
    if (this.closed) throw new Error('the rate limiter is closed');
    const deadline = this.clock.now() + maxWaitMs;
    const ahead = this.queues.get(client)?.length ?? 0;
    if (ahead >= this.rules.waitingPerClient) throw new ShareUsed(1000);
    if (ahead > 0) {
      // A flood's calls are told now rather than after waiting out a part that cannot come.
      const { waitMs, isFinal } = await this.counter.check(client, ahead);
      if (waitMs > 0 && (isFinal || waitMs > maxWaitMs)) throw new ShareUsed(waitMs);
    }
    return new Promise((resolve, reject) => {
      const waiter = { resolve, reject, deadline };
      const queue = this.queues.get(client);
      if (queue) return queue.push(waiter);
      this.queues.set(client, [waiter]);
      void this.serve(client, this.queues.get(client)!);
    });
  }

  /** Lets `client`'s calls through one at a time, as its part and the limiter behind allow. */
  private async serve(client: string, queue: Waiter[]): Promise<void> {
    while (queue.length > 0) {
      const head = queue[0]!;
      const leftMs = head.deadline - this.clock.now();
      if (this.closed || leftMs < 0) {
        queue.shift();
        head.reject(this.closed ? new Error('the rate limiter is closed') : new RateLimitWait());
        continue;
      }
      const { waitMs, isFinal } = await this.counter.check(client);
      if (waitMs > 0) {
        if (isFinal || waitMs > leftMs) {
          queue.shift();
          head.reject(new ShareUsed(waitMs));
        } else await this.sleep(Math.min(waitMs, this.rules.recheckMs));
        continue;
      }
      try {
        await this.inner.acquire(leftMs);
      } catch (error) {
        queue.shift();
        head.reject(error as Error);
        continue;
      }
      await this.counter.note(client);
      queue.shift();
      head.resolve();
    }
    this.queues.delete(client);
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        this.sleeping.delete(wake);
        cancel();
        resolve();
      };
      const cancel = this.clock.setTimer(wake, ms);
      this.sleeping.add(wake);
    });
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
    this.closed = true;
    for (const wake of [...this.sleeping]) wake();
    this.inner.close();
  }
}
