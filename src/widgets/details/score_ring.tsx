import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export type ScoreRingProps = {
  /** Filled share of the ring, 0 to 1; anything outside is clamped and NaN draws an empty ring. */
  fraction: number;
  size: number;
  strokeWidth: number;
  color: string;
  trackColor: string;
  /** What a screen reader says for the whole ring. */
  accessibilityLabel?: string;
  children?: ReactNode;
};

/**
 * A circular progress ring drawn with plain views, so it needs no vector graphics library.
 *
 * Each half of the circle is a clipping box holding a half ring: a bordered circle whose top and
 * right borders are coloured, which after a 45 degree turn covers exactly the half from 12 to 6
 * o'clock. Turning it further back shows as much of the half as the share asks for.
 */
export function ScoreRing({
  fraction,
  size,
  strokeWidth,
  color,
  trackColor,
  accessibilityLabel,
  children,
}: ScoreRingProps) {
  const share = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  const degrees = share * 360;
  const half = size / 2;
  const halfRing = (turn: number, left: number) => (
    <View
      style={{
        position: 'absolute',
        top: 0,
        left,
        width: size,
        height: size,
        borderRadius: half,
        borderWidth: strokeWidth,
        borderTopColor: color,
        borderRightColor: color,
        borderBottomColor: 'transparent',
        borderLeftColor: 'transparent',
        transform: [{ rotate: `${45 + turn}deg` }],
      }}
    />
  );
  return (
    <View
      style={{ width: size, height: size }}
      accessible
      accessibilityLabel={accessibilityLabel}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
    >
      <View
        style={[
          StyleSheet.absoluteFill,
          { borderRadius: half, borderWidth: strokeWidth, borderColor: trackColor },
        ]}
      />
      {degrees > 0 ? (
        <View style={[styles.clip, { left: half, width: half, height: size }]}>
          {halfRing(Math.min(degrees, 180) - 180, -half)}
        </View>
      ) : null}
      {degrees > 180 ? (
        <View style={[styles.clip, { left: 0, width: half, height: size }]}>
          {halfRing(degrees - 180, 0)}
        </View>
      ) : null}
      <View style={[StyleSheet.absoluteFill, styles.centre]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { position: 'absolute', top: 0, overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
