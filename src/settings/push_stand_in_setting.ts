import { SettingError } from './settings_rules';

/** "granted", "denied", "missing" (no answer) or "error" (the prompt fails). */
export type PushStandInAnswer = 'granted' | 'denied' | 'missing' | 'error';

export const pushStandInVariable = 'EXPO_PUBLIC_PUSH_STANDIN';

export function parsePushStandInSetting(setting: string | undefined): PushStandInAnswer {
  if (!setting) return 'denied';
  if (
    setting === 'granted' ||
    setting === 'denied' ||
    setting === 'missing' ||
    setting === 'error'
  ) {
    return setting;
  }
  throw new SettingError(
    pushStandInVariable,
    `"${setting}" is not granted, denied, missing or error`,
  );
}

/** The build-time setting; Expo inlines this reference when the bundle is made. */
export function pushStandInSetting(): PushStandInAnswer {
  return parsePushStandInSetting(process.env.EXPO_PUBLIC_PUSH_STANDIN);
}
