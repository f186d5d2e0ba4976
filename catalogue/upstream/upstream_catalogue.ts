/**
 * A catalogue source that answers the v3 paths from a live v4 catalogue API (a self-hosted
 * jikan-rest or a mirror). Every upstream call goes through one rate limiter; identical requests in
 * flight share one call; answers are kept and revalidated with the upstream's ETag, and a kept
 * answer, even a stale one, stands in while the upstream is failing or limiting us. The limiter and
 * the kept answers live in this process unless a shared limiter and store are given.
 */
import { parse, stringify } from 'lossless-json';

import {
  badRequest,
  CatalogueSource,
  JsonTree,
  notFound,
  SourceAnswer,
  v3ErrorAnswer,
} from '../catalogue_source';
import { AnswerCache, CacheEntry } from './answer_cache';
import { AnswerStore, MemoryAnswerStore } from './answer_store';
import { Clock, systemClock } from './clock';
import { RateLimiter } from './rate_limiter';
import type { UpstreamLimiter } from './redis_rate_limiter';
import { animeRecord, genrePage, searchPage, topPage, UnreadableAnswer } from './translate';

export type UpstreamOptions = {
  /** The v4 API root, such as https://api.jikan.moe/v4 (no trailing slash). */
  base: string;
  /** How long an answer counts as fresh; default a day. */
  ttlSeconds?: number;
  /** Memory budget of the kept answers; default 64 MB. */
  cacheBytes?: number;
  clock?: Clock;
  limiter?: UpstreamLimiter;
  /** Where answers are kept; default this process's memory, within `cacheBytes`. */
  store?: AnswerStore;
  /** Our own limit on one upstream call, answer body included; default 10 s. */
  timeoutMs?: number;
  /** How long a request may wait for its turn at the upstream; default 10 s. */
  maxQueueMs?: number;
};

/** v4 pages hold at most 25 entries. */
export const upstreamPageSize = 25;

/** v3 top categories and the v4 top-list query that gives the same list. */
const topQueries: Record<string, string> = {
  airing: 'filter=airing',
  upcoming: 'filter=upcoming',
  bypopularity: 'filter=bypopularity',
  favorite: 'filter=favorite',
  tv: 'type=tv',
  movie: 'type=movie',
  ova: 'type=ova',
  special: 'type=special',
};

/** A missing title may be added upstream later; look again sooner than for a found one. */
const notFoundTtlMs = 3600_000;
const maxBodyBytes = 8 * 1024 * 1024;

/** The body v3 sent when it was rate limiting, status written as a string. */
const rateLimited = () =>
  v3ErrorAnswer(
    '429',
    'RateLimitException',
    'You are being rate-limited. Please follow Rate Limiting guidelines: https://jikan.docs.apiary.io/#introduction/information/rate-limiting',
    null,
  );

const unavailable = (why: string) =>
  v3ErrorAnswer(
    503,
    'BadResponseException',
    'The catalogue upstream is unavailable or did not answer in time',
    why,
  );

type Fetched =
  | { kind: 'ok'; body: unknown; etag?: string }
  | { kind: 'not-modified' }
  | { kind: 'status'; status: number; message?: string }
  | { kind: 'failed'; why: string };

export class UpstreamCatalogue implements CatalogueSource {
  readonly limiter: UpstreamLimiter;
  private readonly store: AnswerStore;
  private readonly clock: Clock;
  private readonly ttlMs: number;
  private readonly timeoutMs: number;
  private readonly maxQueueMs: number;
  private readonly inFlight = new Map<string, Promise<SourceAnswer>>();
  /** Kept search pages cut to each limit asked, written once. */
  private readonly cuts = new WeakMap<
    object,
    Map<number, { body: Record<string, JsonTree>; json: Buffer }>
  >();

