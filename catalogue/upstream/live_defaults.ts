/**
 * What a live source does unless told otherwise. The settings start from these too, so that a
 * source built in a test or a benchmark behaves as the service does.
 */
export const liveDefaults = {
  /** How long an answer counts as fresh: a day. */
  ttlSeconds: 86_400,
  /** Our own limit on one upstream call, answer body included. */
  timeoutMs: 10_000,
  /** How long a request may wait for its turn at the upstream. */
  maxQueueMs: 10_000,
  /**
   * The longest answer body read (after decompression): about twice the largest answer asked
   * for, a page of MyAnimeList's 500 most popular titles with their synopses (a v4 page of 25 is
   * about 160 KB). Every byte read is parsed at once, with the event loop waiting meanwhile, and
   * an upstream sending more than it was asked for is failing.
   */
  maxBodyBytes: 2 * 1024 * 1024,
};

/** The memory budget of a source's kept answers, the sample catalogue's as a live source's. */
export const defaultCacheBytes = 64 * 1024 * 1024;
