import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { HomeScreen } from './home_screen';
import { NotFoundScreen } from './not_found_screen';
import { deferredComponent } from '../platform/deferred_component';
import { colors } from '../theme';
import { coveringScreenOptions } from '../navigation/covered_screens';
import {
  animeDetailRoute,
  notFoundRoute,
  type RootStackParamList,
  webPageRoute,
} from '../navigation/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Screens the first screen does not show come in chunks of their own, fetched once the first
// cover is up so that a tap on a card finds the detail screen already there.
const detailScreen = deferredComponent(() =>
  import('./anime_details_screen').then((module) => module.AnimeDetailScreen),
);
const webPageScreen = deferredComponent(() =>
  import('./web_view_container').then((module) => module.WebViewContainer),
);

/** The stack's screens that are fetched apart from the start-up script. */
export const deferredScreens = [detailScreen, webPageScreen];

/** The app's screens: home at the bottom, the detail route, the web page and "not found". */
export function RootStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShadowVisible: false }}>
      <Stack.Screen name="home" component={HomeScreen} options={{ headerShown: false }} />
      <Stack.Screen
        name={animeDetailRoute}
        component={detailScreen.Component}
        options={{
          headerTransparent: true,
          headerTitle: '',
          headerTintColor: colors.white,
          headerBackButtonDisplayMode: 'minimal',
          // The cover flies from the card to its place here; a sliding screen would carry that
          // place away under it.
          animation: 'fade',
          ...coveringScreenOptions,
        }}
      />
      <Stack.Screen name={webPageRoute} component={webPageScreen.Component} />
      <Stack.Screen
        name={notFoundRoute}
        component={NotFoundScreen}
        options={{ title: 'Not Found' }}
      />
    </Stack.Navigator>
  );
}
