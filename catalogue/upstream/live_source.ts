/**
 * The engine under every live source (the v4 catalogue API, MyAnimeList): every upstream call goes
 * through one rate limiter; identical requests in flight share one call; answers are kept and
 * revalidated with the upstream's ETag, and a kept answer, even a stale one, stands in while the
 * upstream is failing, limiting us or has asked us to wait (Retry-After). The limiter and the kept
 * answers live in this process unless a shared limiter and store are given. A source writes its
 * API's paths and translation, and calls `answer` with them over the wire it describes.
 */
import { parse, stringify } from 'lossless-json';

import type { CatalogueSource, JsonTree, SourceAnswer } from '../catalogue_source';
import type { KeptBody } from '../kept_body';
import { bufferCost, mapBytes, mapEntryBytes, objectBytes, ownCopy } from '../kept_bytes';
import { printable } from '../printable_line';
import type { SearchFilters } from '../search_filters';
import { AnswerCache, CacheEntry } from './answer_cache';
import { AnswerStore, MemoryAnswerStore } from './answer_store';
import { currentClient, ShareUsed } from './limits/client_share';
import { Clock, systemClock } from './clock';
import type { RateWindow } from './limits/budget';
import { buildLimiter } from './limits/limiter';
import { CallsPaused, RateLimitWait } from './limits/rate_limiter';
import type { UpstreamLimiter } from './limits/upstream_limiter';
import { notFound, rateLimited, unavailable, upstreamRefused } from '../v3_errors';
import { unwatched, UpstreamMonitor } from './upstream_monitor';
import { isObj } from './record_readers';
import { HiddenTitle, UnreadableAnswer } from './translation';

export type LiveSourceOptions = {
  /** The API root (no trailing slash). */
  base: string;
  /** Keep titles rated "Rx - Hentai" or of the Hentai genre; by default they are left out. */
  keepAdult?: boolean;
  /** How long an answer counts as fresh; default a day. */
  ttlSeconds?: number;
  /** Memory budget of the kept answers; default 64 MB. */
  cacheBytes?: number;
  clock?: Clock;
  /** The budget of the default limiter, in this process; `defaultBudget` unless given. */
  windows?: RateWindow[];
  limiter?: UpstreamLimiter;
  /** Where answers are kept; default this process's memory, within `cacheBytes`. */
  store?: AnswerStore;
  /** Our own limit on one upstream call, answer body included; default 10 s. */
  timeoutMs?: number;
  /** The longest answer body read (after decompression); a longer one is a failure. */
  maxBodyBytes?: number;
  /** How long a request may wait for its turn at the upstream; default 10 s. */
  maxQueueMs?: number;
  /** Where the upstream's own error texts go, secrets cut; default the console. */
  log?: (line: string) => void;
  /** Told how calls end and answers are found, for the metrics and the readiness check. */
  monitor?: UpstreamMonitor;
};

/** What a source built on the engine says about its upstream's wire. */
export type LiveSourceWire = {
  headers: Record<string, string>;
  /**
   * Put before each upstream path to name its kept answer, so that two kinds of source never share
   * one; the key also names the source's root and whether adult titles are kept.
   */
  keyPrefix: string;
  /** Statuses after which no call goes out for the answer's Retry-After. */
  pauseStatuses: number[];
  /** Statuses that mean "you are calling too often": a pause, and a v3 429 when nothing is kept. */
  limitStatuses: number[];
  /** The pause after a limit status without Retry-After. */
  defaultPauseMs: number;
  /**
   * A status that pauses calls only once that many different clients met it within `withinMs`:
   * one that may answer one request rather than judge us all, which one client must not be able to
   * turn into a pause for everyone.
   */
  pauseOnlyWhenShared?: { status: number; clients: number; withinMs: number };
};

/** The longest pause a Retry-After may ask for; a longer one reads as a mistake. */
const maxPauseMs = 3600_000;

/** Retry-After in seconds or as an HTTP date, in milliseconds from `now`. */
export function retryAfterMs(value: string | null, now: number): number | undefined {
  if (value === null) return undefined;
  const ms = /^\s*[0-9]+\s*$/.test(value) ? Number(value) * 1000 : Date.parse(value) - now;
  return Number.isFinite(ms) && ms > 0 ? Math.min(ms, maxPauseMs) : undefined;
}

