import { useReducer } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../widgets/common/icon';
import { reloadAiringList } from '../providers/data_provider';
import { useDataProviderWithoutListening } from '../providers/data_provider_scope';
import { colors } from '../theme';
import { ReturnHomeButton } from '../widgets/common/return_home_button';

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
  const store = useDataProviderWithoutListening();
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  const getData = (): Promise<void> => reloadAiringList(store);

  const onReturnHomePressed = () => {
    console.log('refreshed');
    void getData();
    redraw();
    onReturnHome?.();
  };

  return (
    <ScrollView style={styles.area} contentContainerStyle={styles.column}>
      <View style={styles.icon}>
        <Icon name="error-outline" size={100} color={colors.black} />
      </View>
      <Text accessibilityRole="header" style={styles.heading}>
        An Error Occurred
      </Text>
      <Text style={styles.message}>{errorMessage}</Text>
      <ReturnHomeButton onPress={onReturnHomePressed} />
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
});
