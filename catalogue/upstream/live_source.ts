/**
 * The engine under every live source (the v4 catalogue API, MyAnimeList): every upstream call goes
 * through one rate limiter; identical requests in flight share one call; answers are kept and
 * revalidated with the upstream's ETag, and a kept answer, even a stale one, stands in while the
 * upstream is failing, limiting us or has asked us to wait (Retry-After). The limiter and the kept
 * answers live in this process unless a shared limiter and store are given. A source writes its
 * API's paths and translation, and calls `answer` with them over the wire it describes.
 */
import type { CatalogueSource, JsonTree, SearchFilters, SourceAnswer } from '../catalogue_source';
import { printable } from '../common/printable_line';
import { notFound, rateLimited, unavailable, upstreamRefused } from '../v3_errors';
import { AnswerCache } from './answer_cache';
import { MemoryAnswerStore } from './answer_store';
import { systemClock } from './clock';
import { KeptAnswers } from './kept_answers';
import { ShareUsed } from './limits/client_share';
import { buildLimiter } from './limits/limiter';
import { CallsPaused, RateLimitWait } from './limits/rate_limiter';
import type { UpstreamLimiter } from './limits/upstream_limiter';
import { defaultCacheBytes, liveDefaults } from './live_defaults';
import type { LiveSourceOptions, LiveSourceWire } from './live_source_options';
import { isObj } from './record_readers';
import { traceSource } from './request_scope';
import { SearchCuts } from './search_cuts';
import { StatusPauses } from './status_pauses';
import { HiddenTitle, UnreadableAnswer } from './translation';
import { UpstreamFetcher } from './upstream_fetcher';
import { type CacheEvent, unwatched, type UpstreamMonitor } from './upstream_monitor';

/** Every source asks for upstream pages of 25 entries (the most a v4 page holds). */
export const upstreamPageSize = 25;

/** A missing title may be added upstream later; look again sooner than for a found one. */
const notFoundTtlMs = 3600_000;

type Translate = (body: unknown) => Record<string, JsonTree>;

export abstract class LiveSource implements CatalogueSource {
  readonly limiter: UpstreamLimiter;
  /** The source's name in the metrics and in each request's log line. */
  readonly name: string;
  protected readonly keepAdult: boolean;
  /**
   * What each kept answer's key starts with: every setting that changes an answer, so that
   * instances of different settings can share one store (a Redis) without answering each other's.
   */
  private readonly keyHead: string;
  private readonly kept: KeptAnswers;
  private readonly ttlMs: number;
  private readonly maxQueueMs: number;
  private readonly monitor: UpstreamMonitor;
  private readonly fetcher: UpstreamFetcher;
  private readonly pauses: StatusPauses;
  private readonly searchCuts = new SearchCuts();
  private readonly inFlight = new Map<string, Promise<SourceAnswer>>();

  constructor(
    private readonly options: LiveSourceOptions,
    wireGiven: Partial<LiveSourceWire> & Pick<LiveSourceWire, 'name'>,
  ) {
    this.keepAdult = options.keepAdult ?? false;
    const wire: LiveSourceWire = {
      headers: {},
      keyPrefix: '',
      pauseStatuses: [429, 503],
      defaultPauseMs: 0,
      limitStatuses: [429],
      ...wireGiven,
    };
    this.name = wire.name;
    const adult = this.keepAdult ? 'adult' : 'sfw';
    this.keyHead = `${wire.keyPrefix}${options.base}|${adult}|`;
    const clock = options.clock ?? systemClock;
    this.limiter = options.limiter ?? buildLimiter({ windows: options.windows, clock }).limiter;
    const store =
      options.store ??
      new MemoryAnswerStore(new AnswerCache(options.cacheBytes ?? defaultCacheBytes));
    this.kept = new KeptAnswers(store, clock);
    this.ttlMs = (options.ttlSeconds ?? liveDefaults.ttlSeconds) * 1000;
    this.maxQueueMs = options.maxQueueMs ?? liveDefaults.maxQueueMs;
    this.monitor = options.monitor ?? unwatched;
    this.fetcher = new UpstreamFetcher({
      base: options.base,
      headers: wire.headers,
      timeoutMs: options.timeoutMs ?? liveDefaults.timeoutMs,
      maxBodyBytes: options.maxBodyBytes ?? liveDefaults.maxBodyBytes,
      monitor: this.monitor,
    });
    this.pauses = new StatusPauses(wire, this.limiter, clock, this.monitor);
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
    return this.searchCuts.cut(answer, limit);
  }

  /** The service's own title pages and covers belong to the sample catalogue. */
  async titleInfo(): Promise<Record<string, JsonTree> | undefined> {
    return undefined;
  }

  close(): void {
    this.limiter.close();
    this.kept.store.close();
  }

