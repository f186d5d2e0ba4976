import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from '../common/icon';
import { colors, grey, withAlpha } from '../../theme';

export type FloatingActionButtonProps = {
  icon: IconName;
  /** Read out by screen readers and shown as a tooltip on hover or a long press. */
  tooltip: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
};

const tooltipMs = 1500;

/** A round orange button floating over the content, with a white icon. */
export function FloatingActionButton({ icon, tooltip, onPress, style }: FloatingActionButtonProps) {
  const [isTooltipShown, setTooltipShown] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(hideTimer.current), []);
  const showTooltipForAWhile = () => {
    setTooltipShown(true);
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setTooltipShown(false), tooltipMs);
  };
  return (
    <View style={[styles.anchor, style]} pointerEvents="box-none">
      {isTooltipShown ? (
        <View style={styles.tooltip} pointerEvents="none">
          <Text style={styles.tooltipText} numberOfLines={1}>
            {tooltip}
          </Text>
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        onPress={onPress}
        onLongPress={showTooltipForAWhile}
        onHoverIn={() => setTooltipShown(true)}
        onHoverOut={() => setTooltipShown(false)}
        android_ripple={{ color: withAlpha(colors.white, 0.3), borderless: true, radius: 28 }}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Icon name={icon} size={24} color={colors.white} />
      </Pressable>
    </View>
  );
}

export const floatingActionButtonSize = 56;

const styles = StyleSheet.create({
  anchor: { position: 'absolute', alignItems: 'flex-end' },
  button: {
    width: floatingActionButtonSize,
    height: floatingActionButtonSize,
    borderRadius: floatingActionButtonSize / 2,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  pressed: { opacity: 0.85 },
  tooltip: {
    marginBottom: 8,
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderRadius: 4,
    backgroundColor: withAlpha(grey[700], 0.92),
  },
  tooltipText: { color: colors.white, fontSize: 12 },
});