  constructor(private readonly options: UpstreamOptions) {
    this.clock = options.clock ?? systemClock;
    this.limiter = options.limiter ?? new RateLimiter(undefined, this.clock);
    this.store =
      options.store ??
      new MemoryAnswerStore(new AnswerCache(options.cacheBytes ?? 64 * 1024 * 1024));
    this.ttlMs = (options.ttlSeconds ?? 86400) * 1000;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.maxQueueMs = options.maxQueueMs ?? 10_000;
  }

  async topAnime(page: number, category: string | undefined): Promise<SourceAnswer> {
    const filter = category === undefined ? '' : topQueries[category];
    if (filter === undefined) return badRequest(`Unknown top category "${category}"`);
    const query = `${filter ? `${filter}&` : ''}page=${page}&limit=${upstreamPageSize}`;
    return this.answer(`/top/anime?${query}`, page, (body) =>
      topPage(body, page, upstreamPageSize),
    );
  }

  /** One upstream page of 25 serves every limit, so searches that differ only in limit share it. */
  async search(q: string, page: number, limit: number | undefined): Promise<SourceAnswer> {
    const query = `q=${encodeURIComponent(q)}&page=${page}&limit=${upstreamPageSize}`;
    const answer = await this.answer(`/anime?${query}`, 1, (body) => searchPage(body, undefined));
    if (!answer.ok || limit === undefined) return answer;
    const results = answer.body.results as unknown[];
    const n = Math.min(limit, results.length);
    let cuts = this.cuts.get(answer.body);
    if (!cuts) this.cuts.set(answer.body, (cuts = new Map()));
    let cut = cuts.get(n);
    if (!cut) {
      const body = { ...answer.body, results: results.slice(0, n) };
      cut = { body, json: Buffer.from(stringify(body)!) };
      cuts.set(n, cut);
    }
    return { ...answer, ...cut };
  }

  async anime(id: number): Promise<SourceAnswer> {
    return this.answer(`/anime/${id}/full`, 1, animeRecord);
  }

  /** Ordered by members, as v3 genre pages were: the app recommends the first few. */
  async genre(id: number, page: number): Promise<SourceAnswer> {
    const query = `genres=${id}&order_by=members&sort=desc&page=${page}&limit=${upstreamPageSize}`;
    return this.answer(`/anime?${query}`, page, (body) => genrePage(body, id));
  }

  /** The service's own title pages and covers belong to the sample catalogue. */
  async titleInfo(): Promise<Record<string, JsonTree> | undefined> {
    return undefined;
  }

  close(): void {
    this.limiter.close();
    this.store.close();
  }

  private async answer(
    path: string,
    page: number,
    translate: (body: unknown) => Record<string, JsonTree>,
  ): Promise<SourceAnswer> {
    const kept = await this.store.get(path);
    if (kept && this.isFresh(kept)) return this.fromCache(kept);
    let shared = this.inFlight.get(path);
    if (!shared) {
      shared = this.sharedRefresh(path, page, translate).finally(() => this.inFlight.delete(path));
      this.inFlight.set(path, shared);
    }
    return shared;
  }

  private async sharedRefresh(
    path: string,
    page: number,
    translate: (body: unknown) => Record<string, JsonTree>,
  ): Promise<SourceAnswer> {
    const refresh = () => this.refresh(path, page, translate);
    const outcome = await this.store.once(path, refresh);
    if (outcome !== 'kept') return outcome;
    // Another instance refreshed it; should the store have lost it since, ask ourselves.
    const kept = await this.store.get(path);
    return kept ? this.fromCache(kept) : refresh();
  }

  private isFresh(entry: CacheEntry): boolean {
    return this.clock.now() - entry.storedAt < entry.ttlMs;
  }

  private fromCache(entry: CacheEntry): SourceAnswer {
    if (!entry.answer.ok) return entry.answer;
    const left = Math.max(0, entry.storedAt + entry.ttlMs - this.clock.now());
    return { ...entry.answer, cached: true, expirySeconds: Math.ceil(left / 1000) };
  }

