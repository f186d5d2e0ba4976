// The push SDK as the web build and development see it. Where the platform has the browser's
// notification permission, the user's own choice is the answer; elsewhere it answers as told.
import { pushStandInSetting, type PushStandInAnswer } from '../settings/push_stand_in_setting';
import type { PushSdk } from './types';

declare global {
  // Tests preset or change the answer through this handle.
  var __tesseloomPushStandIn: { permission: PushStandInAnswer } | undefined;
}

export const pushStandIn: { permission: PushStandInAnswer } = globalThis.__tesseloomPushStandIn ?? {
  permission: pushStandInSetting(),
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
