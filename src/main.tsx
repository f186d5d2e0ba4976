import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AdOverlayHost, AppodealAds } from './appodeal_ads/appodeal_ads';
import { applyDocumentLocale } from './locale';
import { DataProviderScope } from './providers/data_provider_scope';
import { documentTitle } from './document_title';
import { linking } from './linking';
import { animeDetailRoute, notFoundRoute, type RootStackParamList, webPageRoute } from './routes';
import { AnimeDetailScreen } from './screens/anime_details_screen';
import { installKeyboardActivation } from './platform/keyboard_activation';
import { initOneSignal } from './push/one_signal';
import { markStarted } from './startup_guard';
import { HomeScreen } from './screens/home_screen';
import { NotFoundScreen } from './screens/not_found_screen';
import { getSettings } from './settings';
import { colors, navigationTheme } from './theme';
import { SharedElementProvider } from './widgets/cover_flight/shared_element';
import { WebViewContainer } from './screens/web_view_container';

export { initOneSignal };

export { appTitle } from './document_title';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function MyApp() {
  return (
    <DataProviderScope>
      <GestureHandlerRootView style={{ flex: 1 }}>
        <SafeAreaProvider>
          <SharedElementProvider>
            <NavigationContainer
              theme={navigationTheme}
              linking={linking}
              documentTitle={documentTitle}
              onReady={markStarted}
            >
              <StatusBar style="dark" />
              <Stack.Navigator screenOptions={{ headerShadowVisible: false }}>
                <Stack.Screen name="home" component={HomeScreen} options={{ headerShown: false }} />
                <Stack.Screen
                  name={animeDetailRoute}
                  component={AnimeDetailScreen}
                  options={{
                    headerTransparent: true,
                    headerTitle: '',
                    headerTintColor: colors.white,
                    headerBackButtonDisplayMode: 'minimal',
                    // The cover flies from the card to its place here; a sliding screen would
                    // carry that place away under it.
                    animation: 'fade',
                  }}
                />
                <Stack.Screen name={webPageRoute} component={WebViewContainer} />
                <Stack.Screen
                  name={notFoundRoute}
                  component={NotFoundScreen}
                  options={{ title: 'Not Found' }}
                />
              </Stack.Navigator>
            </NavigationContainer>
          </SharedElementProvider>
          <AdOverlayHost />
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </DataProviderScope>
  );
}

/**
 * Start-up: check the settings, start the ad and push SDKs, then hand the root to the toolkit.
 * Each SDK start-up runs up to its first wait before the next begins, so the SDKs receive their
 * first requests in this order; nothing here waits for them or looks at their outcome.
 */
export function main(): void {
  getSettings();
  applyDocumentLocale();
  installKeyboardActivation();
  void AppodealAds.requestConsent();
  void AppodealAds.initAppodeal();
  initOneSignal();
  registerRootComponent(MyApp);
}
