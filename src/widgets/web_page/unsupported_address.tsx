import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '../common/icon';
import { isWebAddress } from '../../links/web_address';
import { colors } from '../../theme';

// Three lines show no more than this; laying out megabytes of text would only stall the screen.
const shownAddressLength = 400;

/** What the web page screen shows instead of loading an address that is not a web page. */
export function UnsupportedAddress({ url }: { url: string }) {
  return (
    <View style={styles.screen} accessibilityRole="alert">
      <Icon name="link-off" size={64} color={colors.accent} />
      <Text style={styles.heading}>This page can&apos;t be shown</Text>
      <Text style={styles.message}>
        {isWebAddress(url)
          ? "Addresses this long, and the app's own pages, don't open here."
          : 'Only web addresses beginning with http:// or https:// open here.'}
      </Text>
      <Text style={styles.address} numberOfLines={3} selectable>
        {url === '' ? '(no address)' : url.slice(0, shownAddressLength)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: colors.white,
  },
  heading: { fontSize: 22, fontWeight: '700', marginTop: 16, textAlign: 'center' },
  message: { fontSize: 15, color: colors.darkGrey, marginTop: 8, textAlign: 'center' },
  address: { fontSize: 13, color: colors.midGrey, marginTop: 12, textAlign: 'center' },
});