/** Upstream pages hold 25 entries (v4's largest). */
export const upstreamPageSize = 25;

/** The v3 top-list categories the app may ask for. */
export const topCategories = [
  'airing',
  'upcoming',
  'bypopularity',
  'favorite',
  'tv',
  'movie',
  'ova',
  'special',
] as const;

export type TopCategory = (typeof topCategories)[number];

/** A missing title may be added upstream later; look again sooner than for a found one. */
const notFoundTtlMs = 3600_000;
/**
 * About twice the largest answer asked for, a page of MyAnimeList's 500 most popular titles with
 * their synopses (a v4 page of 25 is about 160 KB): every byte read is parsed at once, with the
 * event loop waiting meanwhile, and an upstream sending more than it was asked for is failing.
 */
export const defaultMaxBodyBytes = 2 * 1024 * 1024;

type Fetched =
  | { kind: 'ok'; body: unknown; etag?: string }
  | { kind: 'not-modified' }
  | { kind: 'status'; status: number; message?: string; retryAfterMs?: number }
  | { kind: 'failed'; why: string };

export abstract class LiveSource implements CatalogueSource {
  readonly limiter: UpstreamLimiter;
  protected readonly keepAdult: boolean;
  private readonly wire: LiveSourceWire;
  /**
   * What each kept answer's key starts with: every setting that changes an answer, so that
   * instances of different settings can share one store (a Redis) without answering each other's.
   */
  private readonly keyHead: string;
  private readonly store: AnswerStore;
  private readonly clock: Clock;
  private readonly ttlMs: number;
  private readonly timeoutMs: number;
  private readonly maxQueueMs: number;
  private readonly monitor: UpstreamMonitor;
  private readonly inFlight = new Map<string, Promise<SourceAnswer>>();
  /** Clients that met `pauseOnlyWhenShared`'s status lately, each with when it last did. */
  private readonly sharedStatusSeen = new Map<string, number>();
  /** Kept search pages cut to each limit asked, written once. */
  private readonly cuts = new WeakMap<
    object,
    Map<number, { body: Record<string, JsonTree>; json: Buffer; kept?: KeptBody }>
  >();

  constructor(
    private readonly options: LiveSourceOptions,
    wire: Partial<LiveSourceWire> = {},
  ) {
    this.keepAdult = options.keepAdult ?? false;
    this.wire = {
      headers: {},
      keyPrefix: '',
      pauseStatuses: [429, 503],
      defaultPauseMs: 0,
      limitStatuses: [429],
      ...wire,
    };
    const adult = this.keepAdult ? 'adult' : 'sfw';
    this.keyHead = `${this.wire.keyPrefix}${options.base}|${adult}|`;
    this.clock = options.clock ?? systemClock;
    this.limiter =
      options.limiter ?? buildLimiter({ windows: options.windows, clock: this.clock }).limiter;
    this.store =
      options.store ??
      new MemoryAnswerStore(new AnswerCache(options.cacheBytes ?? 64 * 1024 * 1024));
    this.ttlMs = (options.ttlSeconds ?? 86400) * 1000;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.maxQueueMs = options.maxQueueMs ?? 10_000;
    this.monitor = options.monitor ?? unwatched;
  }

