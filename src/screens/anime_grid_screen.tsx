import { useEffect } from 'react';
import { ActivityIndicator, FlatList, Text } from 'react-native';

import { useDataProvider, useDataProviderOnce } from '../providers/data_provider_scope';
import { colors } from '../theme';
import { ErrorScreen } from './error_screen';

/** The home screen's body: the store's current list as a grid, a spinner, or the error view. */
export function AnimeGridPage() {
  const requester = useDataProviderOnce();
  const store = useDataProvider();
  useEffect(() => {
    void requester.getHomeData();
  }, [requester]);
  if (store.hasError) return <ErrorScreen errorMessage={store.errorMessage} />;
  if (store.isLoading) return <ActivityIndicator color={colors.accent} />;
  return (
    <FlatList
      data={store.animeList}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item }) => <Text>{item.title}</Text>}
    />
  );
}
