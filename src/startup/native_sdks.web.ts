// Web twin of native_sdks.native.ts: the browser has no native modules to look for; the SDK modules'
// own web twins are the stand-ins.
import { adSdk, AdSdkOverlay } from '../appodeal_ads/ad_sdk';
import { pushSdk } from '../push/push_sdk';

export const loadAdSdk = () => ({ adSdk, AdSdkOverlay });

export const loadPushSdk = () => ({ pushSdk });
