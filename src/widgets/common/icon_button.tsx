import type { ReactNode, Ref } from 'react';
import { Pressable, StyleSheet, type View } from 'react-native';
import { colors, withAlpha } from '../../theme';

export type IconButtonProps = {
  accessibilityLabel: string;
  accessibilityHint?: string;
  onPress: () => void;
  children: ReactNode;
  ref?: Ref<View>;
};

/** A 48-point round touch target around an icon, with the platform's press feedback. */
export function IconButton({
  accessibilityLabel,
  accessibilityHint,
  onPress,
  children,
  ref,
}: IconButtonProps) {
  return (
    <Pressable
      ref={ref}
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
