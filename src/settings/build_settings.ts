// Every build-time setting judged at once, as app.config.ts does when a bundle is made: pure rules
// with no React Native imports, shared with the app's own checks at start.
import { parseAdStandInSetting } from './ad_stand_in_config';
import { parsePushStandInSetting } from './push_stand_in_setting';
import {
  type BuildEnvironment,
  checkCataloguePort,
  checkPrivacyPolicyPresent,
  checkRequestTimeLimits,
  checkSettings,
  type CheckedSettings,
  rawSettingsFrom,
} from './settings_rules';

/**
 * Throws a SettingError naming the first bad variable. A release bundle (NODE_ENV=production, as
 * `expo export` sets it) must carry the privacy policy address, which development takes from the
 * companion service.
 */
export function checkBuildSettings(env: BuildEnvironment): CheckedSettings {
  const checked = checkSettings(rawSettingsFrom(env));
  parseAdStandInSetting(env.EXPO_PUBLIC_AD_STANDIN);
  parsePushStandInSetting(env.EXPO_PUBLIC_PUSH_STANDIN);
  checkRequestTimeLimits(env.EXPO_PUBLIC_REQUEST_TIME_LIMITS);
  checkCataloguePort(env.EXPO_PUBLIC_CATALOGUE_PORT);
  checkPrivacyPolicyPresent(checked, env.NODE_ENV === 'production');
  return checked;
}