  abstract topAnime(page: number, category: string | undefined): Promise<SourceAnswer>;
  abstract search(
    q: string,
    page: number,
    limit: number | undefined,
    filters?: SearchFilters,
  ): Promise<SourceAnswer>;
  abstract anime(id: number): Promise<SourceAnswer>;
  abstract genre(id: number, page: number): Promise<SourceAnswer>;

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
      const json = ownCopy(Buffer.from(stringify(body)!));
      // Kept, and counted, with the page it was cut from: the cut, its body and list, its slot,
      // its bytes and its own KeptBody.
      const kept = answer.kept?.sibling();
      cut = { body, json, kept };
      const cost = 4 * objectBytes + 8 * n + mapEntryBytes + bufferCost(json) + mapBytes;
      // The first cut of a page brings the map of its cuts.
      if (!kept || kept.count(cost + (cuts.size === 0 ? mapBytes : 0))) cuts.set(n, cut);
    }
    const { cached, expirySeconds } = answer;
    return { ok: true, body: cut.body, json: cut.json, kept: cut.kept, cached, expirySeconds };
  }

  /** The service's own title pages and covers belong to the sample catalogue. */
  async titleInfo(): Promise<Record<string, JsonTree> | undefined> {
    return undefined;
  }

  close(): void {
    this.limiter.close();
    this.store.close();
  }

  /** Bytes of answers kept in this process. */
  keptBytes(): number {
    return this.store.keptBytes?.() ?? 0;
  }

  /**
   * The answer to one upstream call, translated: kept, shared, refreshed. `translate` throws
   * `UnreadableAnswer` for a body it cannot read and `HiddenTitle` for a record not to be shown.
   * A list answer holds at most `pageSize` entries, what was asked for: more are dropped unread.
   */
  protected async answer(
    upstreamPath: string,
    page: number,
    translate: (body: unknown) => Record<string, JsonTree>,
    pageSize?: number,
  ): Promise<SourceAnswer> {
    const path = this.keyHead + upstreamPath;
    const read = (body: unknown) => translate(cutToPage(body, pageSize));
    // Each promise carries the request's scope: a kept answer in memory is taken without one.
    const kept = this.store.getNow ? this.store.getNow(path) : await this.store.get(path);
    if (kept && this.isFresh(kept)) {
      this.monitor.cache('hit');
      return this.fromCache(kept);
    }
    this.monitor.cache('miss');
    let shared = this.inFlight.get(path);
    const isJoined = shared !== undefined;
    if (!shared) {
      shared = this.sharedRefresh(path, page, read).finally(() => this.inFlight.delete(path));
      this.inFlight.set(path, shared);
    }
    const answer = await shared;
    // The call was another client's and was refused for that client's share: ours decides ours,
    // or a client past its share could refuse the same title to everyone asking at the moment.
    if (isJoined && !answer.ok && answer.isShareUsed) return this.sharedRefresh(path, page, read);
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
    // Written out rather than spread: kept answers come in several shapes, and a spread over
    // them cost a kept answer more than its look-up.
    const { body, json, kept } = entry.answer;
    return { ok: true, body, json, kept, cached: true, expirySeconds: Math.ceil(left / 1000) };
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
    const fallback = (error: SourceAnswer) => {
      if (!stale?.answer.ok) return error;
      this.monitor.cache('stale');
      return this.fromCache(stale);
    };
    try {
      await this.limiter.acquire(this.maxQueueMs);
    } catch (error) {
      if (error instanceof ShareUsed) {
        this.monitor.shareUsed();
        return fallback(rateLimited(error.retryAfterSeconds, true));
      }
      this.monitor.call(error instanceof CallsPaused ? 'paused' : 'refused');
      const waitMs = error instanceof RateLimitWait ? error.retryAfterMs : undefined;
      return fallback(rateLimited(waitMs && Math.max(1, Math.ceil(waitMs / 1000))));
    }
    const fetched = await this.ask(path.slice(this.keyHead.length), stale?.etag);
    switch (fetched.kind) {
      case 'not-modified':
        if (!stale) return unavailable('the upstream confirmed an answer we do not hold');
        await this.store.confirm(path, stale, this.clock.now());
        this.monitor.cache('revalidated');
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
        let pauseMs = 0;
        if (isLimit || this.wire.pauseStatuses.includes(status)) {
          pauseMs = fetched.retryAfterMs ?? (isLimit ? this.wire.defaultPauseMs : 0);
          if (!this.isShared(status)) pauseMs = 0;
          if (pauseMs > 0) {
            this.monitor.paused(pauseMs);
            await this.limiter.pause(pauseMs);
          }
        }
        if (status === 404) return this.keep(path, notFound(), notFoundTtlMs);
        if (isLimit) {
          return fallback(rateLimited(pauseMs > 0 ? Math.ceil(pauseMs / 1000) : undefined));
        }
        // The upstream's own words may repeat what we sent, the key included, in any form: the
        // client gets ours, the log gets theirs with every form of a secret cut.
        if (status === 400) {
          const said =
            fetched.message === undefined ? '' : `: ${this.withoutSecrets(fetched.message)}`;
          this.log(`Catalogue service: the upstream refused a request (400)${said}`);
          return upstreamRefused();
        }
        return fallback(unavailable(`the upstream answered ${fetched.status}`));
      }
      case 'failed':
        return fallback(unavailable(fetched.why));
    }
  }

  /** Whether `status` speaks for every client (see `pauseOnlyWhenShared`); notes this client's. */
  private isShared(status: number): boolean {
    const rule = this.wire.pauseOnlyWhenShared;
    if (rule?.status !== status) return true;
    const now = this.clock.now();
    for (const [client, at] of this.sharedStatusSeen) {
      if (at <= now - rule.withinMs) this.sharedStatusSeen.delete(client);
    }
    this.sharedStatusSeen.set(currentClient() ?? '', now);
    if (this.sharedStatusSeen.size < rule.clients) return false;
    this.sharedStatusSeen.clear();
    return true;
  }

  /** Every header value of the wire is a key or client id: cut as written, encoded or not, any case. */
  private withoutSecrets(text: string): string {
    let out = text;
    for (const secret of Object.values(this.wire.headers))
      out = out.replace(secretForms(secret), '…');
    return out;
  }

  private log(line: string): void {
    (this.options.log ?? ((l: string) => console.warn(printable(l))))(line);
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
        this.monitor.call('answered');
        return { kind: 'not-modified' };
      }
      const maxBodyBytes = this.options.maxBodyBytes ?? defaultMaxBodyBytes;
      const bodyText = await readCapped(res, maxBodyBytes);
      if (res.status !== 200) {
        this.monitor.call(res.status < 500 ? '4xx' : '5xx');
        let message: string | undefined;
        try {
          const error = parse(bodyText ?? '') as Record<string, unknown>;
          if (typeof error.message === 'string') message = error.message;
        } catch {}
        const retryAfter = retryAfterMs(res.headers.get('retry-after'), Date.now());
        return { kind: 'status', status: res.status, message, retryAfterMs: retryAfter };
      }
      if (bodyText === undefined) {
        this.monitor.call('unreadable');
        return { kind: 'failed', why: `the upstream answer is over ${maxBodyBytes / 1024} KB` };
      }
      let body: unknown;
      try {
        body = parse(bodyText);
      } catch {
        this.monitor.call('unreadable');
        return { kind: 'failed', why: 'the upstream answer is not JSON' };
      }
      this.monitor.call('answered');
      return { kind: 'ok', body, etag: res.headers.get('etag') ?? undefined };
    } catch (error) {
      this.monitor.call(signal.aborted ? 'time-out' : 'reset');
      if (signal.aborted) return { kind: 'failed', why: `no answer within ${this.timeoutMs} ms` };
      const why = `the upstream could not be reached: ${describe(error)}`;
      return { kind: 'failed', why: this.withoutSecrets(why) };
    }
  }
}

/**
 * A list answer (`data: [...]`, in both APIs) cut to `size` entries before anything reads them,
 * so that an upstream sending far more than it was asked for costs no more than a page.
 */
function cutToPage(body: unknown, size: number | undefined): unknown {
  if (size === undefined || !isObj(body) || !Array.isArray(body.data)) return body;
  return body.data.length <= size ? body : { ...body, data: body.data.slice(0, size) };
}

/**
 * A secret as a text may repeat it: each character as itself or percent-encoded (twice, even), in
 * upper or lower case.
 */
function secretForms(secret: string): RegExp {
  const characters = [...secret].map((ch) => {
    const itself = ch.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
    const encoded = [...Buffer.from(ch, 'utf8')]
      .map((byte) => `%(?:25)?${byte.toString(16).padStart(2, '0')}`)
      .join('');
    return `(?:${itself}|${encoded})`;
  });
  return new RegExp(characters.join(''), 'gi');
}

/** The body as text, or undefined (the rest unread) once it passes `maxBodyBytes`. */
async function readCapped(res: Response, maxBodyBytes: number): Promise<string | undefined> {
  if (!res.body) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
    size += chunk.length;
    if (size > maxBodyBytes) return undefined;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function describe(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? (error as Error).message ?? String(error);
}
