/**
 * Decides when each cell of one grid plays its entrance (a short fade and slide into place).
 *
 * Cells are known by their grid position. A position enters once per scheduler: the grid makes a
 * new scheduler whenever it is shown afresh, and keeps it while it only redraws with a new list.
 *
 * Visibility is evaluated in batches: the first change after a quiet spell opens a window, and
 * when the window closes every position's latest visible fraction is judged together. Positions
 * seen more than a sliver (strictly more than `visibleThreshold`) join a queue that starts one
 * entrance at a time, `startSpacingMs` apart. While the content scrolls back toward its start the
 * most recently queued position goes first, so the cells nearest the moving edge appear first.
 */

export type EntranceState = 'hidden' | 'started';

/** The defaults: a sliver's share, the batch's length, and the spacing between two starts. */
export const entranceVisibleThreshold = 0.025;
export const entranceBatchMs = 500;
export const entranceSpacingMs = 100;

/**
 * Entrances planned on this same timing before the scheduler existed (the page's own first
 * cards): `elapsedMs` ago the grid was drawn, and `positions` enter in this order.
 */
export type EntrancePlan = { elapsedMs: number; positions: readonly number[] };

export type EntranceTimers = {
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  /** The time in milliseconds, on the clock that `setTimeout` follows. */
  now?: () => number;
};

export type EntranceSchedulerOptions = {
  timers?: EntranceTimers;
  visibleThreshold?: number;
  batchMs?: number;
  startSpacingMs?: number;
  /** Movement against the current direction needed to turn it, in logical pixels. */
  directionSlop?: number;
};

type Direction = 'forward' | 'backward';

const defaultTimers: EntranceTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

export class EntranceScheduler {
  private readonly _timers: EntranceTimers;
  private readonly _threshold: number;
  private readonly _batchMs: number;
  private readonly _spacingMs: number;
  private readonly _slop: number;

  private readonly _started = new Set<number>();
  /** When the entrances taken over from a plan started, by position. */
  private readonly _plannedStarts = new Map<number, number>();
  private readonly _attached = new Map<number, number>();
  private readonly _fractions = new Map<number, number>();
  private readonly _changed = new Set<number>();
  private readonly _listeners = new Map<number, Set<() => void>>();
  private _queue: number[] = [];
  private _batchTimer: unknown;
  private _startTimer: unknown;
  private _hasQueuedBefore = false;
  private _direction: Direction = 'forward';
  private _lastOffset: number | undefined;
  private _isDisposed = false;
  private _fractionOf: ((position: number) => number) | undefined;

  constructor(options: EntranceSchedulerOptions = {}) {
    this._timers = options.timers ?? defaultTimers;
    this._threshold = options.visibleThreshold ?? entranceVisibleThreshold;
    this._batchMs = options.batchMs ?? entranceBatchMs;
    this._spacingMs = options.startSpacingMs ?? entranceSpacingMs;
    this._slop = options.directionSlop ?? 2.5;
  }

  stateOf(position: number): EntranceState {
    return this._started.has(position) ? 'started' : 'hidden';
  }

  /**
   * How long ago the entrance of `position` started, for a position whose entrance a plan had
   * started before this scheduler took it over; undefined for every other position.
   */
  plannedEntranceAge(position: number): number | undefined {
    const start = this._plannedStarts.get(position);
    return start === undefined ? undefined : this._now() - start;
  }

  /**
   * Takes over a plan, as if this scheduler had run it from the start: what it has started by now
   * counts as started, and the rest keep their order and their times. If the plan's first batch
   * is still open, its positions wait for it, with any this grid sees meanwhile. Only before any
   * other entrance.
   */
  resume({ elapsedMs, positions }: EntrancePlan): void {
    if (this._isDisposed || this._hasQueuedBefore || this._batchTimer !== undefined) return;
    if (positions.length === 0) return;
    const batchLeft = this._batchMs - elapsedMs;
    if (batchLeft > 0) {
      for (const position of positions) {
        this._fractions.set(position, 1);
        this._changed.add(position);
      }
      this._batchTimer = this._timers.setTimeout(() => this._closeBatch(), batchLeft);
      return;
    }
    this._hasQueuedBefore = true;
    const sinceFirst = elapsedMs - this._batchMs;
    const startedCount = Math.min(positions.length, Math.floor(sinceFirst / this._spacingMs) + 1);
    const now = this._now();
    positions.slice(0, startedCount).forEach((position, order) => {
      this._started.add(position);
      this._plannedStarts.set(position, now - (sinceFirst - order * this._spacingMs));
    });
    this._queue = positions.slice(startedCount);
    // The next start comes when the plan had it, or a spacing after the last one.
    const nextIn = startedCount * this._spacingMs - sinceFirst;
    this._startTimer = this._timers.setTimeout(() => this._afterSpacing(), nextIn);
  }

