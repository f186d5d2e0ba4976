// The push SDK as the web build and development see it. Where the platform has the browser's
// notification permission, the user's own choice is the answer; elsewhere it answers as told.
import { SettingError } from '../settings/settings_rules';
import type { PushSdk } from './types';

/** "granted", "denied", "missing" (no answer) or "error" (the prompt fails). */
export type PushStandInAnswer = 'granted' | 'denied' | 'missing' | 'error';

declare global {
  // Tests preset or change the answer through this handle.
  var __tesseloomPushStandIn: { permission: PushStandInAnswer } | undefined;
}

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

export const pushStandIn: { permission: PushStandInAnswer } = globalThis.__tesseloomPushStandIn ?? {
  // Expo inlines this reference when the bundle is made.
  permission: parsePushStandInSetting(process.env.EXPO_PUBLIC_PUSH_STANDIN),
};
globalThis.__tesseloomPushStandIn = pushStandIn;

type BrowserNotification = { requestPermission(): Promise<string> };

function browserNotification(): BrowserNotification | undefined {
  const candidate = (globalThis as { Notification?: Partial<BrowserNotification> }).Notification;
  return typeof candidate?.requestPermission === 'function'
    ? (candidate as BrowserNotification)
    : undefined;
}

export const standInPushSdk: PushSdk = {
  async setLogLevel() {},
  async setAppId() {},
  async promptForPermission() {
    const notification = browserNotification();
    if (notification) return (await notification.requestPermission()) === 'granted';
    switch (pushStandIn.permission) {
      case 'granted':
        return true;
      case 'denied':
        return false;
      case 'missing':
        return undefined;
      case 'error':
        throw new Error('stand-in: the notification permission prompt failed');
    }
  },
};
