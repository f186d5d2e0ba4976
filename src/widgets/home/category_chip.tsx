import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../theme';

export type CategoryChipProps = {
  label: string;
  isSelected: boolean;
  onPress: () => void;
};

/** Height of the chip row; the chips are drawn at this scale of their natural 17-point label. */
export const chipRowHeight = 25;
const naturalHeight = 36;
const scale = chipRowHeight / naturalHeight;

/** One category of the home screen's chip row: white with orange text when it is the chosen one. */
export function CategoryChip({ label, isSelected, onPress }: CategoryChipProps) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={isSelected}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        isSelected ? styles.selected : styles.unselected,
        pressed && styles.pressed,
      ]}
    >
      <Text
        numberOfLines={1}
        style={[styles.label, { color: isSelected ? colors.accent : colors.white }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    height: chipRowHeight,
    paddingHorizontal: 16 * scale,
    borderRadius: 8 * scale,
    borderWidth: 1,
    borderColor: colors.accent,
    justifyContent: 'center',
  },
  selected: { backgroundColor: colors.white },
  unselected: { backgroundColor: colors.accent },
  pressed: { opacity: 0.75 },
  label: { fontSize: 17 * scale, lineHeight: 22 * scale, fontWeight: '600' },
});
