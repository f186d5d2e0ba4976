/** What the app asks of the push SDK, and nothing more. */
export interface PushSdk {
  /** Levels as the push SDK numbers them: 0 none up to 6 verbose. */
  setLogLevel(consoleLevel: number, visualLevel: number): Promise<void>;
  setAppId(appId: string): Promise<void>;
  /** Whether notifications are permitted; `undefined` when the SDK gives no answer. */
  promptForPermission(fallbackToSettings: boolean): Promise<boolean | undefined>;
}
