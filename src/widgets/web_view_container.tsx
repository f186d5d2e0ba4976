import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';

import type { RootStackParamList, webPageRoute } from '../routes';

type Props = NativeStackScreenProps<RootStackParamList, typeof webPageRoute>;

/** A full-screen page showing one web address. */
export function WebViewContainer({ route }: Props) {
  return (
    <View style={{ flex: 1 }}>
      <Text>{route.params.url}</Text>
    </View>
  );
}
