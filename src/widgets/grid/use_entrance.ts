import { useEffect, useReducer, useState, type ReactNode } from 'react';

import type { EntranceScheduler } from './entrance_scheduler';

export const entranceDurationMs = 250;
/** A cell slides down into place from this share of its own height above. */
export const entranceRise = 0.1;

/** What both versions of the entering cell are given. */
export type EntranceCellProps = {
  scheduler: EntranceScheduler;
  position: number;
  /** The cell's own height, which sets how far it slides. */
  height: number;
  children: ReactNode;
};

export type Entrance = {
  /** The position's entrance has started (or is over): the cell is visible. */
  isStarted: boolean;
  /** This view saw the start, so it plays it; a started position built again is at rest. */
  isEntering: boolean;
};

/**
 * Follows one position's entrance for the view that shows it. Recycled views take over new
 * positions, so everything here follows `position`, never the view.
 */
export function useEntrance(scheduler: EntranceScheduler, position: number): Entrance {
  const [witnessed, setWitnessed] = useState<number | undefined>(undefined);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    scheduler.attach(position);
    const unsubscribe = scheduler.subscribe(position, () => setWitnessed(position));
    // A start between drawing and this effect would otherwise leave the cell transparent.
    if (scheduler.stateOf(position) === 'started') redraw();
    return () => {
      unsubscribe();
      scheduler.detach(position);
    };
  }, [scheduler, position]);
  const isStarted = scheduler.stateOf(position) === 'started';
  return { isStarted, isEntering: isStarted && witnessed === position };
}
