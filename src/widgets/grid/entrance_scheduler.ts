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

export type EntranceTimers = {
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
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
};

export class EntranceScheduler {
  private readonly _timers: EntranceTimers;
  private readonly _threshold: number;
  private readonly _batchMs: number;
  private readonly _spacingMs: number;
  private readonly _slop: number;

  private readonly _started = new Set<number>();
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
    this._threshold = options.visibleThreshold ?? 0.025;
    this._batchMs = options.batchMs ?? 500;
    this._spacingMs = options.startSpacingMs ?? 100;
    this._slop = options.directionSlop ?? 2.5;
  }

  stateOf(position: number): EntranceState {
    return this._started.has(position) ? 'started' : 'hidden';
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
