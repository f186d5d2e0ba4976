// Web twin of flight_timing.native.ts: the browser moves the overlay itself (flight_image.web.tsx),
// so no script runs on the flight's frames; this only keeps the flight's time.
import type { Animated } from 'react-native';

export const flightEasing = 'cubic-bezier(0.4, 0, 0.2, 1)';

type Timing = {
  duration: number;
  done: () => void;
  isTimeUp: boolean;
  /** Whether an overlay took the flight to move it, and whether it has finished moving. */
  isTaken: boolean;
  isMoved: boolean;
};

const timings = new WeakMap<Animated.Value, Timing>();

function landIfOver(timing: Timing): void {
  if (timing.isTimeUp && (timing.isMoved || !timing.isTaken)) timing.done();
}

/**
 * Calls `done` once the flight's time has passed and its overlay has finished moving, whichever
 * comes last: on a busy page the timer may fire before the browser's last frame of the move, and
 * without an overlay to move it (or a browser that cannot) the timer alone lands it.
 */
export function runFlight(progress: Animated.Value, duration: number, done: () => void): void {
  const timing: Timing = { duration, done, isTimeUp: false, isTaken: false, isMoved: false };
  timings.set(progress, timing);
  setTimeout(() => {
    timing.isTimeUp = true;
    landIfOver(timing);
  }, duration);
}

/** The flight's length, for the overlay that moves it (once), and what to call when it has. */
export function takeFlightTiming(
  progress: Animated.Value,
): { duration: number; moved: () => void } | undefined {
  const timing = timings.get(progress);
  if (!timing || timing.isTaken) return undefined;
  timing.isTaken = true;
  return {
    duration: timing.duration,
    moved: () => {
      timing.isMoved = true;
      landIfOver(timing);
    },
  };
}
