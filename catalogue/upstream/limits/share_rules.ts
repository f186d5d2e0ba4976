/**
 * How a client's share of an upstream's budget is cut: the rules every share counter follows,
 * the defaults, and the rules of a budget run faster for benchmarks.
 */
export type ShareRules = {
  /** A client counts as asking for this long after one of its calls asked. */
  askingMs: number;
  /** Calls one client may have waiting at once: a screen's worth (a list, titles, genre pages). */
  waitingPerClient: number;
  /** Windows longer than this are long ones, with a fixed part per client. */
  longWindowMs: number;
  /** Each client's part of a long window. */
  longShare: number;
  /** The last part of each long window, which only light clients may take. */
  longReserve: number;
  /** A client is light in a long window while it, and its /48, used less than this part of it. */
  lightUse: number;
  /** The part of each longer short window held back for a client that comes while another floods. */
  heldBack: number;
  /** The held-back places go once the window frees a place within this anyway. */
  newcomerWaitMs: number;
  /** Clients counted as asking at once; past that a new one counts as one more but is not kept. */
  maxAsking: number;
  /** A waiting call looks again at least this often: parts grow when a client stops asking. */
  recheckMs: number;
};

export const defaultShareRules: ShareRules = {
  askingMs: 10_000,
  waitingPerClient: 10,
  longWindowMs: 120_000,
  longShare: 0.1,
  longReserve: 0.2,
  lightUse: 0.005,
  heldBack: 0.1,
  newcomerWaitMs: 3000,
  maxAsking: 10_000,
  recheckMs: 1000,
};

/** The rules with every span `scale` times shorter, for benchmarks that run the budget faster. */
export const fasterRules = (scale: number, rules = defaultShareRules): ShareRules => ({
  ...rules,
  askingMs: rules.askingMs / scale,
  longWindowMs: rules.longWindowMs / scale,
  newcomerWaitMs: rules.newcomerWaitMs / scale,
  recheckMs: rules.recheckMs / scale,
});

/**
 * The calls of a long window a client may not take unless light, and the most a light one uses.
 * A fraction of a count is nudged so that, say, 20% of 30 is 6 and not 7.
 */
export function longWindowCuts(limit: number, rules: ShareRules): { open: number; light: number } {
  return {
    open: limit - Math.ceil(limit * rules.longReserve - 1e-9),
    light: Math.max(1, Math.floor(limit * rules.lightUse + 1e-9)),
  };
}
