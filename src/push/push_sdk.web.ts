// Web twin of push_sdk.native.ts: the browser has no push SDK, so the web build runs the stand-in,
// which asks the browser's own notification permission.
export { standInPushSdk as pushSdk } from './push_stand_in';
