import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { colors, withAlpha } from '../../theme';

export type IconButtonProps = {
  accessibilityLabel: string;
  accessibilityHint?: string;
  onPress: () => void;
  children: ReactNode;
};

/** A 48-point round touch target around an icon, with the platform's press feedback. */
export function IconButton({
  accessibilityLabel,
  accessibilityHint,
  onPress,
  children,
}: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      onPress={onPress}
      android_ripple={{ borderless: true, radius: 22 }}
      hitSlop={4}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

export const iconButtonSize = 48;

const styles = StyleSheet.create({
  button: {
    width: iconButtonSize,
    height: iconButtonSize,
    borderRadius: iconButtonSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: withAlpha(colors.accent, 0.12) },
});
