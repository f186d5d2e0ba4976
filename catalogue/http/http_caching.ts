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

/**
 * The tag of an answer's gzip form: another representation, so another tag, or a cache holding
 * both forms could confirm the one it holds for a request that takes the other. (The tags' own
 * alphabet has no ".".)
 */
export function gzipTagOf(etag: string): string {
  return `${etag.slice(0, -1)}.gz"`;
}

/**
 * The answer, or 304 with the same caching headers when the request already holds the form it
 * would be sent (`isGzip`): If-None-Match must name that form's tag, by the weak comparison.
 */
export function orNotModified(req: IncomingMessage, answer: Answer, isGzip: boolean): Answer {
  const plainTag = answer.headers.ETag;
  if (answer.status !== 200 || plainTag === undefined) return answer;
  const etag = isGzip ? gzipTagOf(plainTag) : plainTag;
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
