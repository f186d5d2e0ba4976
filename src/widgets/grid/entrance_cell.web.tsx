// Web twin of entrance_cell.native.tsx: in a browser the entrance is a CSS animation, which the
// compositor runs without the page's script, so entering cells cost a scrolling grid nothing per
// frame.
import { useMemo } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import {
  entranceDurationMs,
  entranceRise,
  useEntrance,
  type EntranceCellProps,
} from './use_entrance';

export function EntranceCell({ scheduler, position, height, children }: EntranceCellProps) {
  const { isStarted, isEntering } = useEntrance(scheduler, position);
  // An entrance that the page's own first cards started goes on from where it stands.
  const plannedAge = useMemo(() => scheduler.plannedEntranceAge(position), [scheduler, position]);
  const isContinuing = !isEntering && plannedAge !== undefined && plannedAge < entranceDurationMs;
  const entering = useMemo(
    // react-native-web turns these into a @keyframes rule and an animation on the element.
    () =>
      ({
        animationKeyframes: [
          {
            '0%': { opacity: 0, transform: `translateY(${-entranceRise * height}px)` },
            '100%': { opacity: 1, transform: 'translateY(0px)' },
          },
        ],
        animationDuration: `${entranceDurationMs}ms`,
        animationTimingFunction: 'linear',
      }) as unknown as ViewStyle,
    [height],
  );
  return (
    <View
      style={[
        styles.cell,
        !isStarted && styles.hidden,
        (isEntering || isContinuing) && entering,
        isContinuing && ({ animationDelay: `${-plannedAge}ms` } as unknown as ViewStyle),
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  cell: { flex: 1 },
  hidden: { opacity: 0 },
});
