// The app's modules are loaded inside the tests, as the app loads them at launch, so that the
// start-up line is seen.
/* eslint-disable @typescript-eslint/no-require-imports */
import '../test_support/native_mocks';

import { render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { CatalogueServer, topTitle } from '../test_support/catalogue_server';

// As in Expo Go: the registry knows neither SDK's native module, and each binding throws as it
// loads, as the real ones do without their native module.
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  const sdkModules = new Set(['RNAppodeal', 'OneSignal']);
  return { ...actual, get: (name: string) => (sdkModules.has(name) ? null : actual.get(name)) };
});
jest.mock('react-native-appodeal', () => {
  throw new Error("TurboModuleRegistry.getEnforcing(...): 'RNAppodeal' could not be found.");
});
jest.mock('react-native-onesignal', () => {
  throw new Error("TurboModuleRegistry.getEnforcing(...): 'OneSignal' could not be found.");
});
// The provider measures the window natively before it draws anything; the library's mock does not.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: (root: ComponentType) => {
    (globalThis as { mockRoot?: ComponentType }).mockRoot = root;
  },
}));

const expoGoLine =
  'Stand-ins for ads and push: this build has no native modules RNAppodeal and OneSignal ' +
  '(as in Expo Go); a development build has the real SDKs';

// The app is loaded here rather than inside a test, so that the time its modules take to load on a
// cold cache is not counted against the test; the console is watched first, since the start-up
// line is printed as the modules load.
const lines: string[] = [];
jest.spyOn(console, 'log').mockImplementation((line: unknown) => lines.push(String(line)));
const { main } = require('../main') as typeof import('../main');

let server: CatalogueServer;
beforeAll(async () => {
  server = await CatalogueServer.startLabelled();
  process.env.EXPO_PUBLIC_CATALOGUE_BASE_URL = server.baseUrl;
});
afterAll(() => server.close());

test('without either native module the app starts on the stand-ins and shows the home grid', async () => {
  expect(lines).toEqual([expoGoLine]);
  main();
  expect(lines).toEqual([expoGoLine, 'DEBUGGING: start']);
  const Root = (globalThis as { mockRoot?: ComponentType }).mockRoot!;
  render(<Root />);

  await screen.findByText(topTitle('airing', 1));
  expect(screen.getByLabelText('Ad placeholder BANNER')).toBeOnTheScreen();
  await waitFor(() => expect(lines).toContain('Accepted permission: false'));
  expect(lines).toEqual(
    expect.arrayContaining([
      'DEBUGGING: consentStatus: AdConsentStatus.NON_PERSONALIZED',
      'DEBUGGING: shouldShow: ConsentFormAdvice.FALSE',
      'DEBUGGING: isLoaded: false',
    ]),
  );
  expect(lines.filter((line) => line === expoGoLine)).toHaveLength(1);
});

test.each([
  [['RNAppodeal', 'OneSignal'], undefined],
  [[], expoGoLine],
  [
    ['OneSignal'],
    'Stand-ins for ads: this build has no native module RNAppodeal (as in Expo Go); ' +
      'a development build has the real SDKs',
  ],
  [
    ['RNAppodeal'],
    'Stand-ins for push: this build has no native module OneSignal (as in Expo Go); ' +
      'a development build has the real SDKs',
  ],
])('with the native modules %j the console says %j', (present, line) => {
  const { findNativeSdks, standInNotice } =
    require('../startup/native_sdks.native') as typeof import('../startup/native_sdks.native');
  const registry = { get: (name: string) => (present.includes(name) ? {} : null) };
  expect(standInNotice(findNativeSdks(registry))).toBe(line);
});