  /** Bytes of answers kept in this process. */
  keptBytes(): number {
    return this.kept.store.keptBytes?.() ?? 0;
  }

  /**
   * The answer to one upstream call, translated: kept, shared, refreshed. `translate` throws
   * `UnreadableAnswer` for a body it cannot read and `HiddenTitle` for a record not to be shown.
   * A list answer holds at most `pageSize` entries, what was asked for: more are dropped unread.
   */
  protected async answer(
    upstreamPath: string,
    page: number,
    translate: Translate,
    pageSize?: number,
  ): Promise<SourceAnswer> {
    const path = this.keyHead + upstreamPath;
    const read = (body: unknown) => translate(cutToPage(body, pageSize));
    const { store } = this.kept;
    // Each promise carries the request's scope: a kept answer in memory is taken without one.
    const kept = store.getNow ? store.getNow(path) : await store.get(path);
    if (kept && this.kept.isFresh(kept)) {
      this.found('hit');
      return this.kept.served(kept);
    }
    this.found('miss');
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

  /** How the answer was found: for the monitor, and for the request's log line. */
  private found(event: CacheEvent): void {
    this.monitor.cache(event);
    traceSource(this.name, event);
  }

  private async sharedRefresh(path: string, page: number, translate: Translate) {
    const refresh = () => this.refresh(path, page, translate);
    const outcome = await this.kept.store.once(path, refresh);
    if (outcome !== 'kept') return outcome;
    // Another instance refreshed it; should the store have lost it since, ask ourselves.
    const kept = await this.kept.store.get(path);
    return kept ? this.kept.served(kept) : refresh();
  }

  private async refresh(path: string, page: number, translate: Translate): Promise<SourceAnswer> {
    const stale = await this.kept.store.get(path);
    // Refreshed meanwhile, by another instance sharing the store.
    if (stale && this.kept.isFresh(stale)) return this.kept.served(stale);
    // A stale answer beats an error; with none, the error says what went wrong.
    const fallback = (error: SourceAnswer) => {
      if (!stale?.answer.ok) return error;
      this.found('stale');
      return this.kept.served(stale);
    };
    try {
      await this.limiter.acquire(this.maxQueueMs);
    } catch (error) {
      if (error instanceof ShareUsed) {
        this.monitor.shareUsed();
        traceSource(this.name);
        return fallback(rateLimited(error.retryAfterSeconds, true));
      }
      this.monitor.call(error instanceof CallsPaused ? 'paused' : 'refused');
      const waitMs = error instanceof RateLimitWait ? error.retryAfterMs : undefined;
      return fallback(rateLimited(waitMs && Math.max(1, Math.ceil(waitMs / 1000))));
    }
    const fetched = await this.fetcher.ask(path.slice(this.keyHead.length), stale?.etag);
    switch (fetched.kind) {
      case 'not-modified':
        if (!stale) return unavailable('the upstream confirmed an answer we do not hold');
        await this.kept.confirm(path, stale);
        this.found('revalidated');
        return this.kept.served(stale);
      case 'ok': {
        let body: Record<string, JsonTree>;
        try {
          body = translate(fetched.body);
        } catch (error) {
          if (error instanceof HiddenTitle) return this.kept.keep(path, notFound(), this.ttlMs);
          if (!(error instanceof UnreadableAnswer)) throw error;
          return fallback(unavailable(`the upstream answer could not be read: ${error.message}`));
        }
        const list = body.top ?? body.anime;
        if (page > 1 && Array.isArray(list) && list.length === 0) {
          return this.kept.keep(path, notFound(), notFoundTtlMs);
        }
        return this.kept.keep(path, { ok: true, body }, this.ttlMs, fetched.etag);
      }
      case 'status': {
        const { status } = fetched;
        const pauseMs = await this.pauses.after(status, fetched.retryAfterMs);
        if (status === 404) return this.kept.keep(path, notFound(), notFoundTtlMs);
        if (this.pauses.isLimit(status)) {
          return fallback(rateLimited(pauseMs > 0 ? Math.ceil(pauseMs / 1000) : undefined));
        }
        // The upstream's own words may repeat what we sent, the key included, in any form: the
        // client gets ours, the log gets theirs with every form of a secret cut.
        if (status === 400) {
          const said =
            fetched.message === undefined
              ? ''
              : `: ${this.fetcher.withoutSecrets(fetched.message)}`;
          this.log(`Catalogue service: the upstream refused a request (400)${said}`);
          return upstreamRefused();
        }
        return fallback(unavailable(`the upstream answered ${fetched.status}`));
      }
      case 'failed':
        return fallback(unavailable(fetched.why));
    }
  }

  private log(line: string): void {
    (this.options.log ?? ((l: string) => console.warn(printable(l))))(line);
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
