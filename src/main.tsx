import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AdOverlayHost, AppodealAds } from './appodeal_ads/appodeal_ads';
import { applyDocumentLocale } from './startup/locale';
import { DataProviderScope } from './providers/data_provider_scope';
import { documentTitle } from './navigation/document_title';
import { linking } from './navigation/linking';
import {
  animeDetailRoute,
  notFoundRoute,
  type RootStackParamList,
  webPageRoute,
} from './navigation/routes';
import { installKeyboardActivation } from './platform/keyboard_activation';
import { initOneSignal } from './push/one_signal';
import { homeDrawerContent } from './widgets/home/home_drawer_content';
import { markStarted } from './startup/startup_guard';
import { HomeScreen } from './screens/home_screen';
import { NotFoundScreen } from './screens/not_found_screen';
import { getSettings } from './settings/settings';
import { colors, navigationTheme } from './theme';
import { SharedElementProvider } from './widgets/cover_flight/shared_element';
import { deferredComponent } from './startup/deferred_component';
import { afterFirstCover } from './platform/after_first_cover';
import { AppColumn } from './widgets/layout/app_column';
import { claimFirstScreen } from './startup/first_screen_handover';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Screens the first screen does not show come in chunks of their own, fetched once the first
// cover is up so that a tap on a card finds the detail screen already there.
const detailScreen = deferredComponent(() =>
  import('./screens/anime_details_screen').then((module) => module.AnimeDetailScreen),
);
const webPageScreen = deferredComponent(() =>
  import('./screens/web_view_container').then((module) => module.WebViewContainer),
);
const deferredParts = [detailScreen, webPageScreen, homeDrawerContent];

/** The root, under the name it has had since the app's first version. */
export function MyApp() {
  return (
    <DataProviderScope>
      <GestureHandlerRootView style={{ flex: 1 }}>
        <SafeAreaProvider>
          <AppColumn>
            <SharedElementProvider>
              <NavigationContainer
                theme={navigationTheme}
                linking={linking}
                documentTitle={documentTitle}
                onReady={markStarted}
              >
                <StatusBar style="dark" />
                <Stack.Navigator screenOptions={{ headerShadowVisible: false }}>
                  <Stack.Screen
                    name="home"
                    component={HomeScreen}
                    options={{ headerShown: false }}
                  />
                  <Stack.Screen
                    name={animeDetailRoute}
                    component={detailScreen.Component}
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
                  <Stack.Screen name={webPageRoute} component={webPageScreen.Component} />
                  <Stack.Screen
                    name={notFoundRoute}
                    component={NotFoundScreen}
                    options={{ title: 'Not Found' }}
                  />
                </Stack.Navigator>
              </NavigationContainer>
            </SharedElementProvider>
            <AdOverlayHost />
          </AppColumn>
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
  claimFirstScreen();
  registerRootComponent(MyApp);
  afterFirstCover(() => {
    for (const part of deferredParts) {
      // A download that failed here is tried again when the screen is opened.
      part.preload().catch(() => {});
    }
  });
}
