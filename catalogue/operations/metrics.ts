/**
 * The service's metrics in the Prometheus text format, kept with prom-client. Every label value
 * comes from a small fixed set (route patterns, statuses, source names, outcomes), never from a
 * request's own text: a title id, a search or a client address as a label would make one series
 * per value.
 *
 * A request's counters are looked up once per route and status and kept, so counting an answer
 * costs two map look-ups and no new objects.
 */
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import { failingForMs } from '../upstream/failing_span';
import type { RateWindow } from '../upstream/limits/budget';
import type { RedisLink } from '../upstream/redis_link';
import type { BudgetLeft, UpstreamLimiter } from '../upstream/limits/upstream_limiter';
import type { CacheEvent, UpstreamMonitor, UpstreamOutcome } from '../upstream/upstream_monitor';

type RouteSeries = {
  duration: ReturnType<Histogram<'route'>['labels']>;
  byStatus: Map<number, ReturnType<Counter<'route' | 'status'>['labels']>>;
};

/** A window's label: its span in whole seconds ("1s", "60s", "86400s"). */
const windowLabel = (window: RateWindow) => `${Math.round(window.ms / 1000)}s`;

/** Outcomes after which a source counts as failing until it answers again. */
const failures = new Set<UpstreamOutcome>(['5xx', 'time-out', 'reset', 'unreadable']);

/** The source's metrics and what the readiness check asks of it. */
export class SourceMetrics implements UpstreamMonitor {
  limiter?: UpstreamLimiter;
  keptBytes?: () => number;
  private failingSinceMs?: number;
  private lastFailureMs = -Infinity;
  private readonly calls = new Map<UpstreamOutcome, Counter.Internal>();
  private readonly answers = new Map<CacheEvent, Counter.Internal>();

  constructor(
    readonly name: string,
    private readonly metrics: ServiceMetrics,
  ) {}

  /** The source's limiter and kept answers, read when the metrics are asked for. */
  watch(source: { limiter: UpstreamLimiter; keptBytes(): number }): void {
    this.limiter = source.limiter;
    this.keptBytes = () => source.keptBytes();
  }

  call(outcome: UpstreamOutcome): void {
    let counter = this.calls.get(outcome);
    if (!counter) {
      counter = this.metrics.upstreamCalls.labels(this.name, outcome);
      this.calls.set(outcome, counter);
    }
    counter.inc();
    if (outcome === 'answered') this.failingSinceMs = undefined;
    else if (failures.has(outcome)) {
      const now = Date.now();
      if (this.failingSinceMs === undefined || now - this.lastFailureMs >= failingForMs) {
        this.failingSinceMs = now;
      }
      this.lastFailureMs = now;
    }
  }

  cache(event: CacheEvent): void {
    let counter = this.answers.get(event);
    if (!counter) {
      counter = this.metrics.cacheAnswers.labels(this.name, event);
      this.answers.set(event, counter);
    }
    counter.inc();
  }

  shareUsed(): void {
    this.metrics.shareRefusals.labels(this.name).inc();
  }

  paused(): void {
    this.metrics.pauses.labels(this.name).inc();
  }

  /** When its calls' pause ends (epoch ms), while they are paused. */
  pausedUntil(): number | undefined {
    return this.limiter?.pauseEnd?.();
  }

  /** Since when it has been failing, while its last call failed within `failingForMs`. */
  failingSince(now = Date.now()): number | undefined {
    if (this.failingSinceMs === undefined || now - this.lastFailureMs >= failingForMs) {
      return undefined;
    }
    return this.failingSinceMs;
  }

  async budgetLeft(): Promise<BudgetLeft> {
    return (await this.limiter?.budgetLeft?.()) ?? [];
  }
}

export type ServiceMetricsOptions = {
  /** The process's own metrics (CPU, memory, event loop, garbage collection): once per process. */
  processMetrics?: boolean;
};

