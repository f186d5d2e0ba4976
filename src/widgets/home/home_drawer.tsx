import type { Ref } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Icon, type IconName } from '../common/icon';
import { openPrivacyPolicy, openStoreListing } from '../../links/link_actions';
import { colors, withAlpha } from '../../theme';
import { consoleLine } from '../../platform/console_line';

/** Runs a link action; its failure (a bad address setting) is only written to the console. */
function run(action: () => Promise<void>): void {
  action().catch((error: unknown) => console.log(consoleLine(String(error))));
}

function DrawerEntry({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ color: withAlpha(colors.accent, 0.16) }}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      <Icon name={icon} size={24} color={colors.accent} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

export type HomeDrawerProps = { isOpen: boolean; ref?: Ref<View> };

/** The home screen's side drawer: the app's image and the two link entries. */
export function HomeDrawer({ isOpen, ref }: HomeDrawerProps) {
  return (
    <SafeAreaView
      ref={ref}
      style={styles.drawer}
      edges={['top', 'bottom', 'left']}
      // While open it is all a screen reader may reach; the library hides the screen behind it.
      accessibilityViewIsModal={isOpen}
    >
      <View style={styles.header}>
        <Image
          source={require('../../../assets/icon.png')}
          style={styles.image}
          accessibilityIgnoresInvertColors
          accessible={false}
        />
      </View>
      <View style={styles.divider} />
      <DrawerEntry
        icon="privacy-tip"
        label="Privacy Policy"
        onPress={() => run(openPrivacyPolicy)}
      />
      <DrawerEntry icon="star-rate" label="Rate App" onPress={() => run(openStoreListing)} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: colors.white },
  header: { height: 200, alignItems: 'center', justifyContent: 'center' },
  image: { width: 128, height: 128, borderRadius: 28 },
  divider: { height: 1, backgroundColor: colors.accent, marginBottom: 8 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 20,
    gap: 24,
  },
  pressed: { backgroundColor: withAlpha(colors.accent, 0.08) },
  label: { fontSize: 20, fontWeight: '700', color: colors.text },
});
