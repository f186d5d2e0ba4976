/**
 * What one request's log line says, filled in on the request's way: its id, the route pattern the
 * route table matched, how a live source found the answer (the source fills that in through the
 * request's scope, `traceSource`), and at the end its status, size and time. Nothing in
 * it comes from the request's own text but the id a trusted proxy sent.
 */
import { randomBytes } from 'node:crypto';

import type { CacheEvent } from '../upstream/upstream_monitor';

export type RequestTrace = {
  reqId: string;
  method: string;
  /** The route's pattern ("/v3/anime/{id}"), or a fixed name for a path no route matched. */
  route: string;
  status: number;
  bytes: number;
  /** Milliseconds from the request to its answer sent. */
  ms: number;
  /** How a live source found the answer; absent for the sample catalogue. */
  cache?: CacheEvent;
  /** The source that answered: "sample", or a live source's name. */
  source?: string;
  /** The client, only with CATALOGUE_LOG_CLIENTS=1. */
  client?: string;
};

/** Route names for requests no route of the catalogue matched. */
export const unmatchedRoute = 'unmatched';
export const preflightRoute = 'preflight';

/** An id a proxy sent: short and plain, so that it cannot break or forge a log line. */
const goodRequestId = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

// Unique across instances: a random part per process, then a counter.
const processPart = randomBytes(6).toString('hex');
let counter = 0;

/** The id a trusted proxy sent in X-Request-Id, or one made here. */
export function requestId(fromProxy: string | string[] | undefined): string {
  if (typeof fromProxy === 'string' && goodRequestId.test(fromProxy)) return fromProxy;
  counter = (counter + 1) % Number.MAX_SAFE_INTEGER;
  return `${processPart}-${counter.toString(36)}`;
}
