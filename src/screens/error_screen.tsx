import { Pressable, Text, View } from 'react-native';

import { useDataProviderOnce } from '../providers/data_provider_scope';

export type ErrorScreenProps = {
  errorMessage: string;
  /** Called after "Return Home" has asked for the "airing" list (the detail screen goes back). */
  onReturnHome?: () => void;
};

/** The error view: a heading, the store's message and "Return Home". */
export function ErrorScreen({ errorMessage, onReturnHome }: ErrorScreenProps) {
  const store = useDataProviderOnce();
  return (
    <View>
      <Text>An Error Occurred</Text>
      <Text>{errorMessage}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          console.log('refreshed');
          void store.getHomeData({ category: 'airing' });
          onReturnHome?.();
        }}
      >
        <Text>Return Home</Text>
      </Pressable>
    </View>
  );
}
