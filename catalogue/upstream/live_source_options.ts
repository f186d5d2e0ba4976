/** How a live source is set up: by whoever starts it (the options) and by its kind (the wire). */
import type { AnswerStore } from './answer_store';
import type { Clock } from './clock';
import type { RateWindow } from './limits/budget';
import type { UpstreamLimiter } from './limits/upstream_limiter';
import type { UpstreamMonitor } from './upstream_monitor';

/** Unless given, each default is the one in `liveDefaults`. */
export type LiveSourceOptions = {
  /** The API root (no trailing slash). */
  base: string;
  /** Keep titles rated "Rx - Hentai" or of the Hentai genre; by default they are left out. */
  keepAdult?: boolean;
  /** How long an answer counts as fresh. */
  ttlSeconds?: number;
  /** Memory budget of the kept answers; default `defaultCacheBytes`. */
  cacheBytes?: number;
  clock?: Clock;
  /** The budget of the default limiter, in this process; `defaultBudget` unless given. */
  windows?: RateWindow[];
  limiter?: UpstreamLimiter;
  /** Where answers are kept; default this process's memory, within `cacheBytes`. */
  store?: AnswerStore;
  /** Our own limit on one upstream call, answer body included. */
  timeoutMs?: number;
  /** The longest answer body read (after decompression); a longer one is a failure. */
  maxBodyBytes?: number;
  /** How long a request may wait for its turn at the upstream. */
  maxQueueMs?: number;
  /** Where the upstream's own error texts go, secrets cut; default the console. */
  log?: (line: string) => void;
  /** Told how calls end and answers are found, for the metrics and the readiness check. */
  monitor?: UpstreamMonitor;
};

/** What a source built on the engine says about itself and its upstream's wire. */
export type LiveSourceWire = {
  /** The source's name in the metrics and in each request's log line ("upstream", "mal"). */
  name: string;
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
