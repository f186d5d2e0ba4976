import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, withAlpha } from '../../theme';

/** The raised orange "Return Home" button of the views that end a road: the error view, not found. */
export function ReturnHomeButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Return Home"
      onPress={onPress}
      android_ripple={{ color: withAlpha(colors.white, 0.3) }}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.label}>Return Home</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: colors.accent,
    borderRadius: 4,
    paddingHorizontal: 20,
    paddingVertical: 10,
    minHeight: 40,
    justifyContent: 'center',
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.85, elevation: 6, shadowRadius: 4 },
  label: { color: colors.white, fontSize: 14, fontWeight: '500', letterSpacing: 0.5 },
});
