import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import type { PageAddress } from './use_page_address';
import { ErrorScreen } from './error_screen';

/** The web page screen while the title that holds its address loads, or after that failed. */
export function PageAddressPending({
  address,
  onReturnHome,
}: {
  address: Exclude<PageAddress, { kind: 'address' }>;
  onReturnHome: () => void;
}) {
  if (address.kind === 'failed') {
    return <ErrorScreen errorMessage={address.errorMessage} onReturnHome={onReturnHome} />;
  }
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
});
