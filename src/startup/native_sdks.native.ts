// Phone twin of native_sdks.web.ts: which SDKs' native modules this build carries. A build without
// an SDK's native module (Expo Go carries neither) runs that SDK's stand-in, as the web build does;
// each SDK folder makes that choice itself from what is found here.
import { TurboModuleRegistry } from 'react-native';

import type { NativeSdkPresence } from './native_sdks_types';

/** The names the two bindings register their native modules under. */
export const nativeModuleNames = { ad: 'RNAppodeal', push: 'OneSignal' } as const;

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

/** Looked up once, as the first module that needs an SDK loads; the console says which stand-ins run. */
export const nativeSdks = findNativeSdks();
const notice = standInNotice(nativeSdks);
if (notice) console.log(notice);