  private _now(): number {
    return (this._timers.now ?? defaultTimers.now!)();
  }

  /** Called with `position` when its entrance starts. */
  subscribe(position: number, listener: () => void): () => void {
    let set = this._listeners.get(position);
    if (!set) {
      set = new Set();
      this._listeners.set(position, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this._listeners.delete(position);
    };
  }

  /** A cell now shows `position` (it was built, or a recycled view took it over). */
  attach(position: number): void {
    this._attached.set(position, (this._attached.get(position) ?? 0) + 1);
    if (this._fractionOf) this.visibilityChanged(position, this._fractionOf(position));
  }

  /**
   * No cell shows `position` any more. A position still waiting for its turn leaves the queue, so
   * it is transparent when it comes back and enters then.
   */
  detach(position: number): void {
    const count = (this._attached.get(position) ?? 0) - 1;
    if (count > 0) {
      this._attached.set(position, count);
      return;
    }
    this._attached.delete(position);
    this._fractions.delete(position);
    this._changed.delete(position);
    this._queue = this._queue.filter((queued) => queued !== position);
  }

  /** The share (0 to 1) of `position`'s area now on screen. */
  visibilityChanged(position: number, fraction: number): void {
    if (this._isDisposed) return;
    if (this._fractions.get(position) === fraction) return;
    this._fractions.set(position, fraction);
    this._changed.add(position);
    if (this._batchTimer === undefined) {
      this._batchTimer = this._timers.setTimeout(() => this._closeBatch(), this._batchMs);
    }
  }

  /**
   * The viewport moved or changed size: `fractionOf` gives any position's visible share from now
   * on, and every position that a cell shows is judged again.
   */
  viewportChanged(fractionOf: (position: number) => number): void {
    this._fractionOf = fractionOf;
    for (const position of this._attached.keys()) {
      this.visibilityChanged(position, fractionOf(position));
    }
  }

  /** A vertical scroll update; `maxOffset` is the end of the scroll range, when known. */
  scrolled(offset: number, maxOffset?: number): void {
    if (offset < 0 || (maxOffset !== undefined && offset > Math.max(0, maxOffset))) return;
    const last = this._lastOffset;
    this._lastOffset = offset;
    if (last === undefined) return;
    const delta = offset - last;
    if (this._direction === 'forward' && delta < -this._slop) this._direction = 'backward';
    else if (this._direction === 'backward' && delta > this._slop) this._direction = 'forward';
  }

  dispose(): void {
    this._isDisposed = true;
    if (this._batchTimer !== undefined) this._timers.clearTimeout(this._batchTimer);
    if (this._startTimer !== undefined) this._timers.clearTimeout(this._startTimer);
    this._batchTimer = undefined;
    this._startTimer = undefined;
    this._queue = [];
    this._listeners.clear();
  }

  private _closeBatch(): void {
    this._batchTimer = undefined;
    const changed = [...this._changed].sort((a, b) => a - b);
    this._changed.clear();
    let joined = false;
    for (const position of changed) {
      const fraction = this._fractions.get(position) ?? 0;
      if (fraction <= this._threshold) continue;
      if (this._started.has(position) || this._queue.includes(position)) continue;
      if (!this._attached.has(position)) continue;
      this._queue.push(position);
      joined = true;
    }
    if (!joined || this._startTimer !== undefined) return;
    // The queue was idle: the very first entrance of the grid starts at once, later ones after
    // the usual spacing.
    const delay = this._hasQueuedBefore ? this._spacingMs : 0;
    this._hasQueuedBefore = true;
    if (delay === 0) this._startNext();
    else this._startTimer = this._timers.setTimeout(() => this._startNext(), delay);
  }

  private _startNext(): void {
    this._startTimer = undefined;
    const position = this._direction === 'forward' ? this._queue.shift() : this._queue.pop();
    if (position === undefined) return;
    this._started.add(position);
    for (const listener of [...(this._listeners.get(position) ?? [])]) listener();
    // Wait the spacing even when the queue is empty now, so a position joining during the wait
    // starts at its end rather than at once.
    this._startTimer = this._timers.setTimeout(() => this._afterSpacing(), this._spacingMs);
  }

  private _afterSpacing(): void {
    this._startTimer = undefined;
    if (this._queue.length > 0) this._startNext();
  }
}
