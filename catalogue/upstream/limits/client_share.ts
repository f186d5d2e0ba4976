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
import { randomUUID } from 'node:crypto';
import type { Result } from 'ioredis';

import { clientGroup } from '../../common/client_key';
import { Clock, systemClock } from '../clock';
import type { RateWindow } from './budget';
import { RateLimitWait } from './rate_limiter';
import type { RedisLink } from '../redis_link';
import { currentScope, inRequestScope } from '../request_scope';
import { clockNow } from './redis_rate_limiter';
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

export type ShareRules = {
  /** A client counts as asking for this long after one of its calls asked. */
  askingMs: number;
  /** Calls one client may have waiting at once: a screen's worth (a list, titles, genre pages). */
  waitingPerClient: number;
  /** Windows longer than this are long ones, with a fixed part per client. */
  longWindowMs: number;
  /** Each client's part of a long window. */
  longShare: number;
  /** The last part of each long window, which only light clients may take. */
  longReserve: number;
  /** A client is light in a long window while it, and its /48, used less than this part of it. */
  lightUse: number;
  /** The part of each longer short window held back for a client that comes while another floods. */
  heldBack: number;
  /** The held-back places go once the window frees a place within this anyway. */
  newcomerWaitMs: number;
  /** Clients counted as asking at once; past that a new one counts as one more but is not kept. */
  maxAsking: number;
  /** A waiting call looks again at least this often: parts grow when a client stops asking. */
  recheckMs: number;
};

export const defaultShareRules: ShareRules = {
  askingMs: 10_000,
  waitingPerClient: 10,
  longWindowMs: 120_000,
  longShare: 0.1,
  longReserve: 0.2,
  lightUse: 0.005,
  heldBack: 0.1,
  newcomerWaitMs: 3000,
  maxAsking: 10_000,
  recheckMs: 1000,
};

/** The rules with every span `scale` times shorter, for benchmarks that run the budget faster. */
export const fasterRules = (scale: number, rules = defaultShareRules): ShareRules => ({
  ...rules,
  askingMs: rules.askingMs / scale,
  longWindowMs: rules.longWindowMs / scale,
  newcomerWaitMs: rules.newcomerWaitMs / scale,
  recheckMs: rules.recheckMs / scale,
});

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

/**
 * The calls of a long window a client may not take unless light, and the most a light one uses.
 * A fraction of a count is nudged so that, say, 20% of 30 is 6 and not 7.
 */
export function longWindowCuts(limit: number, rules: ShareRules): { open: number; light: number } {
  return {
    open: limit - Math.ceil(limit * rules.longReserve - 1e-9),
    light: Math.max(1, Math.floor(limit * rules.lightUse + 1e-9)),
  };
}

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
 * below does the same.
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

export class MemoryShareCounter implements ShareCounter {
  /** Each client's and group's recent start times, oldest first; one with none left is forgotten. */
  private readonly started = new Map<string, number[]>();
  private readonly groups = new Map<string, number[]>();
  /** Every client's, oldest first. */
  private readonly all: number[] = [];
  /** When each client last asked, in the order they did (oldest first). */
  private readonly asking = new Map<string, number>();
  private readonly longest: number;
  private sweptAt = -Infinity;

  constructor(
    private readonly windows: RateWindow[],
    private readonly rules: ShareRules = defaultShareRules,
    private readonly clock: Clock = systemClock,
  ) {
    this.longest = Math.max(...windows.map((w) => w.ms));
  }

  async check(client: string, ahead = 0): Promise<ShareCheck> {
    const now = this.clock.now();
    for (const [other, at] of this.asking) {
      if (at > now - this.rules.askingMs) break;
      this.asking.delete(other);
    }
    const isKnown = this.asking.delete(client);
    if (isKnown || this.asking.size < this.rules.maxAsking) this.asking.set(client, now);
    const count = this.asking.size + (this.asking.has(client) ? 0 : 1);
    const own = this.started.get(client) ?? [];
    const group = this.groups.get(clientGroup(client)) ?? own;
    const use = { own, group, all: this.all };
    return checkShare(use, now, count, this.windows, this.rules, ahead);
  }

