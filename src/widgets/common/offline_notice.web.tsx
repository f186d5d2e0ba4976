// Web twin of offline_notice.native.tsx: in the browser, kept copies are what the page shows
// while the network is gone, and the person is told so.
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme';
import { offlineNoticeText } from './offline_notice_text';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

/** Offline, in a page that a service worker serves (else nothing has been kept to show). */
function isReadingKeptCopies(): boolean {
  return !navigator.onLine && navigator.serviceWorker?.controller != null;
}

/**
 * A line over the app while it is offline, gone when the network is back. The live region is
 * there from the start, so that a screen reader announces the line as it appears.
 */
export function OfflineNotice() {
  const isOffline = useSyncExternalStore(subscribe, isReadingKeptCopies, () => false);
  return (
    <View role="status" aria-live="polite">
      {isOffline ? (
        <View style={styles.line}>
          <Text style={styles.text}>{offlineNoticeText}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { backgroundColor: colors.darkGrey, paddingVertical: 6, paddingHorizontal: 16 },
  text: { color: colors.white, fontSize: 13, lineHeight: 18, textAlign: 'center' },
});
