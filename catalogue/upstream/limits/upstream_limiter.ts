/** The in-memory and Redis limiters, and the client shares around either one, all speak this. */
import type { RateWindow } from './budget';

/** What the upstream source needs from a limiter. */
export interface UpstreamLimiter {
  acquire(maxWaitMs?: number): Promise<void>;
  close(): void;
  /** Calls waiting for their turn. */
  readonly waiting: number;
  /** Calls let through so far. */
  readonly granted: number;
  /** No call for `ms`: the upstream said so (Retry-After) or judged us abusive. */
  pause(ms: number): void | Promise<void>;
  /** When (clock time) the current pause ends, as far as this instance knows. */
  pauseEnd?(): number | undefined;
  /** What is left of each window's calls, for the metrics. */
  budgetLeft?(): BudgetLeft | Promise<BudgetLeft>;
}

export type BudgetLeft = { window: RateWindow; left: number }[];
