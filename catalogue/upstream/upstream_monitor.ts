/**
 * What a live source tells whoever watches it (the metrics, the readiness check): how each upstream
 * call ended and how each answer was found in the kept answers. The source calls these on its way;
 * they must be cheap and never throw. The request's log line the source writes itself, through the
 * request's scope.
 */

/**
 * How one call to the upstream ended; `refused` when our own budget had no turn for it in time,
 * `paused` when the upstream had asked for no calls.
 */
export type UpstreamOutcome =
  'answered' | '4xx' | '5xx' | 'time-out' | 'reset' | 'unreadable' | 'refused' | 'paused';

/**
 * How a request's answer was found: kept and fresh, not kept (or stale and fetched again), stale
 * and served in place of a failing upstream, or stale and confirmed unchanged by the upstream.
 */
export type CacheEvent = 'hit' | 'miss' | 'stale' | 'revalidated';

export interface UpstreamMonitor {
  call(outcome: UpstreamOutcome): void;
  cache(event: CacheEvent): void;
  /** A client was refused a call for having used its share of the budget. */
  shareUsed(): void;
  /** The upstream asked for no calls for `ms`. */
  paused(ms: number): void;
}

export const unwatched: UpstreamMonitor = {
  call() {},
  cache() {},
  shareUsed() {},
  paused() {},
};
