// Web twin of ad_sdk.native.ts: the browser has no ad SDK, so the web build runs the stand-in.
export { AdStandInOverlay as AdSdkOverlay, standInAdSdk as adSdk } from './ad_stand_in';
