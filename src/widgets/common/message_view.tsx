import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme';
import { Icon, type IconName } from './icon';

export type MessageViewProps = {
  icon: IconName;
  iconColor: string;
  heading: string;
  message: string;
  /** An address the message is about, shown whole up to three lines and selectable. */
  address?: string;
  /** The way on, such as "Return Home". */
  children?: ReactNode;
  /**
   * "error": the store's error view, with its wide margins above and below; "notice": what a
   * screen shows in place of its content (an unknown address, a page that cannot be shown).
   */
  measures?: 'error' | 'notice';
  /** Announced as soon as it appears. */
  isAlert?: boolean;
};

/**
 * An icon, a heading, a message, an address and a way on, centred in a column. It scrolls, so that
 * the whole of it stays reachable in an area shorter than its content and margins (an open
 * keyboard, a phone held sideways).
 */
export function MessageView({
  icon,
  iconColor,
  heading,
  message,
  address,
  children,
  measures = 'notice',
  isAlert = false,
}: MessageViewProps) {
  const styles = measures === 'error' ? errorStyles : noticeStyles;
  return (
    <ScrollView
      style={shared.area}
      contentContainerStyle={[shared.column, styles.column]}
      accessibilityRole={isAlert ? 'alert' : undefined}
    >
      <View style={shared.icon}>
        <Icon name={icon} size={iconSizes[measures]} color={iconColor} />
      </View>
      <Text accessibilityRole="header" style={[shared.heading, styles.heading]}>
        {heading}
      </Text>
      <Text style={[shared.message, styles.message]}>{message}</Text>
      {address !== undefined && (
        <Text style={shared.address} numberOfLines={3} selectable>
          {address}
        </Text>
      )}
      {children}
    </ScrollView>
  );
}

const iconSizes = { error: 100, notice: 80 };

const shared = StyleSheet.create({
  area: { flex: 1, backgroundColor: colors.white },
  column: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  icon: { marginBottom: 8 },
  heading: { fontWeight: '800', textAlign: 'center' },
  message: { fontSize: 15, color: colors.darkGrey, textAlign: 'center' },
  address: { fontSize: 13, color: colors.midGrey, textAlign: 'center', marginVertical: 16 },
});

const errorStyles = StyleSheet.create({
  column: { paddingVertical: 150 },
  heading: { fontSize: 30, color: colors.black, marginBottom: 8 },
  message: { fontWeight: '400', marginHorizontal: 75, marginBottom: 20 },
});

const noticeStyles = StyleSheet.create({
  column: { padding: 32 },
  heading: { fontSize: 26, color: colors.text },
  message: { marginTop: 8 },
});
