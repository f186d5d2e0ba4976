// Web twin of ad_sdk_choice.native.ts: the browser has no native modules; ad_sdk's web twin is the
// stand-in.
import { adSdk, AdSdkOverlay } from './ad_sdk';

export const loadAdSdk = () => ({ adSdk, AdSdkOverlay });
