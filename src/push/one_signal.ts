import { getSettings } from '../settings/settings';
import { loadPushSdk } from './push_sdk_choice';

const { pushSdk } = loadPushSdk();

const verbose = 6;
const none = 0;

/**
 * Registers with the push service and prompts for notification permission. Returns at once; a
 * failing prompt rejects a promise nobody waits for, so the platform reports it.
 */
export function initOneSignal(): void {
  void pushSdk.setLogLevel(verbose, none);
  // Without an id the push SDK module has already fallen back to its development stand-in.
  void pushSdk.setAppId(getSettings().oneSignalAppId ?? '');
  void pushSdk
    .promptForPermission(false)
    .then((isAccepted) => console.log(`Accepted permission: ${isAccepted === true}`));
}
