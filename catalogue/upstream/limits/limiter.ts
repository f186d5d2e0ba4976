/**
 * An upstream's limiter put together: the budget in this process or shared through Redis, and, when
 * asked, each client's share of it counted the same way.
 */
import type { Clock } from '../clock';
import type { RedisLink } from '../redis_link';
import { RateWindow, upstreamWindows } from './budget';
import { ClientShareLimiter } from './client_share';
import { MemoryShareCounter } from './memory_share_counter';
import { RedisShareCounter } from './redis_share_counter';
import { defaultShareRules, ShareRules } from './share_rules';
import { RateLimiter } from './rate_limiter';
import { SharedRateLimiter } from './redis_rate_limiter';
import type { UpstreamLimiter } from './upstream_limiter';

export type LimiterOptions = {
  /** The budget; the default one unless given. */
  windows?: RateWindow[];
  clock?: Clock;
  /** Gives each client its share of the budget. */
  clientShares?: boolean;
  /** How the shares are cut; the defaults unless a benchmark runs time faster. */
  shareRules?: ShareRules;
  /** Shares the budget (and the shares) with other instances; `name` keeps each upstream's apart. */
  redis?: { link: RedisLink; name: string };
};

/** The limiter a source calls through, and the budget's own limiter under any shares. */
export function buildLimiter(options: LimiterOptions = {}): {
  limiter: UpstreamLimiter;
  budget: RateLimiter | SharedRateLimiter;
} {
  const { clock, redis } = options;
  const windows = options.windows ?? upstreamWindows();
  const rules = options.shareRules ?? defaultShareRules;
  const budget = redis
    ? new SharedRateLimiter(redis.link, windows, clock, `${redis.name}-calls`)
    : new RateLimiter(windows, clock);
  if (!options.clientShares) return { limiter: budget, budget };
  const counter = redis
    ? new RedisShareCounter(redis.link, windows, rules, clock, `${redis.name}-share`)
    : new MemoryShareCounter(windows, rules, clock);
  return { limiter: new ClientShareLimiter(budget, counter, clock, rules), budget };
}
