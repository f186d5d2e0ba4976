// Phone twin of push_sdk.web.ts: OneSignal through react-native-onesignal, or the stand-in in a
// development build that has no push application id.
import { LogLevel, OneSignal } from 'react-native-onesignal';

import { getSettings, type Settings } from '../settings/settings';
import { SettingError, variableNames } from '../settings/settings_rules';
import { standInPushSdk } from './push_stand_in';
import type { PushSdk } from './types';

type Binding = typeof OneSignal;

const logLevels: readonly LogLevel[] = [
  LogLevel.None,
  LogLevel.Fatal,
  LogLevel.Error,
  LogLevel.Warn,
  LogLevel.Info,
  LogLevel.Debug,
  LogLevel.Verbose,
];

function logLevel(level: number): LogLevel {
  const found = logLevels[level];
  if (found === undefined) throw new RangeError(`${level} is not a push SDK log level`);
  return found;
}

export function bindingPushSdk(oneSignal: Binding): PushSdk {
  return {
    async setLogLevel(consoleLevel, visualLevel) {
      oneSignal.Debug.setLogLevel(logLevel(consoleLevel));
      oneSignal.Debug.setAlertLevel(logLevel(visualLevel));
    },
    async setAppId(appId) {
      oneSignal.initialize(appId);
    },
    promptForPermission(fallbackToSettings) {
      return oneSignal.Notifications.requestPermission(fallbackToSettings);
    },
  };
}

/** A release build must carry the push application id; development runs the stand-in without. */
export function choosePushSdk(settings: Settings, binding: Binding = OneSignal): PushSdk {
  if (settings.oneSignalAppId) return bindingPushSdk(binding);
  if (settings.isDevelopment) return standInPushSdk;
  throw new SettingError(variableNames.oneSignalAppId, 'is required in a release build');
}

export const pushSdk = choosePushSdk(getSettings());
