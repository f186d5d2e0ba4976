/** A live source whose limiter and kept answers are shared with other instances through Redis. */
import type { ShareRules } from './limits/share_rules';
import { buildLimiter } from './limits/limiter';
import { RedisAnswerStore } from './redis_answer_store';
import { RedisLink } from './redis_link';
import type { SharedRateLimiter } from './limits/redis_rate_limiter';
import { defaultCacheBytes, liveDefaults } from './live_defaults';
import type { LiveSource } from './live_source';
import type { LiveSourceOptions } from './live_source_options';
import type { UpstreamLimiter } from './limits/upstream_limiter';

export type SharedLiveSourceOptions = Omit<LiveSourceOptions, 'limiter' | 'store'> & {
  /** Gives each client its share of the budget, counted in Redis too. */
  clientShares?: boolean;
  /** How the shares are cut; the defaults unless a benchmark runs time faster. */
  shareRules?: ShareRules;
};

/**
 * `name` (the source's own) keeps each upstream's budget and pause apart in Redis; `make` builds
 * the source, any live source, around the shared limiter and store.
 */
export function sharedLiveSource<
  Options extends SharedLiveSourceOptions,
  Source extends LiveSource,
>(
  link: RedisLink,
  options: Options,
  name: string,
  make: (options: Options & { limiter: UpstreamLimiter; store: RedisAnswerStore }) => Source,
): { source: Source; store: RedisAnswerStore; limiter: SharedRateLimiter } {
  const { limiter: sourceLimiter, budget } = buildLimiter({ ...options, redis: { link, name } });
  const queueMs = options.maxQueueMs ?? liveDefaults.maxQueueMs;
  // A refresh waits its turn, then calls; an instance that dies mid-refresh leaves its lock behind
  // no longer than that (a minute at most for an unbounded wait).
  const flightMs =
    (Number.isFinite(queueMs) ? queueMs : 60_000) +
    (options.timeoutMs ?? liveDefaults.timeoutMs) +
    1000;
  const store = new RedisAnswerStore(link, {
    localBytes: options.cacheBytes ?? defaultCacheBytes,
    flightMs,
    clock: options.clock,
  });
  const source = make({ ...options, limiter: sourceLimiter, store });
  return { source, store, limiter: budget as SharedRateLimiter };
}
