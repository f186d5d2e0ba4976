// Phone twin of ad_sdk_choice.web.ts: the binding where the build carries its native module, the
// stand-in where it does not (Expo Go). The binding throws as it loads when its native module is
// missing, so it is loaded only where the module is present.
import { nativeSdks } from '../startup/native_sdks';
import { AdStandInOverlay, standInAdSdk } from './ad_stand_in';

type AdSdkModule = Pick<typeof import('./ad_sdk'), 'adSdk' | 'AdSdkOverlay'>;

let adSdkModule: AdSdkModule | undefined;

/** The ad SDK of this build, loaded on first use. */
export function loadAdSdk(): AdSdkModule {
  adSdkModule ??= nativeSdks.hasAdSdk
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./ad_sdk') as AdSdkModule)
    : { adSdk: standInAdSdk, AdSdkOverlay: AdStandInOverlay };
  return adSdkModule;
}
