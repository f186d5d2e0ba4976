import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { applyDocumentLocale } from './locale';
import { DataProviderScope } from './providers/data_provider_scope';
import { animeDetailRoute, type RootStackParamList, webPageRoute } from './routes';
import { AnimeDetailScreen } from './screens/anime_details_screen';
import { HomeScreen } from './screens/home_screen';
import { getSettings } from './settings';
import { navigationTheme } from './theme';
import { WebViewContainer } from './widgets/web_view_container';

export const appTitle = 'Tesseloom';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function MyApp() {
  return (
    <DataProviderScope>
      <GestureHandlerRootView style={{ flex: 1 }}>
        <SafeAreaProvider>
          <NavigationContainer
            theme={navigationTheme}
            documentTitle={{ formatter: () => appTitle }}
          >
            <StatusBar style="dark" />
            <Stack.Navigator screenOptions={{ headerShadowVisible: false }}>
              <Stack.Screen name="home" component={HomeScreen} options={{ headerShown: false }} />
              <Stack.Screen
                name={animeDetailRoute}
                component={AnimeDetailScreen}
                options={{ headerTransparent: true, headerTitle: '', headerTintColor: '#FFFFFF' }}
              />
              <Stack.Screen name={webPageRoute} component={WebViewContainer} />
            </Stack.Navigator>
          </NavigationContainer>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </DataProviderScope>
  );
}

/** Start-up: check the settings, then hand the root to the toolkit without waiting on anything. */
export function main(): void {
  getSettings();
  applyDocumentLocale();
  registerRootComponent(MyApp);
}
