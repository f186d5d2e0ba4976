// Web twin of url_launcher.native.ts: the browser has no in-app browser view, so the in-app mode
// opens a popup window over the app and the external mode a new tab.
import type { UrlLauncher } from './types';
import { requireWebAddress } from './web_address';

function open(url: string, features?: string): boolean {
  if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
  const opened = window.open(url, '_blank', features);
  if (!opened) return false;
  // The opened page must not be able to steer this one through window.opener.
  opened.opener = null;
  return true;
}

function popupFeatures(): string {
  const width = Math.min(480, window.screen?.availWidth ?? 480);
  const height = Math.min(800, window.screen?.availHeight ?? 800);
  return `popup,width=${width},height=${height}`;
}

export const urlLauncher: UrlLauncher = {
  async openInAppBrowser(url) {
    requireWebAddress(url);
    return open(url, popupFeatures());
  },
  async openExternal(url) {
    return open(url);
  },
};
