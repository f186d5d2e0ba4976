import { checkPushEnvironment, checkSettings, storeListingPage } from '../settings_rules';

describe('build-time settings', () => {
  test('defaults need nothing set', () => {
    expect(checkSettings({})).toEqual({
      catalogueBaseUrl: undefined,
      privacyPolicyUrl: undefined,
      storeAppId: 'com.tesseloom.app',
      storeListingUrl: 'https://play.google.com',
      appodealAppKey: undefined,
      oneSignalAppId: undefined,
    });
    expect(storeListingPage('https://play.google.com', 'com.tesseloom.app')).toBe(
      'https://play.google.com/store/apps/details?id=com.tesseloom.app',
    );
  });

  test.each([
    ['catalogueBaseUrl', 'https://catalogue.example.com', 'https://catalogue.example.com'],
    ['catalogueBaseUrl', 'http://127.0.0.1:8750', 'http://127.0.0.1:8750'],
    ['catalogueBaseUrl', 'http://192.168.1.20:8750', 'http://192.168.1.20:8750'],
    ['catalogueBaseUrl', 'http://[::1]:8750', 'http://[::1]:8750'],
    [
      'privacyPolicyUrl',
      'https://example.com/privacy?lang=en',
      'https://example.com/privacy?lang=en',
    ],
    ['appodealAppKey', 'a'.repeat(48), 'a'.repeat(48)],
    [
      'oneSignalAppId',
      '0b1c2d3e-4f50-6172-8394-a5b6c7d8e9f0',
      '0b1c2d3e-4f50-6172-8394-a5b6c7d8e9f0',
    ],
    ['storeAppId', 'org.example.anime_app', 'org.example.anime_app'],
  ] as const)('%s accepts %s', (key, value, expected) => {
    expect(checkSettings({ [key]: value })[key]).toBe(expected);
  });

  test.each([
    ['catalogueBaseUrl', 'http://catalogue.example.com', 'EXPO_PUBLIC_CATALOGUE_BASE_URL'],
    ['catalogueBaseUrl', 'https://catalogue.example.com/v3', 'EXPO_PUBLIC_CATALOGUE_BASE_URL'],
    ['catalogueBaseUrl', 'catalogue.example.com', 'EXPO_PUBLIC_CATALOGUE_BASE_URL'],
    ['catalogueBaseUrl', 'https://user:pw@example.com', 'EXPO_PUBLIC_CATALOGUE_BASE_URL'],
    ['privacyPolicyUrl', 'javascript:alert(1)', 'EXPO_PUBLIC_PRIVACY_POLICY_URL'],
    ['storeListingUrl', 'ftp://play.google.com', 'EXPO_PUBLIC_STORE_LISTING_URL'],
    ['storeAppId', 'not an id', 'EXPO_PUBLIC_STORE_APP_ID'],
    ['appodealAppKey', 'A'.repeat(48), 'EXPO_PUBLIC_APPODEAL_APP_KEY'],
    ['appodealAppKey', 'a'.repeat(47), 'EXPO_PUBLIC_APPODEAL_APP_KEY'],
    ['oneSignalAppId', '0B1C2D3E-4F50-6172-8394-A5B6C7D8E9F0', 'EXPO_PUBLIC_ONESIGNAL_APP_ID'],
  ] as const)('%s refuses %s, naming the variable', (key, value, variable) => {
    expect(() => checkSettings({ [key]: value })).toThrow(new RegExp(`^${variable}: `));
  });

  test.each([
    [undefined, 'development'],
    ['', 'development'],
    ['development', 'development'],
    ['production', 'production'],
  ])('PUSH_ENVIRONMENT %j gives %s', (value, expected) => {
    expect(checkPushEnvironment(value)).toBe(expected);
  });

  test.each(['Production', 'store', 'prod'])('PUSH_ENVIRONMENT refuses %s', (value) => {
    expect(() => checkPushEnvironment(value)).toThrow(/^PUSH_ENVIRONMENT: /);
  });
});
