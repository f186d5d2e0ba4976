/** Which of the ad and push SDKs' native modules this build carries. */
export type NativeSdkPresence = { hasAdSdk: boolean; hasPushSdk: boolean };
