/**
 * A catalogue source that answers the v3 paths from a live v4 catalogue API (Tenrai, a self-hosted
 * jikan-rest or a mirror). Every upstream call goes through one rate limiter; identical requests in
 * flight share one call; answers are kept and revalidated with the upstream's ETag, and a kept
 * answer, even a stale one, stands in while the upstream is failing, limiting us or has asked us to
 * wait (Retry-After). The limiter and the kept answers live in this process unless a shared limiter
 * and store are given. Another API's source reuses all of this through `answer` and its wire.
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
import type { KeptBody } from '../kept_body';
import { AnswerCache, CacheEntry } from './answer_cache';
import { AnswerStore, MemoryAnswerStore } from './answer_store';
import { ShareUsed } from './client_share';
import { Clock, systemClock } from './clock';
import { RateLimiter, RateWindow } from './rate_limiter';
import type { UpstreamLimiter } from './redis_rate_limiter';
import {
  animeRecord,
  genrePage,
  HiddenTitle,
  searchPage,
  topPage,
  UnreadableAnswer,
  withoutAdultTitles,
} from './translate';

export type UpstreamOptions = {
  /** The v4 API root, such as https://api.tenrai.org/v1 (no trailing slash). */
  base: string;
  /** Sent as `X-Server-Key` on every call: a secret, never shown. */
  serverKey?: string;
  /** Keep titles rated "Rx - Hentai" or of the Hentai genre; by default they are left out. */
  keepAdult?: boolean;
  /** How long an answer counts as fresh; default a day. */
  ttlSeconds?: number;
  /** Memory budget of the kept answers; default 64 MB. */
  cacheBytes?: number;
  clock?: Clock;
  /** The budget of the default limiter, in this process; default 3/s, 60/min, 40,000/day. */
  windows?: RateWindow[];
  limiter?: UpstreamLimiter;
  /** Where answers are kept; default this process's memory, within `cacheBytes`. */
  store?: AnswerStore;
  /** Our own limit on one upstream call, answer body included; default 10 s. */
  timeoutMs?: number;
  /** How long a request may wait for its turn at the upstream; default 10 s. */
  maxQueueMs?: number;
};

/** What a source built on this one says about its upstream's wire. */
export type UpstreamWire = {
  headers: Record<string, string>;
  /** Put before each upstream path to name its kept answer, so that two sources never share one. */
  keyPrefix: string;
  /** Statuses after which no call goes out for the answer's Retry-After. */
  pauseStatuses: number[];
  /** Statuses that mean "you are calling too often": a pause, and a v3 429 when nothing is kept. */
  limitStatuses: number[];
  /** The pause after a limit status without Retry-After. */
  defaultPauseMs: number;
};

/** The longest pause a Retry-After may ask for; a longer one reads as a mistake. */
const maxPauseMs = 3600_000;

/** Retry-After in seconds or as an HTTP date, in milliseconds from `now`. */
export function retryAfterMs(value: string | null, now: number): number | undefined {
  if (value === null) return undefined;
  const ms = /^\s*[0-9]+\s*$/.test(value) ? Number(value) * 1000 : Date.parse(value) - now;
  return Number.isFinite(ms) && ms > 0 ? Math.min(ms, maxPauseMs) : undefined;
}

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

/** Top-list categories the app may ask for. */
export const topCategories = Object.keys(topQueries);

/** A missing title may be added upstream later; look again sooner than for a found one. */
const notFoundTtlMs = 3600_000;
const maxBodyBytes = 8 * 1024 * 1024;

/** The body v3 sent when it was rate limiting, status written as a string. */
const rateLimited = (retryAfterSeconds?: number, isShareUsed?: boolean): SourceAnswer => ({
  ...v3ErrorAnswer(
    '429',
    'RateLimitException',
    'You are being rate-limited. Please follow Rate Limiting guidelines: https://jikan.docs.apiary.io/#introduction/information/rate-limiting',
    null,
  ),
  retryAfterSeconds,
  ...(isShareUsed && { isShareUsed }),
});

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
  | { kind: 'status'; status: number; message?: string; retryAfterMs?: number }
  | { kind: 'failed'; why: string };

