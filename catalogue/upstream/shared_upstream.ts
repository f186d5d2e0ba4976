/** An upstream source whose limiter and kept answers are shared with other instances through Redis. */
import { ClientShareLimiter, RedisShareCounter, shareOf } from './client_share';
import { RateWindow, upstreamWindows } from './rate_limiter';
import { RedisAnswerStore } from './redis_answer_store';
import { RedisLink } from './redis_link';
import { SharedRateLimiter } from './redis_rate_limiter';
import { UpstreamCatalogue, UpstreamOptions } from './upstream_catalogue';

export type SharedUpstreamOptions = Omit<UpstreamOptions, 'limiter' | 'store'> & {
  windows?: RateWindow[];
  /** Gives each client its share of the budget, counted in Redis too. */
  clientShares?: boolean;
};

export function sharedUpstream(
  link: RedisLink,
  options: SharedUpstreamOptions,
): { source: UpstreamCatalogue; store: RedisAnswerStore; limiter: SharedRateLimiter } {
  const shared = new SharedRateLimiter(link, options.windows, options.clock);
  const sourceLimiter = options.clientShares
    ? new ClientShareLimiter(
        shared,
        new RedisShareCounter(link, shareOf(options.windows ?? upstreamWindows()), options.clock),
      )
    : shared;
  const queueMs = options.maxQueueMs ?? 10_000;
  // A refresh waits its turn, then calls; an instance that dies mid-refresh leaves its lock behind
  // no longer than that (a minute at most for an unbounded wait).
  const flightMs =
    (Number.isFinite(queueMs) ? queueMs : 60_000) + (options.timeoutMs ?? 10_000) + 1000;
  const store = new RedisAnswerStore(link, {
    localBytes: options.cacheBytes ?? 64 * 1024 * 1024,
    flightMs,
    clock: options.clock,
  });
  const source = new UpstreamCatalogue({ ...options, limiter: sourceLimiter, store });
  return { source, store, limiter: shared };
}