export class ServiceMetrics {
  readonly registry = new Registry();
  readonly sources: SourceMetrics[] = [];
  readonly upstreamCalls: Counter<'source' | 'outcome'>;
  readonly cacheAnswers: Counter<'source' | 'event'>;
  readonly shareRefusals: Counter<'source'>;
  readonly pauses: Counter<'source'>;
  private readonly requests: Counter<'route' | 'status'>;
  private readonly durations: Histogram<'route'>;
  private readonly routes = new Map<string, RouteSeries>();
  /** The shared Redis, when there is one: for the metrics and the readiness check. */
  redis?: RedisLink;

  constructor(options: ServiceMetricsOptions = {}) {
    const registers = [this.registry];
    this.requests = new Counter({
      name: 'catalogue_http_requests_total',
      help: 'Requests answered, by route pattern and status',
      labelNames: ['route', 'status'],
      registers,
    });
    this.durations = new Histogram({
      name: 'catalogue_http_request_duration_seconds',
      help: 'Time from a request to its answer sent, by route pattern',
      labelNames: ['route'],
      buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.upstreamCalls = new Counter({
      name: 'catalogue_upstream_calls_total',
      help: 'Calls to a live source, and calls not made, by how they ended',
      labelNames: ['source', 'outcome'],
      registers,
    });
    this.cacheAnswers = new Counter({
      name: 'catalogue_cache_answers_total',
      help: 'Answers of a live source by how they were found among the kept answers',
      labelNames: ['source', 'event'],
      registers,
    });
    this.shareRefusals = new Counter({
      name: 'catalogue_client_share_refusals_total',
      help: "Calls refused because the client had used its share of the source's budget",
      labelNames: ['source'],
      registers,
    });
    this.pauses = new Counter({
      name: 'catalogue_upstream_pauses_total',
      help: 'Times a source asked for no calls for a while (Retry-After, 403)',
      labelNames: ['source'],
      registers,
    });
    const sources = this.sources;
    new Gauge({
      name: 'catalogue_upstream_budget_left',
      help: "Calls left in each window of a source's budget",
      labelNames: ['source', 'window'],
      registers,
      async collect() {
        this.reset();
        for (const source of sources) {
          for (const { window, left } of await source.budgetLeft()) {
            this.labels(source.name, windowLabel(window)).set(left);
          }
        }
      },
    });
    new Gauge({
      name: 'catalogue_upstream_pause_seconds',
      help: "Seconds left of a source's pause (0 when its calls are not paused)",
      labelNames: ['source'],
      registers,
      collect() {
        const now = Date.now();
        for (const source of sources) {
          const until = source.pausedUntil();
          this.labels(source.name).set(until === undefined ? 0 : Math.max(0, until - now) / 1000);
        }
      },
    });
    new Gauge({
      name: 'catalogue_cache_bytes',
      help: "Bytes of a source's answers kept in this process",
      labelNames: ['source'],
      registers,
      collect() {
        for (const source of sources) this.labels(source.name).set(source.keptBytes?.() ?? 0);
      },
    });
    if (options.processMetrics) {
      collectDefaultMetrics({ register: this.registry });
      // Gauges named as counters, which Prometheus's own checks refuse; each is the sum of the
      // gauge of the same name without "_total", by type.
      for (const name of ['handles', 'requests', 'resources']) {
        this.registry.removeSingleMetric(`nodejs_active_${name}_total`);
      }
    }
  }

  /** The metrics and state of one live source, by a fixed name ("upstream", "mal"). */
  source(name: string): SourceMetrics {
    const source = new SourceMetrics(name, this);
    this.sources.push(source);
    return source;
  }

  watchRedis(link: RedisLink): void {
    this.redis = link;
    new Gauge({
      name: 'catalogue_redis_up',
      help: 'Whether the shared Redis is reachable (1) or not (0)',
      registers: [this.registry],
      collect() {
        this.set(link.available ? 1 : 0);
      },
    });
  }

  /** Counts one answered request. */
  answered(route: string, status: number, seconds: number): void {
    let series = this.routes.get(route);
    if (!series) {
      series = { duration: this.durations.labels(route), byStatus: new Map() };
      this.routes.set(route, series);
    }
    let counter = series.byStatus.get(status);
    if (!counter) {
      counter = this.requests.labels(route, String(status));
      series.byStatus.set(status, counter);
    }
    counter.inc();
    series.duration.observe(seconds);
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
