import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../widgets/common/icon';
import type { notFoundRoute, RootStackParamList } from '../navigation/routes';
import { colors } from '../theme';
import { ReturnHomeButton } from '../widgets/common/return_home_button';

type Props = NativeStackScreenProps<RootStackParamList, typeof notFoundRoute>;

/**
 * What an address that names nothing of the app shows, above the home screen. It asks the
 * catalogue nothing: a malformed title id is never sent.
 */
export function NotFoundScreen({ route, navigation }: Props) {
  const { path, isTitle } = route.params;
  return (
    <ScrollView style={styles.area} contentContainerStyle={styles.column}>
      <View style={styles.icon}>
        <Icon name="search-off" size={80} color={colors.accent} />
      </View>
      <Text accessibilityRole="header" style={styles.heading}>
        {isTitle ? 'No Such Title' : 'Page Not Found'}
      </Text>
      <Text style={styles.message}>
        {isTitle
          ? 'A title’s address ends in its number, such as /anime/1.'
          : 'Nothing of Tesseloom lives at this address.'}
      </Text>
      <Text style={styles.address} numberOfLines={3} selectable>
        {path}
      </Text>
      <ReturnHomeButton onPress={() => navigation.popToTop()} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: colors.white },
  column: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 32 },
  icon: { marginBottom: 8 },
  heading: { fontSize: 26, fontWeight: '800', color: colors.text, textAlign: 'center' },
  message: { fontSize: 15, color: colors.darkGrey, textAlign: 'center', marginTop: 8 },
  address: { fontSize: 13, color: colors.midGrey, textAlign: 'center', marginVertical: 16 },
});
