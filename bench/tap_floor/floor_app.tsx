/**
 * The least an app on our stack can do between a tap on a card and the title's page: the same
 * packages (react-native-web, React Navigation's native stack with the detail route's options,
 * FlashList, expo-image), the detail's two requests started at pointer down, and the cover
 * flown by one compositor animation. What the app spends beyond this is its own.
 */
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useState } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { noteCover, startFlight } from './cover_flight';
import { FloorDetail } from './floor_detail';
import { FloorGrid } from './floor_grid';
import { startEarly } from './requests';

const detailRoute = '/animedetailscreen';

type Routes = { home: undefined; [detailRoute]: { malId: number } };

const Stack = createNativeStackNavigator<Routes>();

const linking = {
  prefixes: [],
  config: {
    screens: { home: '', [detailRoute]: { path: 'anime/:malId', parse: { malId: Number } } },
  },
};

function onDown(malId: number, uri: string, cover: unknown): void {
  startEarly(malId);
  noteCover(malId, uri, cover);
}

function Home({ navigation }: NativeStackScreenProps<Routes, 'home'>) {
  const [onOpen] = useState(() => (malId: number) => {
    navigation.push(detailRoute, { malId });
    startFlight(malId);
  });
  return <FloorGrid onOpen={onOpen} onDown={onDown} />;
}

function Detail({ route }: NativeStackScreenProps<Routes, typeof detailRoute>) {
  return <FloorDetail malId={route.params.malId} />;
}

export function FloorApp() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <NavigationContainer linking={linking}>
          <Stack.Navigator>
            <Stack.Screen name="home" component={Home} options={{ headerShown: false }} />
            <Stack.Screen
              name={detailRoute}
              component={Detail}
              options={{
                headerTransparent: true,
                headerTitle: '',
                headerTintColor: '#fff',
                headerBackButtonDisplayMode: 'minimal',
                animation: 'none',
                presentation: 'containedTransparentModal',
              }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
