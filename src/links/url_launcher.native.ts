// Phone twin of url_launcher.web.ts: the system's in-app browser view and its URL handling.
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import type { UrlLauncher } from './types';
import { requireWebAddress } from './web_address';

export const urlLauncher: UrlLauncher = {
  async openInAppBrowser(url) {
    requireWebAddress(url);
    // Custom Tabs and SFSafariViewController always run JavaScript and keep DOM storage, and the
    // app adds no headers of its own.
    const result = await WebBrowser.openBrowserAsync(url);
    return result?.type !== undefined && result.type !== 'locked';
  },
  async openExternal(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
