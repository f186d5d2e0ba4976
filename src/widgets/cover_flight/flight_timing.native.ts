import { Animated, Easing } from 'react-native';

const easing = Easing.bezier(0.4, 0, 0.2, 1);

/** Runs `progress` from 0 to 1 over `duration` ms, then calls `done` (also when stopped). */
export function runFlight(progress: Animated.Value, duration: number, done: () => void): void {
  Animated.timing(progress, { toValue: 1, duration, easing, useNativeDriver: false }).start(done);
}
