/**
 * The browser tests' build gives up on a request sooner than the shipped one, so that a hang ends
 * within seconds; still well above the delays other tests use to watch a spinner.
 */
export const e2eRequestTimeLimits = { headersMs: 4000, bodyStallMs: 2000, totalMs: 6000 };

export const e2eRequestTimeLimitsSetting = [
  e2eRequestTimeLimits.headersMs,
  e2eRequestTimeLimits.bodyStallMs,
  e2eRequestTimeLimits.totalMs,
].join(',');
