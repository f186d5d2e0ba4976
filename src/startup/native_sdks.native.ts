// Phone twin of native_sdks.web.ts: the ad and push SDKs of this build, chosen once at start. A
// build without an SDK's native module (Expo Go carries neither) runs that SDK's stand-in, as the
// web build does. The bindings throw as they load when their native module is missing, so the
// registry is asked first and a binding is loaded only where its module is present.
import { TurboModuleRegistry } from 'react-native';

import { AdStandInOverlay, standInAdSdk } from '../appodeal_ads/ad_stand_in';
import { standInPushSdk } from '../push/push_stand_in';

/** The names the two bindings register their native modules under. */
export const nativeModuleNames = { ad: 'RNAppodeal', push: 'OneSignal' } as const;

export type NativeSdkPresence = { hasAdSdk: boolean; hasPushSdk: boolean };

type ModuleRegistry = { get(name: string): unknown };

export function findNativeSdks(registry: ModuleRegistry = TurboModuleRegistry): NativeSdkPresence {
  return {
    hasAdSdk: registry.get(nativeModuleNames.ad) != null,
    hasPushSdk: registry.get(nativeModuleNames.push) != null,
  };
}

/** The console line saying which stand-ins run and why; none when both SDKs are present. */
export function standInNotice({ hasAdSdk, hasPushSdk }: NativeSdkPresence): string | undefined {
  const missing = [
    ...(hasAdSdk ? [] : [{ what: 'ads', module: nativeModuleNames.ad }]),
    ...(hasPushSdk ? [] : [{ what: 'push', module: nativeModuleNames.push }]),
  ];
  if (missing.length === 0) return undefined;
  const what = missing.map((sdk) => sdk.what).join(' and ');
  const modules = missing.map((sdk) => sdk.module).join(' and ');
  const noun = missing.length === 1 ? 'module' : 'modules';
  return (
    `Stand-ins for ${what}: this build has no native ${noun} ${modules} (as in Expo Go); ` +
    'a development build has the real SDKs'
  );
}

const presence = findNativeSdks();
const notice = standInNotice(presence);
if (notice) console.log(notice);

type AdSdkModule = Pick<typeof import('../appodeal_ads/ad_sdk'), 'adSdk' | 'AdSdkOverlay'>;
type PushSdkModule = Pick<typeof import('../push/push_sdk'), 'pushSdk'>;

// Loaded on first use, each on its own, so that a module needing only one SDK loads only that one.
let adSdkModule: AdSdkModule | undefined;
let pushSdkModule: PushSdkModule | undefined;

/* eslint-disable @typescript-eslint/no-require-imports */
export function loadAdSdk(): AdSdkModule {
  adSdkModule ??= presence.hasAdSdk
    ? (require('../appodeal_ads/ad_sdk') as AdSdkModule)
    : { adSdk: standInAdSdk, AdSdkOverlay: AdStandInOverlay };
  return adSdkModule;
}

export function loadPushSdk(): PushSdkModule {
  pushSdkModule ??= presence.hasPushSdk
    ? (require('../push/push_sdk') as PushSdkModule)
    : { pushSdk: standInPushSdk };
  return pushSdkModule;
}
/* eslint-enable @typescript-eslint/no-require-imports */