  async note(client: string): Promise<void> {
    const now = this.clock.now();
    if (now - this.sweptAt >= this.longest) this.forgetBefore(now - this.longest);
    const group = clientGroup(client);
    const lists = [this.all, this.listOf(this.started, client)];
    if (group !== client) lists.push(this.listOf(this.groups, group));
    for (const times of lists) {
      while (times.length > 0 && times[0]! <= now - this.longest) times.shift();
      times.push(now);
    }
  }

  private listOf(map: Map<string, number[]>, key: string): number[] {
    const times = map.get(key) ?? [];
    map.set(key, times);
    return times;
  }

  /** Clients tracked: those asking lately, and those let through within the longest window. */
  get tracked(): number {
    return new Set([...this.asking.keys(), ...this.started.keys()]).size;
  }

  /** Once a longest window: clients come and go, and their counts must not pile up. */
  private forgetBefore(oldest: number): void {
    this.sweptAt = this.clock.now();
    for (const map of [this.started, this.groups]) {
      for (const [key, times] of map) {
        while (times.length > 0 && times[0]! <= oldest) times.shift();
        if (times.length === 0) map.delete(key);
      }
    }
  }
}

/**
 * `checkShare` in Redis. KEYS[1]: the client's start times; KEYS[2]: who is asking, by when;
 * KEYS[3]: its group's start times (KEYS[1] again for a group of one); KEYS[4]: every client's.
 * ARGV: now ("" for Redis's clock), the client, askingMs, maxAsking, longWindowMs, longShare,
 * heldBack, newcomerWaitMs, the calls ahead, then for each window its limit, length, and (for a
 * long one) the calls open to all and a light client's most. Returns {waitMs, isFinal}.
 */
const checkClientShare = `${clockNow}
local client = ARGV[2]
local askingMs, maxAsking = tonumber(ARGV[3]), tonumber(ARGV[4])
local longMs, longShare = tonumber(ARGV[5]), tonumber(ARGV[6])
local heldBack, newcomerMs = tonumber(ARGV[7]), tonumber(ARGV[8])
local ahead = tonumber(ARGV[9])
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', now - askingMs)
local known = redis.call('ZSCORE', KEYS[2], client)
if known or redis.call('ZCARD', KEYS[2]) < maxAsking then
  redis.call('ZADD', KEYS[2], now, client)
  redis.call('PEXPIRE', KEYS[2], math.ceil(askingMs))
  known = true
end
local asking = redis.call('ZCARD', KEYS[2])
if not known then asking = asking + 1 end
local wait, final = 0, 0
for i = 10, #ARGV, 4 do
  local limit, ms = tonumber(ARGV[i]), tonumber(ARGV[i + 1])
  local from = '(' .. (now - ms)
  local got = redis.call('ZRANGEBYSCORE', KEYS[1], from, '+inf', 'WITHSCORES')
  local used = #got / 2
  local needed = used + ahead
  local function frees(k)
    if k <= used then return tonumber(got[2 * k]) + ms - now end
    return ms
  end
  if ms > longMs then
    local part = math.max(1, math.floor(limit * longShare))
    local open, light = tonumber(ARGV[i + 2]), tonumber(ARGV[i + 3])
    if needed >= part then
      final = 1
      wait = math.max(wait, frees(needed - part + 1))
    else
      local went = redis.call('ZCOUNT', KEYS[4], from, '+inf')
      local total = went + ahead
      local group = needed
      if KEYS[3] ~= KEYS[1] then group = redis.call('ZCOUNT', KEYS[3], from, '+inf') + ahead end
      if total >= open and (needed >= light or group >= light) then
        final = 1
        local k, free = total - open + 1, ms
        if k <= went then
          local at = redis.call('ZRANGEBYSCORE', KEYS[4], from, '+inf', 'WITHSCORES', 'LIMIT', k - 1, 1)
          free = tonumber(at[2]) + ms - now
        end
        wait = math.max(wait, free)
      end
    end
  else
    local part = limit / asking
    if needed >= part then
      wait = math.max(wait, frees(math.floor(needed - part) + 1))
    elseif ms > newcomerMs then
      local open = math.max(1, limit - math.ceil(limit * heldBack))
      if needed >= open and frees(1) > newcomerMs then wait = math.max(wait, frees(1) - newcomerMs) end
    end
  end
end
return {math.ceil(wait), final}
`;

