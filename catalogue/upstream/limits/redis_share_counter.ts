/** The shares counted in Redis, so that they hold across instances. */
import { randomUUID } from 'node:crypto';
import type { Result } from 'ioredis';

import { clientGroup } from '../../common/client_key';
import { Clock, systemClock } from '../clock';
import type { RedisLink } from '../redis_link';
import type { RateWindow } from './budget';
import { MemoryShareCounter } from './memory_share_counter';
import { clockNow } from './redis_rate_limiter';
import type { ShareCheck, ShareCounter } from './share_check';
import { defaultShareRules, longWindowCuts, ShareRules } from './share_rules';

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
  -- Counted, not read: a heavy client holds thousands of calls in a long window, and each of its
  -- refusals runs this. Only the one call whose age is asked for is read.
  local used = redis.call('ZCOUNT', KEYS[1], from, '+inf')
  local needed = used + ahead
  local function frees(k)
    if k > used then return ms end
    local at = redis.call('ZRANGEBYSCORE', KEYS[1], from, '+inf', 'WITHSCORES', 'LIMIT', k - 1, 1)
    return tonumber(at[2]) + ms - now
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
