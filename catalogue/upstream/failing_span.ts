/**
 * How long one failure of a live source counts, without a later answer: the failover asks the
 * other source first for that long, and the readiness check reports the source failing. Both speak
 * of the same failure, so they hold it for the same time.
 */
export const failingForMs = 30_000;
