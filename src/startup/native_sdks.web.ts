// Web twin of native_sdks.native.ts: a browser has no native modules to look for, and the SDK
// folders' own web twins run their stand-ins without asking.
import type { NativeSdkPresence } from './native_sdks_types';

export const nativeSdks: NativeSdkPresence = { hasAdSdk: false, hasPushSdk: false };
