process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

/* global jest */
// The SDK bindings are replaced in __mocks__/, so tests run as a build that carries their native
// modules; a test of a build without them (Expo Go) makes `get` answer null.
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  const sdkModules = new Set(['RNAppodeal', 'OneSignal']);
  return {
    ...actual,
    get: jest.fn((name) => (sdkModules.has(name) ? {} : actual.get(name))),
  };
});