export class UpstreamCatalogue implements CatalogueSource {
  readonly limiter: UpstreamLimiter;
  protected readonly keepAdult: boolean;
  private readonly wire: UpstreamWire;
  private readonly store: AnswerStore;
  private readonly clock: Clock;
  private readonly ttlMs: number;
  private readonly timeoutMs: number;
  private readonly maxQueueMs: number;
  private readonly inFlight = new Map<string, Promise<SourceAnswer>>();
  /** Kept search pages cut to each limit asked, written once. */
  private readonly cuts = new WeakMap<
    object,
    Map<number, { body: Record<string, JsonTree>; json: Buffer; kept?: KeptBody }>
  >();

  constructor(
    private readonly options: UpstreamOptions,
    wire?: Partial<UpstreamWire>,
  ) {
    this.keepAdult = options.keepAdult ?? false;
    const headers: Record<string, string> = {};
    if (options.serverKey) headers['X-Server-Key'] = options.serverKey;
    this.wire = {
      headers,
      keyPrefix: '',
      pauseStatuses: [429, 503],
      defaultPauseMs: 0,
      limitStatuses: [429],
      ...wire,
    };
    this.clock = options.clock ?? systemClock;
    this.limiter = options.limiter ?? new RateLimiter(options.windows, this.clock);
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
    const query = `${filter ? `${filter}&` : ''}page=${page}&limit=${upstreamPageSize}${this.sfw}`;
    return this.answer(`/top/anime?${query}`, page, (body) =>
      topPage(this.shown(body), page, upstreamPageSize),
    );
  }

  /** One upstream page of 25 serves every limit, so searches that differ only in limit share it. */
  async search(q: string, page: number, limit: number | undefined): Promise<SourceAnswer> {
    const query = `q=${encodeURIComponent(q)}&page=${page}&limit=${upstreamPageSize}${this.sfw}`;
    const answer = await this.answer(`/anime?${query}`, 1, (body) =>
      searchPage(this.shown(body), undefined),
    );
    return this.cut(answer, limit);
  }

  /** A kept search page cut to the app's limit, written once per limit. */
  protected cut(answer: SourceAnswer, limit: number | undefined): SourceAnswer {
    if (!answer.ok || limit === undefined) return answer;
    const results = answer.body.results as unknown[];
    const n = Math.min(limit, results.length);
    let cuts = this.cuts.get(answer.body);
    if (!cuts) this.cuts.set(answer.body, (cuts = new Map()));
    let cut = cuts.get(n);
    if (!cut) {
      const body = { ...answer.body, results: results.slice(0, n) };
      const json = Buffer.from(stringify(body)!);
      // Kept, and counted, with the page it was cut from.
      const kept = answer.kept?.sibling();
      cut = { body, json, kept };
      if (!kept || kept.count(json.length + 8 * n)) cuts.set(n, cut);
    }
    return { ...answer, ...cut };
  }

  async anime(id: number): Promise<SourceAnswer> {
    return this.answer(`/anime/${id}/full`, 1, (body) => animeRecord(this.shown(body)));
  }

  /** Ordered by members, as v3 genre pages were: the app recommends the first few. */
  async genre(id: number, page: number): Promise<SourceAnswer> {
    const query = `genres=${id}&order_by=members&sort=desc&page=${page}&limit=${upstreamPageSize}${this.sfw}`;
    return this.answer(`/anime?${query}`, page, (body) => genrePage(this.shown(body), id));
  }

  /** v4 leaves adult titles in unless asked not to. */
  private get sfw(): string {
    return this.keepAdult ? '' : '&sfw=true';
  }

  /** The v4 answer without adult titles (a record of one is hidden), unless they are kept. */
  private shown(body: unknown): unknown {
    return this.keepAdult ? body : withoutAdultTitles(body);
  }

  /** The service's own title pages and covers belong to the sample catalogue. */
  async titleInfo(): Promise<Record<string, JsonTree> | undefined> {
    return undefined;
  }

