// Phone twin of push_sdk_choice.web.ts: the binding where the build carries its native module, the
// stand-in where it does not (Expo Go). The binding throws as it loads when its native module is
// missing, so it is loaded only where the module is present.
import { nativeSdks } from '../startup/native_sdks';
import { standInPushSdk } from './push_stand_in';

type PushSdkModule = Pick<typeof import('./push_sdk'), 'pushSdk'>;

let pushSdkModule: PushSdkModule | undefined;

/** The push SDK of this build, loaded on first use. */
export function loadPushSdk(): PushSdkModule {
  pushSdkModule ??= nativeSdks.hasPushSdk
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./push_sdk') as PushSdkModule)
    : { pushSdk: standInPushSdk };
  return pushSdkModule;
}
