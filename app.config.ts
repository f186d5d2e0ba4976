import type { ConfigContext, ExpoConfig } from 'expo/config';

// Node loads this file without TypeScript support for what it imports, so the shared rules are
// loaded through tsx.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { require: tsxRequire } = require('tsx/cjs/api');
/**
 * Stops the start or export early with one line naming the variable, rather than shipping a
 * bundle that would show a blank page. A stack trace here would point into the transpiled config,
 * not at anything to fix.
 */
function checkedSettings() {
  try {
    // Loaded here: the stand-in modules judge their settings as they load.
    const { checkBuildSettings } = tsxRequire(
      './src/settings/build_settings.ts',
      __filename,
    ) as typeof import('./src/settings/build_settings');
    const { checkPushEnvironment } = tsxRequire(
      './src/settings/settings_rules.ts',
      __filename,
    ) as typeof import('./src/settings/settings_rules');
    return {
      ...checkBuildSettings(process.env),
      pushEnvironment: checkPushEnvironment(process.env.PUSH_ENVIRONMENT),
    };
  } catch (error) {
    if ((error as Error).name !== 'SettingError') throw error;
    console.error(`Bad build setting: ${(error as Error).message}`);
    process.exit(1);
  }
}

// Judged on every read of the config: `expo export` reads it once more after it has set NODE_ENV.
export default ({ config }: ConfigContext): ExpoConfig => {
  const checked = checkedSettings();
  return {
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
      ['onesignal-expo-plugin', { mode: checked.pushEnvironment }],
      'expo-image',
      'expo-web-browser',
      'expo-status-bar',
      ['./plugins/with_appodeal', { admobAppId: process.env.ADMOB_APP_ID || undefined }],
    ],
  };
};
