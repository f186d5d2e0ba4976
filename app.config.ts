import type { ConfigContext, ExpoConfig } from 'expo/config';

// Node loads this file without TypeScript support for what it imports, so the shared rules are
// loaded through tsx.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { require: tsxRequire } = require('tsx/cjs/api');
const { checkPushEnvironment, checkSettings } = tsxRequire(
  './src/settings_rules.ts',
  __filename,
) as typeof import('./src/settings_rules');

// Fail the start or export early, naming the variable, rather than shipping a bundle with a bad
// address or id in it.
const checked = checkSettings({
  catalogueBaseUrl: process.env.EXPO_PUBLIC_CATALOGUE_BASE_URL,
  privacyPolicyUrl: process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
  storeAppId: process.env.EXPO_PUBLIC_STORE_APP_ID,
  storeListingUrl: process.env.EXPO_PUBLIC_STORE_LISTING_URL,
  appodealAppKey: process.env.EXPO_PUBLIC_APPODEAL_APP_KEY,
  oneSignalAppId: process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID,
});
const pushEnvironment = checkPushEnvironment(process.env.PUSH_ENVIRONMENT);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tesseloom',
  slug: 'tesseloom',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  scheme: 'tesseloom',
  ios: { bundleIdentifier: checked.storeAppId, supportsTablet: true },
  android: { package: checked.storeAppId },
  web: {
    name: 'Tesseloom',
    shortName: 'Tesseloom',
    themeColor: '#FF9800',
    bundler: 'metro',
    favicon: './assets/favicon.png',
  },
  plugins: [
    // The push plugin goes first, as its instructions ask.
    ['onesignal-expo-plugin', { mode: pushEnvironment }],
    'expo-image',
    'expo-web-browser',
    'expo-status-bar',
    ['./plugins/with_appodeal', { admobAppId: process.env.ADMOB_APP_ID || undefined }],
  ],
});
