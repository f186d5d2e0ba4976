/**
 * The request that a piece of work answers, as far down as the upstream calls it makes: its client,
 * whose share of the upstream's budget those calls count against, and what the source writes into
 * its log line. One store carries both: every store is copied onto each promise made while a
 * request is answered, and a kept answer is sent in fewer microseconds than two stores cost.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

import type { CacheEvent } from './upstream_monitor';

/** The part of a request's log line that the live source answering it fills in. */
export type SourceTrace = {
  /** How a live source found the answer. */
  cache?: CacheEvent;
  /** The source that answered. */
  source?: string;
};

export type RequestScope = {
  /** The client as the shares count it. */
  readonly client: string;
  readonly trace?: SourceTrace;
};

const scopes = new AsyncLocalStorage<RequestScope>();

/** Runs `work` as part of answering the request of `scope`. */
export function inRequestScope<T>(scope: RequestScope, work: () => T): T {
  return scopes.run(scope, work);
}

/** The request the current work answers, if any. */
export const currentScope = (): RequestScope | undefined => scopes.getStore();

/**
 * Writes into the current request's log line the source that answered it and, when given, how
 * that source found the answer.
 */
export function traceSource(source: string, cache?: CacheEvent): void {
  const trace = scopes.getStore()?.trace;
  if (!trace) return;
  trace.source = source;
  if (cache !== undefined) trace.cache = cache;
}