/**
 * KEYS: the client's start times, its group's (the same key for a group of one), every client's.
 * ARGV: now ("" for Redis's clock), a unique member, longest ms.
 */
const noteClientCall = `${clockNow}
local longest = tonumber(ARGV[3])
for i, key in ipairs(KEYS) do
  if i ~= 2 or key ~= KEYS[1] then
    redis.call('ZREMRANGEBYSCORE', key, '-inf', now - longest)
    redis.call('ZADD', key, now, ARGV[2])
    redis.call('PEXPIRE', key, longest)
  end
end
return 0
`;

declare module 'ioredis' {
  interface RedisCommander<Context> {
    checkClientShare(
      times: string,
      asking: string,
      group: string,
      all: string,
      ...args: (string | number)[]
    ): Result<[number, number], Context>;
    noteClientCall(
      times: string,
      group: string,
      all: string,
      ...args: (string | number)[]
    ): Result<number, Context>;
  }
}

/**
 * The shares counted in Redis: one sorted set of who is asking, and sorted sets of start times of
 * the calls let through lately, one per client, one per IPv6 /48 and one of them all, each living
 * no longer than the longest window.
 */
export class RedisShareCounter implements ShareCounter {
  private readonly local: MemoryShareCounter;
  private readonly windowArgs: number[];
  private readonly longest: number;

  constructor(
    private readonly link: RedisLink,
    windows: RateWindow[],
    private readonly rules: ShareRules = defaultShareRules,
    private readonly clock: Clock = systemClock,
    /** Keeps the shares of one upstream apart from another's. */
    private readonly keyPrefix = 'upstream-share',
  ) {
    this.local = new MemoryShareCounter(windows, rules, clock);
    this.windowArgs = windows.flatMap(({ limit, ms }) => {
      const { open, light } = longWindowCuts(limit, rules);
      return [limit, ms, open, light];
    });
    this.longest = Math.max(...windows.map((w) => w.ms));
    link.client.defineCommand('checkClientShare', { numberOfKeys: 4, lua: checkClientShare });
    link.client.defineCommand('noteClientCall', { numberOfKeys: 3, lua: noteClientCall });
  }

  private get now(): string | number {
    return this.clock === systemClock ? '' : this.clock.now();
  }

  /** The keys of the client's calls, its group's and every client's. */
  private keys(client: string): [string, string, string] {
    const own = `${this.keyPrefix}:${client}`;
    const group = clientGroup(client);
    return [own, group === client ? own : `${this.keyPrefix}:${group}`, `${this.keyPrefix}-all`];
  }

  async check(client: string, ahead = 0): Promise<ShareCheck> {
    if (!this.link.available) return this.local.check(client, ahead);
    const { askingMs, maxAsking, longWindowMs, longShare, heldBack, newcomerWaitMs } = this.rules;
    try {
      const [own, group, all] = this.keys(client);
      const [waitMs, isFinal] = await this.link.client.checkClientShare(
        own,
        `${this.keyPrefix}-asking`,
        group,
        all,
        this.now,
        client,
        askingMs,
        maxAsking,
        longWindowMs,
        longShare,
        heldBack,
        newcomerWaitMs,
        ahead,
        ...this.windowArgs,
      );
      return { waitMs, isFinal: isFinal === 1 };
    } catch (error) {
      this.link.failed(error);
      return this.local.check(client, ahead);
    }
  }

  async note(client: string): Promise<void> {
    // Noted here too, so that a Redis gone away finds this instance's part of the count.
    await this.local.note(client);
    if (!this.link.available) return;
    try {
      await this.link.client.noteClientCall(
        ...this.keys(client),
        this.now,
        randomUUID(),
        this.longest,
      );
    } catch (error) {
      this.link.failed(error);
    }
  }
}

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