  private async keep(
    path: string,
    answer: SourceAnswer,
    ttlMs: number,
    etag?: string,
  ): Promise<SourceAnswer> {
    const json = Buffer.from(stringify(answer.ok ? answer.body : answer.error) ?? '');
    const kept = answer.ok ? { ...answer, json } : answer;
    await this.store.set(path, {
      answer: kept,
      etag,
      storedAt: this.clock.now(),
      ttlMs,
      // The decoded tree kept beside the bytes takes about twice their size again.
      size: json.length * 3,
    });
    return kept.ok ? { ...kept, expirySeconds: Math.ceil(ttlMs / 1000) } : kept;
  }

  private async refresh(
    path: string,
    page: number,
    translate: (body: unknown) => Record<string, JsonTree>,
  ): Promise<SourceAnswer> {
    const stale = await this.store.get(path);
    // Refreshed meanwhile, by another instance sharing the store.
    if (stale && this.isFresh(stale)) return this.fromCache(stale);
    // A stale answer beats an error; with none, the error says what went wrong.
    const fallback = (error: SourceAnswer) => (stale?.answer.ok ? this.fromCache(stale) : error);
    try {
      await this.limiter.acquire(this.maxQueueMs);
    } catch {
      return fallback(rateLimited());
    }
    const fetched = await this.ask(path, stale?.etag);
    switch (fetched.kind) {
      case 'not-modified':
        if (!stale) return unavailable('the upstream confirmed an answer we do not hold');
        await this.store.confirm(path, stale, this.clock.now());
        return this.fromCache(stale);
      case 'ok': {
        let body: Record<string, JsonTree>;
        try {
          body = translate(fetched.body);
        } catch (error) {
          if (!(error instanceof UnreadableAnswer)) throw error;
          return fallback(unavailable(`the upstream answer could not be read: ${error.message}`));
        }
        const list = body.top ?? body.anime;
        if (page > 1 && Array.isArray(list) && list.length === 0) {
          return this.keep(path, notFound(), notFoundTtlMs);
        }
        return this.keep(path, { ok: true, body }, this.ttlMs, fetched.etag);
      }
      case 'status':
        if (fetched.status === 404) return this.keep(path, notFound(), notFoundTtlMs);
        if (fetched.status === 429) return fallback(rateLimited());
        if (fetched.status === 400) return badRequest(fetched.message ?? 'Invalid request');
        return fallback(unavailable(`the upstream answered ${fetched.status}`));
      case 'failed':
        return fallback(unavailable(fetched.why));
    }
  }

  private async ask(path: string, etag: string | undefined): Promise<Fetched> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'User-Agent': 'tesseloom-catalogue',
    };
    if (etag) headers['If-None-Match'] = etag;
    const signal = AbortSignal.timeout(this.timeoutMs);
    try {
      const res = await fetch(this.options.base + path, { headers, signal });
      if (res.status === 304) {
        await res.body?.cancel();
        return { kind: 'not-modified' };
      }
      const bodyText = await readCapped(res);
      if (res.status !== 200) {
        let message: string | undefined;
        try {
          const error = parse(bodyText) as Record<string, unknown>;
          if (typeof error.message === 'string') message = error.message;
        } catch {}
        return { kind: 'status', status: res.status, message };
      }
      let body: unknown;
      try {
        body = parse(bodyText);
      } catch {
        return { kind: 'failed', why: 'the upstream answer is not JSON' };
      }
      return { kind: 'ok', body, etag: res.headers.get('etag') ?? undefined };
    } catch (error) {
      if (signal.aborted) return { kind: 'failed', why: `no answer within ${this.timeoutMs} ms` };
      return { kind: 'failed', why: `the upstream could not be reached: ${describe(error)}` };
    }
  }
}

async function readCapped(res: Response): Promise<string> {
  if (!res.body) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
    size += chunk.length;
    if (size > maxBodyBytes) throw new Error('the upstream answer is too long');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function describe(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? (error as Error).message ?? String(error);
}
