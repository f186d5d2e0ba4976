import { Animated, StyleSheet, View } from 'react-native';

import { Icon, type IconName } from '../common/icon';

export type MorphingIconProps = {
  from: IconName;
  to: IconName;
  /** 0 shows `from`, 1 shows `to`; in between the two cross-fade while the glyph turns. */
  progress: Animated.Value | Animated.AnimatedInterpolation<number>;
  /** Half a turn reads as menu lines folding into an arrow; none is a plain cross-fade. */
  turns?: 0 | 0.5;
  color: string;
  size?: number;
};

/**
 * Two glyphs in one place, turned and cross-faded by one animated value, so the button keeps its
 * place and label while its icon changes (menu into back arrow, search into clear).
 */
export function MorphingIcon({
  from,
  to,
  progress,
  turns = 0,
  color,
  size = 24,
}: MorphingIconProps) {
  const rotate = progress.interpolate({
    inputRange: [0, 1],
    outputRange: ['0deg', `${turns * 360}deg`],
  });
  const fromOpacity = progress.interpolate({ inputRange: [0, 0.6, 1], outputRange: [1, 0, 0] });
  const toOpacity = progress.interpolate({ inputRange: [0, 0.4, 1], outputRange: [0, 0, 1] });
  const scale = progress.interpolate({ inputRange: [0, 0.5, 1], outputRange: [1, 0.8, 1] });
  return (
    <Animated.View style={{ width: size, height: size, transform: [{ rotate }, { scale }] }}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: fromOpacity }]}>
        <Icon name={from} size={size} color={color} />
      </Animated.View>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: toOpacity }]}>
        <View style={turns ? styles.flipped : undefined}>
          <Icon name={to} size={size} color={color} />
        </View>
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // Drawn upside down, so that after the half turn it stands the right way round.
  flipped: { transform: [{ rotate: '180deg' }] },
});
