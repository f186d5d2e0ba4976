/**
 * What lets a CDN, a reverse proxy or a browser keep the service's v3 answers: an ETag for every
 * one, a Cache-Control that says how long the answer has left, and 304 for a request that already
 * holds it. Error answers keep the service-wide no-store.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import fresh from 'fresh';

import type { Answer } from './http_answer';

/** How long a cache may go on serving an answer past its life while it fetches a new one. */
export const staleWhileRevalidateSeconds = 600;
/** How long a cache may serve an answer past its life while the service fails. */
export const staleIfErrorSeconds = 86400;

/**
 * Weak: the three request members written into each answer (cached or not, seconds left) change
 * from one request to the next while the catalogue content stays the same.
 */
export function tagOf(content: Buffer | string): string {
  return `W/"${createHash('sha1').update(content).digest('base64url')}"`;
}

/**
 * The caching headers of a v3 answer, given what is left of its life (undefined for a source
 * that keeps nothing) and its tag.
 */
export function cachingHeaders(
  expirySeconds: number | undefined,
  etag: string,
): Record<string, string> {
  // A source without a cache life (the sample catalogue) changes only with a new deployment:
  // caches may keep it, but must ask each time, which the ETag makes cheap.
  const cacheControl =
    expirySeconds === undefined
      ? 'public, no-cache'
      : `public, max-age=${expirySeconds}, ` +
        `stale-while-revalidate=${staleWhileRevalidateSeconds}, stale-if-error=${staleIfErrorSeconds}`;
  return { ETag: etag, 'Cache-Control': cacheControl };
}

/** The answer, or 304 with the same caching headers when the request already holds it. */
export function orNotModified(req: IncomingMessage, answer: Answer): Answer {
  const etag = answer.headers.ETag;
  if (answer.status !== 200 || etag === undefined) return answer;
  // Only If-None-Match counts: a request's own no-cache (which fetch adds to any conditional
  // request) asks caches on the way to pass it on, not this service to ignore the condition.
  const ifNoneMatch = req.headers['if-none-match'];
  if (!ifNoneMatch || !fresh({ 'if-none-match': ifNoneMatch }, { etag })) return answer;
  return {
    status: 304,
    headers: { ETag: etag, 'Cache-Control': answer.headers['Cache-Control']! },
    body: '',
    // Not sent, but it says the answer has a compressed form, which the 304 varies by too.
    gzip: answer.gzip,
  };
}
