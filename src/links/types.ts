/**
 * Opens addresses outside the app's own screens. Both operations answer whether something opened;
 * a platform that cannot tell answers false.
 */
export interface UrlLauncher {
  /**
   * Shows the page in the platform's in-app browser view, over the app. Only http and https
   * addresses: any other rejects before anything opens.
   */
  openInAppBrowser(url: string): Promise<boolean>;
  /** Hands the address to whatever application the platform picks for it. */
  openExternal(url: string): Promise<boolean>;
}
