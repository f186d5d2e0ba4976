/**
 * What lets a CDN, a reverse proxy or a browser keep the service's v3 answers: an ETag for every
 * one, a Cache-Control that says how long the answer has left, and 304 for a request that already
 * holds it. Error answers keep the service-wide no-store.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import fresh from 'fresh';

import type { SourceAnswer } from './catalogue_source';

/** How long a cache may go on serving an answer past its life while it fetches a new one. */
export const staleWhileRevalidateSeconds = 600;
/** How long a cache may serve an answer past its life while the service fails. */
export const staleIfErrorSeconds = 86400;

type Answer = { status: number; headers: Record<string, string>; body: string | Buffer };

/** Bodies kept as bytes are tagged once, however often they are sent. */
const tags = new WeakMap<Buffer, string>();

/**
 * Weak: the three request members written into each answer (cached or not, seconds left) change
 * from one request to the next while the catalogue content stays the same.
 */
function tagOf(content: Buffer | string): string {
  return `W/"${createHash('sha1').update(content).digest('base64url')}"`;
}

/**
 * The caching headers of a v3 answer. `content` is what identifies it: the kept body bytes where
 * the source has them, else the whole answer as sent.
 */
export function cachingHeaders(
  result: SourceAnswer & { ok: true },
  content: Buffer | string,
): Record<string, string> {
  let etag = typeof content === 'string' ? undefined : tags.get(content);
  if (etag === undefined) {
    etag = tagOf(content);
    if (typeof content !== 'string') tags.set(content, etag);
  }
  // A source without a cache life (the sample catalogue) changes only with a new deployment:
  // caches may keep it, but must ask each time, which the ETag makes cheap.
  const cacheControl =
    result.expirySeconds === undefined
      ? 'public, no-cache'
      : `public, max-age=${result.expirySeconds}, ` +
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
  };
}
