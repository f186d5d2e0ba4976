import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DataProvider } from '../providers/data_provider';
import { DataProviderScope } from '../providers/data_provider_scope';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

const Stack = createNativeStackNavigator();

/**
 * Renders one screen as the app's only route, through the real scope and a real store pointed at
 * `baseUrl`. Returns the store so that a test can read its flags.
 */
export function renderScreen(
  screen: (props: never) => ReactNode,
  baseUrl: string,
  initialParams?: object,
): DataProvider {
  const store = new DataProvider({ baseUrl, log: () => {} });
  render(
    <DataProviderScope create={() => store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen
              name="screen"
              component={screen as ComponentType}
              initialParams={initialParams}
              options={{ headerShown: false }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </DataProviderScope>,
  );
  return store;
}
