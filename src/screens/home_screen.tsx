import { useEffect } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useDataProvider } from '../providers/data_provider_scope';
import { animeDetailRoute, type RootStackParamList } from '../routes';
import { colors } from '../theme';

/** The first screen: the "airing" top list. */
export function HomeScreen() {
  const store = useDataProvider();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  useEffect(() => {
    void store.getHomeData();
  }, [store]);

  let body;
  if (store.hasError) {
    body = <Text style={styles.message}>{store.errorMessage}</Text>;
  } else if (store.isLoading) {
    body = <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Loading" />;
  } else {
    body = (
      <FlatList
        data={store.animeList}
        keyExtractor={(item, index) => `${item.malId}-${index}`}
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={item.title}
            onPress={() => navigation.navigate(animeDetailRoute, { malId: item.malId })}
          >
            <Text style={styles.row}>{item.title}</Text>
          </Pressable>
        )}
      />
    );
  }
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.body}>{body}</View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  body: { flex: 1, justifyContent: 'center' },
  row: { padding: 12, fontSize: 16 },
  message: { textAlign: 'center', fontSize: 15 },
});
