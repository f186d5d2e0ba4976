import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../theme';
import { columnMaxWidth } from './column_max_width';

/**
 * The app's column, centred in the window over the page's ground. It clips what lies outside
 * it, so a closed drawer or a cover in flight never shows on the ground.
 */
export function AppColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.ground}>
      <View style={[styles.column, styles.appColumn]} testID="app-column">
        {children}
      </View>
    </View>
  );
}

/**
 * What a window of its own draws (a dialog, an interstitial) covers the window; its content
 * keeps to the place of the app's column.
 */
export function ColumnOverlay({ children }: { children: ReactNode }) {
  return (
    <View style={styles.overlayFrame}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1, alignItems: 'center', backgroundColor: colors.ground },
  column: { flex: 1, width: '100%', maxWidth: columnMaxWidth, overflow: 'hidden' },
  appColumn: { backgroundColor: colors.primary },
  overlayFrame: { flex: 1, alignItems: 'center' },
});
