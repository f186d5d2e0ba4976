import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AdOverlayHost, AppodealAds } from './appodeal_ads/appodeal_ads';
import { applyDocumentLocale } from './startup/locale';
import { DataProviderScope } from './providers/data_provider_scope';
import { documentTitle } from './navigation/document_title';
import { linking } from './navigation/linking';
import { deferredScreens, RootStack } from './screens/root_stack';
import { installKeyboardActivation } from './platform/keyboard_activation';
import { initOneSignal } from './push/one_signal';
import { homeDrawerContent } from './widgets/home/home_drawer_content';
import { markStarted } from './startup/startup_guard';
import { getSettings } from './settings/settings';
import { navigationTheme } from './navigation/navigation_theme';
import { SharedElementProvider } from './widgets/cover_flight/shared_element';
import { afterFirstCover } from './platform/after_first_cover';
import { AppColumn } from './widgets/layout/app_column';
import { OfflineNotice } from './widgets/common/offline_notice';
import { claimFirstScreen } from './first_screen/first_screen_handover';
import { registerServiceWorker } from './startup/service_worker';

// What the first screen does not show, fetched once the first cover is up.
const deferredParts = [...deferredScreens, homeDrawerContent];

/** The root, under the name it has had since the app's first version. */
export function MyApp() {
  return (
    <DataProviderScope>
      <GestureHandlerRootView style={{ flex: 1 }}>
        <SafeAreaProvider>
          <AppColumn>
            <OfflineNotice />
            <SharedElementProvider>
              <NavigationContainer
                theme={navigationTheme}
                linking={linking}
                documentTitle={documentTitle}
                onReady={markStarted}
              >
                <StatusBar style="dark" />
                <RootStack />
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
    // A download that failed here is tried again when the screen is opened.
    const loads = deferredParts.map((part) =>
      part.preload().then(
        () => true,
        () => false,
      ),
    );
    registerServiceWorker(Promise.all(loads).then((loaded) => loaded.every(Boolean)));
  });
}
