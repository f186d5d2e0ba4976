import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { useDataProvider, useDataProviderOnce } from '../providers/data_provider_scope';
import type { animeDetailRoute, RootStackParamList } from '../routes';
import { colors } from '../theme';

type Props = NativeStackScreenProps<RootStackParamList, typeof animeDetailRoute>;

/** One title in full, given its integer malId as the route's argument. */
export function AnimeDetailScreen({ route }: Props) {
  const malId = route.params.malId;
  const requester = useDataProviderOnce();
  const store = useDataProvider();
  useEffect(() => {
    void requester.getAnimeData(malId);
  }, [requester, malId]);
  const isShown = !store.isLoading && store.animeData.malId === malId;
  return (
    <View style={styles.screen}>
      {isShown ? (
        <Text style={styles.title}>{store.animeData.title}</Text>
      ) : (
        <ActivityIndicator color="#FFFFFF" size="large" accessibilityLabel="Loading" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.accent,
    justifyContent: 'center',
    alignItems: 'center',
  },
  title: { color: '#FFFFFF', fontSize: 24, fontWeight: '700' },
});
