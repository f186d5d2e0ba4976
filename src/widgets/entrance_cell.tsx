import { useEffect, useMemo, useReducer, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import Animated, { type CSSAnimationKeyframes } from 'react-native-reanimated';

import type { EntranceScheduler } from './entrance_scheduler';

export const entranceDurationMs = 250;

export type EntranceCellProps = {
  scheduler: EntranceScheduler;
  position: number;
  /** The cell's own height: the entrance slides it down from a tenth of it above. */
  height: number;
  children: ReactNode;
};

/**
 * Wraps one grid cell. The entrance itself runs as a declarative (CSS) animation, off the JS thread
 * on phones and on the compositor in browsers, so a scrolling grid pays nothing per frame for it.
 * Recycled cells take over new positions, so what a cell shows follows `position`, never the view.
 */
export function EntranceCell({ scheduler, position, height, children }: EntranceCellProps) {
  // The position whose start this view saw; it alone animates, any other started one is at rest.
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

  const keyframes = useMemo<CSSAnimationKeyframes>(
    () => ({
      from: { opacity: 0, transform: [{ translateY: -0.1 * height }] },
      to: { opacity: 1, transform: [{ translateY: 0 }] },
    }),
    [height],
  );

  const isStarted = scheduler.stateOf(position) === 'started';
  const isEntering = isStarted && witnessed === position;
  return (
    <Animated.View
      style={[
        styles.cell,
        !isStarted && styles.hidden,
        isEntering && {
          animationName: keyframes,
          animationDuration: entranceDurationMs,
          animationTimingFunction: 'linear',
        },
      ]}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  cell: { flex: 1 },
  hidden: { opacity: 0 },
});
