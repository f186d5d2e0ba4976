import { MaterialIcons } from '@expo/vector-icons';
import { useReducer } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useDataProviderOnce } from '../providers/data_provider_scope';
import { colors, withAlpha } from '../theme';

export type ErrorScreenProps = {
  errorMessage: string;
  /** Called after "Return Home" has asked for the "airing" list (the detail screen goes back). */
  onReturnHome?: () => void;
};

/**
 * The error view: a heading, the store's message and "Return Home". It scrolls, so that the whole
 * of it stays reachable in an area shorter than its content and margins (an open keyboard, a
 * phone held sideways).
 */
export function ErrorScreen({ errorMessage, onReturnHome }: ErrorScreenProps) {
  const store = useDataProviderOnce();
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  const getData = (): Promise<void> => store.getHomeData({ category: 'airing' });

  const onReturnHomePressed = () => {
    console.log('refreshed');
    void getData();
    redraw();
    onReturnHome?.();
  };

  return (
    <ScrollView style={styles.area} contentContainerStyle={styles.column}>
      <View style={styles.icon}>
        <MaterialIcons name="error-outline" size={100} color={colors.black} />
      </View>
      <Text accessibilityRole="header" style={styles.heading}>
        An Error Occurred
      </Text>
      <Text style={styles.message}>{errorMessage}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Return Home"
        onPress={onReturnHomePressed}
        android_ripple={{ color: withAlpha(colors.white, 0.3) }}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonLabel}>Return Home</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: colors.white },
  column: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 150,
  },
  icon: { marginBottom: 8 },
  heading: {
    fontSize: 30,
    fontWeight: '800',
    color: colors.black,
    textAlign: 'center',
    marginBottom: 8,
  },
  message: {
    fontSize: 15,
    fontWeight: '400',
    color: colors.darkGrey,
    textAlign: 'center',
    marginHorizontal: 75,
    marginBottom: 20,
  },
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
  buttonLabel: { color: colors.white, fontSize: 14, fontWeight: '500', letterSpacing: 0.5 },
});
