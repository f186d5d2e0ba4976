import { SettingError } from './settings_rules';

/**
 * What one question put to the ad stand-in answers: a value, "missing" (or undefined) for no
 * answer, or `{ error }` for a failure. Booleans may be written as "true" and "false".
 */
export type StandInAnswer = string | boolean | undefined | { error: string };

export type AdStandInConfig = {
  /** Which consent information callback the update reaches. */
  consentInfoUpdate: 'updated' | 'failed';
  consentStatus: StandInAnswer;
  shouldShow: StandInAnswer;
  /** What the is-loaded question answers once the form was asked to load (before that: false). */
  consentFormLoaded: StandInAnswer;
  canShow: StandInAnswer;
  isLoaded: StandInAnswer;
};

/** Quiet development: no consent dialog and no interstitial. */
export const defaultAdStandInConfig: AdStandInConfig = {
  consentInfoUpdate: 'updated',
  consentStatus: 'NON_PERSONALIZED',
  shouldShow: 'FALSE',
  consentFormLoaded: true,
  canShow: false,
  isLoaded: false,
};

export const adStandInVariable = 'EXPO_PUBLIC_AD_STANDIN';

const booleanKeys = ['consentFormLoaded', 'canShow', 'isLoaded'] as const;
const textKeys = ['consentStatus', 'shouldShow'] as const;

/**
 * Reads settings such as "shouldShow=TRUE,consentFormLoaded=false,canShow=true,isLoaded=error".
 * Keys left out keep their defaults.
 */
export function parseAdStandInSetting(setting: string | undefined): Partial<AdStandInConfig> {
  const parsed: Partial<AdStandInConfig> = {};
  if (!setting) return parsed;
  for (const item of setting.split(',')) {
    const [key = '', value = '', ...rest] = item.trim().split('=');
    if (rest.length > 0 || value === '') {
      throw new SettingError(adStandInVariable, `"${item}" is not key=value`);
    }
    const answer = value === 'error' ? { error: `stand-in ${key} failed` } : value;
    if (key === 'consentInfoUpdate') {
      if (value !== 'updated' && value !== 'failed') {
        throw new SettingError(adStandInVariable, `consentInfoUpdate must be updated or failed`);
      }
      parsed.consentInfoUpdate = value;
    } else if ((booleanKeys as readonly string[]).includes(key)) {
      if (!['true', 'false', 'missing', 'error'].includes(value)) {
        throw new SettingError(adStandInVariable, `${key} must be true, false, missing or error`);
      }
      parsed[key as (typeof booleanKeys)[number]] = answer;
    } else if ((textKeys as readonly string[]).includes(key)) {
      parsed[key as (typeof textKeys)[number]] = answer;
    } else {
      throw new SettingError(adStandInVariable, `unknown key "${key}"`);
    }
  }
  return parsed;
}

/** The build-time setting; Expo inlines this reference when the bundle is made. */
export function adStandInSetting(): Partial<AdStandInConfig> {
  return parseAdStandInSetting(process.env.EXPO_PUBLIC_AD_STANDIN);
}
