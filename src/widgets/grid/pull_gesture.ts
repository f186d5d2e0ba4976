/**
 * The web pull-to-refresh gesture, free of the DOM: what a press, a move and a release do to the
 * pull, and what the indicator shows. Mouse and touch feed the same steps.
 */

/** How far the indicator travels for a pull that counts, and where it rests while spinning. */
export const triggerDistance = 72;
export const restDistance = 56;
export const maxDistance = 110;
/** Pointer travel is damped so the indicator lags the hand, as pulls on phones do. */
export const damping = 0.55;
/** Movement below this is a click or a tap, not a pull. */
export const dragSlop = 6;

export type PullState =
  | { phase: 'idle' }
  /** Pressed at the content's top, not yet moved past the slop. */
  | { phase: 'pressed'; startY: number }
  | { phase: 'pulling'; startY: number; distance: number }
  | { phase: 'refreshing' };

export type PullEvent =
  | { type: 'press'; y: number; isAtTop: boolean }
  /** `isHeld`: the mouse button or the finger is still down (a release may have been missed). */
  | { type: 'move'; y: number; isHeld: boolean }
  | { type: 'release' }
  | { type: 'settled' };

/** What the indicator shows: its distance down, whether it spins, whether it glides there. */
export type IndicatorState = { distance: number; isSpinning: boolean; animate: boolean };

export type PullStep = {
  state: PullState;
  /** The indicator's new look, when it changes. */
  indicator?: IndicatorState;
  /** The movement belongs to the pull: it must not scroll the page or select text. */
  isClaimed?: boolean;
  /** The release ended a pull: the click that follows it must not reach the card below. */
  isClickSwallowed?: boolean;
  isRefreshStarted?: boolean;
};

export const idle: PullState = { phase: 'idle' };
const hidden = (animate: boolean): IndicatorState => ({ distance: 0, isSpinning: false, animate });

export function stepPull(state: PullState, event: PullEvent): PullStep {
  switch (event.type) {
    case 'press':
      if (state.phase === 'refreshing') return { state };
      // A new press always starts afresh: whatever an earlier one left (a release the page never
      // saw) is forgotten, so it cannot turn a later move into a pull.
      if (!event.isAtTop) return cancel(state);
      return { state: { phase: 'pressed', startY: event.y } };
    case 'move': {
      if (state.phase !== 'pressed' && state.phase !== 'pulling') return { state };
      // Nothing is held any more: the press ended out of the page's sight, and counts for nothing.
      if (!event.isHeld) return cancel(state);
      const travel = event.y - state.startY;
      if (state.phase === 'pressed') {
        if (travel < -dragSlop) return { state: idle }; // an upward drag is an ordinary scroll
        if (travel < dragSlop) return { state };
      }
      const distance = Math.min(maxDistance, Math.max(0, travel * damping));
      return {
        state: { phase: 'pulling', startY: state.startY, distance },
        indicator: { distance, isSpinning: false, animate: false },
        isClaimed: true,
      };
    }
    case 'release':
      if (state.phase === 'pressed') return { state: idle };
      if (state.phase !== 'pulling') return { state };
      if (state.distance < triggerDistance) {
        return { state: idle, indicator: hidden(true), isClickSwallowed: true };
      }
      return {
        state: { phase: 'refreshing' },
        indicator: { distance: restDistance, isSpinning: true, animate: true },
        isClickSwallowed: true,
        isRefreshStarted: true,
      };
    case 'settled':
      if (state.phase !== 'refreshing') return { state };
      return { state: idle, indicator: hidden(true) };
  }
}

/** Ends a press or a pull without refreshing (the gesture was taken away, or the grid went). */
export function cancel(state: PullState): PullStep {
  if (state.phase === 'pulling') return { state: idle, indicator: hidden(true) };
  if (state.phase === 'pressed') return { state: idle };
  return { state };
}
