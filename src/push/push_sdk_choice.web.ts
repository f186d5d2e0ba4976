// Web twin of push_sdk_choice.native.ts: the browser has no native modules; push_sdk's web twin is
// the stand-in.
import { pushSdk } from './push_sdk';

export const loadPushSdk = () => ({ pushSdk });
