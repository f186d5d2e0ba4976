// Every build-time setting judged at once, as app.config.ts does when a bundle is made: pure rules
// with no React Native imports, shared with the app's own checks at start.
import { parseAdStandInSetting } from '../appodeal_ads/ad_stand_in_config';
import { parseRequestTimeLimits } from '../net/request_time_limits';
import { parsePushStandInSetting } from '../push/push_stand_in';
import { checkSettings, type CheckedSettings, SettingError, variableNames } from './settings_rules';

export type BuildEnvironment = Record<string, string | undefined>;

/**
 * Throws a SettingError naming the first bad variable. A release bundle (NODE_ENV=production, as
 * `expo export` sets it) must carry the privacy policy address, which development takes from the
 * companion service.
 */
export function checkBuildSettings(env: BuildEnvironment): CheckedSettings {
  const checked = checkSettings({
    catalogueBaseUrl: env.EXPO_PUBLIC_CATALOGUE_BASE_URL,
    privacyPolicyUrl: env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
    storeAppId: env.EXPO_PUBLIC_STORE_APP_ID,
    storeListingUrl: env.EXPO_PUBLIC_STORE_LISTING_URL,
    appodealAppKey: env.EXPO_PUBLIC_APPODEAL_APP_KEY,
    oneSignalAppId: env.EXPO_PUBLIC_ONESIGNAL_APP_ID,
  });
  parseAdStandInSetting(env.EXPO_PUBLIC_AD_STANDIN);
  parsePushStandInSetting(env.EXPO_PUBLIC_PUSH_STANDIN);
  try {
    parseRequestTimeLimits(env.EXPO_PUBLIC_REQUEST_TIME_LIMITS);
  } catch (error) {
    throw new SettingError('EXPO_PUBLIC_REQUEST_TIME_LIMITS', (error as Error).message);
  }
  if (env.NODE_ENV === 'production' && !checked.privacyPolicyUrl) {
    throw new SettingError(variableNames.privacyPolicyUrl, 'is required in a release build');
  }
  return checked;
}