  close(): void {
    this.limiter.close();
    this.store.close();
  }

  /**
   * The answer to one upstream call, translated: kept, shared, refreshed. `translate` throws
   * `UnreadableAnswer` for a body it cannot read and `HiddenTitle` for a record not to be shown.
   */
  protected async answer(
    upstreamPath: string,
    page: number,
    translate: (body: unknown) => Record<string, JsonTree>,
  ): Promise<SourceAnswer> {
    const path = this.wire.keyPrefix + upstreamPath;
    const kept = await this.store.get(path);
    if (kept && this.isFresh(kept)) return this.fromCache(kept);
    let shared = this.inFlight.get(path);
    const isJoined = shared !== undefined;
    if (!shared) {
      shared = this.sharedRefresh(path, page, translate).finally(() => this.inFlight.delete(path));
      this.inFlight.set(path, shared);
    }
    const answer = await shared;
    // The call was another client's and was refused for that client's share: ours decides ours,
    // or a client past its share could refuse the same title to everyone asking at the moment.
    if (isJoined && !answer.ok && answer.isShareUsed)
      return this.sharedRefresh(path, page, translate);
    return answer;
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
    } catch (error) {
      if (!(error instanceof ShareUsed)) return fallback(rateLimited());
      return fallback(rateLimited(error.retryAfterSeconds, true));
    }
    const fetched = await this.ask(path.slice(this.wire.keyPrefix.length), stale?.etag);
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
          if (error instanceof HiddenTitle) return this.keep(path, notFound(), this.ttlMs);
          if (!(error instanceof UnreadableAnswer)) throw error;
          return fallback(unavailable(`the upstream answer could not be read: ${error.message}`));
        }
        const list = body.top ?? body.anime;
        if (page > 1 && Array.isArray(list) && list.length === 0) {
          return this.keep(path, notFound(), notFoundTtlMs);
        }
        return this.keep(path, { ok: true, body }, this.ttlMs, fetched.etag);
      }
      case 'status': {
        const { status } = fetched;
        const isLimit = this.wire.limitStatuses.includes(status);
        if (isLimit || this.wire.pauseStatuses.includes(status)) {
          const pauseMs = fetched.retryAfterMs ?? (isLimit ? this.wire.defaultPauseMs : 0);
          if (pauseMs > 0) await this.limiter.pause(pauseMs);
        }
        if (status === 404) return this.keep(path, notFound(), notFoundTtlMs);
        if (this.wire.limitStatuses.includes(status)) return fallback(rateLimited());
        // The upstream's own words may repeat what we sent, the key included.
        if (status === 400)
          return badRequest(this.withoutSecrets(fetched.message ?? 'Invalid request'));
        return fallback(unavailable(`the upstream answered ${fetched.status}`));
      }
      case 'failed':
        return fallback(unavailable(fetched.why));
    }
  }

  /** Every header value of the wire is a key or client id. */
  private withoutSecrets(text: string): string {
    let out = text;
    for (const secret of Object.values(this.wire.headers)) out = out.split(secret).join('…');
    return out;
  }

  private async ask(path: string, etag: string | undefined): Promise<Fetched> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'User-Agent': 'tesseloom-catalogue',
      ...this.wire.headers,
    };
    if (etag) headers['If-None-Match'] = etag;
    const signal = AbortSignal.timeout(this.timeoutMs);
    try {
      // fetch would send our headers on to wherever a redirect points: with a key among them, a
      // redirect is a failure instead.
      const redirect = Object.keys(this.wire.headers).length > 0 ? 'error' : 'follow';
      const res = await fetch(this.options.base + path, { headers, signal, redirect });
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
        const retryAfter = retryAfterMs(res.headers.get('retry-after'), Date.now());
        return { kind: 'status', status: res.status, message, retryAfterMs: retryAfter };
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
      const why = `the upstream could not be reached: ${describe(error)}`;
      return { kind: 'failed', why: this.withoutSecrets(why) };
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
