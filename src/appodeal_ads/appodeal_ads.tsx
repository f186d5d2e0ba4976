import type { ReactElement } from 'react';
import { View } from 'react-native';

/** The app's ads: consent and start-up, the interstitial attempt and the two ad slots. */
export class AppodealAds {
  static async requestConsent(): Promise<void> {}

  static async initAppodeal(): Promise<void> {}

  static async showInterstitial(): Promise<void> {}

  /** A box 50 high across the available width with the 320 by 50 banner centred in it. */
  static appodealBanner(): ReactElement {
    return <View style={{ height: 50, alignSelf: 'stretch' }} />;
  }

  /** The 300 by 250 medium rectangle, centred across the available width. */
  static appodealMREC(): ReactElement {
    return <View style={{ height: 250, alignSelf: 'stretch' }} />;
  }
}
