// Phone twin of entrance_cell.web.tsx: on phones the entrance runs on the UI thread through the
// native animation driver, so the JS thread only starts it.
import { useLayoutEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import {
  entranceDurationMs,
  entranceRise,
  useEntrance,
  type EntranceCellProps,
} from './use_entrance';

export function EntranceCell({ scheduler, position, height, children }: EntranceCellProps) {
  const { isStarted, isEntering } = useEntrance(scheduler, position);
  const [progress] = useState(() => new Animated.Value(isStarted ? 1 : 0));

  // Before the frame is drawn, so a recycled view never shows its previous position's state.
  useLayoutEffect(() => {
    progress.stopAnimation();
    if (isEntering) {
      progress.setValue(0);
      Animated.timing(progress, {
        toValue: 1,
        duration: entranceDurationMs,
        easing: Easing.linear,
        useNativeDriver: true,
      }).start();
    } else {
      progress.setValue(isStarted ? 1 : 0);
    }
  }, [progress, isStarted, isEntering]);

  const translateY = useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: [-entranceRise * height, 0] }),
    [progress, height],
  );
  return (
    <Animated.View
      testID={`entrance-${position}`}
      style={[styles.cell, { opacity: progress, transform: [{ translateY }] }]}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  cell: { flex: 1 },
});
