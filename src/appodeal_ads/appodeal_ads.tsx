import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { getSettings } from '../settings/settings';
import { loadAdSdk } from './ad_sdk_choice';
import { adConsentStatusFrom, adConsentStatusText } from './ad_consent_status';
import {
  ConsentFormAdvice,
  consentFormAdviceFrom,
  consentFormAdviceText,
} from './consent_form_advice';
import { type AdSize, AdTypeCode, type AdViewCallbacks } from './types';
import { consoleLine } from '../platform/console_line';

const { adSdk, AdSdkOverlay } = loadAdSdk();

export const adPlacement = 'default';
export const bannerSize: AdSize = { width: 320, height: 50, name: 'BANNER' };
export const mediumRectangleSize: AdSize = { width: 300, height: 250, name: 'MEDIUM_RECTANGLE' };
export const initialAdTypes: readonly AdTypeCode[] = [
  AdTypeCode.interstitial,
  AdTypeCode.banner,
  AdTypeCode.mediumRectangle,
];

function appKey(): string {
  // Without a key the ad SDK module has already fallen back to its development stand-in, which
  // takes any key.
  return getSettings().appodealAppKey ?? '';
}

function nothing(): void {}

const quietAdViewCallbacks: AdViewCallbacks = {
  onLoaded: nothing,
  onFailedToLoad: nothing,
  onShown: nothing,
  onShowFailed: nothing,
  onClicked: nothing,
  onExpired: nothing,
};

/**
 * The app's ads: the consent flow and SDK start-up run once at launch, the screens place the two
 * slots and try the interstitial. Nothing here keeps state; the SDK holds all of it.
 */
export class AppodealAds {
  /**
   * Runs the SDK's consent flow. An SDK error or a missing is-loaded answer ends the flow by
   * rejecting; start-up does not wait for it, so the platform reports the rejection.
   */
  static async requestConsent(): Promise<void> {
    console.log('DEBUGGING: start');
    // The update is not awaited: its outcome reaches the callbacks registered right after.
    void adSdk.requestConsentInfoUpdate(appKey());
    adSdk.setConsentInfoCallbacks({
      onConsentInfoUpdated: (event, consent) =>
        console.log(consoleLine(`DEBUGGING: onConsentInfoUpdated: ${event} - consent: ${consent}`)),
      onFailedToUpdateConsentInfo: (event, error) =>
        console.log(
          consoleLine(`DEBUGGING: onFailedToUpdateConsentInfo: ${event} - error: ${error}`),
        ),
    });

    const status = adConsentStatusFrom(await adSdk.getConsentStatus());
    console.log(`DEBUGGING: consentStatus: ${adConsentStatusText(status)}`);

    const advice = consentFormAdviceFrom(await adSdk.shouldShowConsentForm());
    console.log(`DEBUGGING: shouldShow: ${consentFormAdviceText(advice)}`);

    if (advice === ConsentFormAdvice.TRUE) await adSdk.loadConsentForm();

    // Asked once: a form still loading at this point counts as not loaded for this run.
    const isLoaded = await adSdk.isConsentFormLoaded();
    if (typeof isLoaded !== 'boolean') {
      throw new Error('The ad SDK gave no answer to whether the consent form is loaded');
    }
    console.log(`DEBUGGING: isLoaded: ${isLoaded}`);

    if (isLoaded) await adSdk.showConsentFormAsDialog();

    adSdk.setConsentFormCallbacks({
      onConsentFormLoaded: nothing,
      onConsentFormError: nothing,
      onConsentFormOpened: nothing,
      onConsentFormClosed: nothing,
    });
  }

  /** Sends the initialisation request and registers the ad callbacks; waits for no answer. */
  static async initAppodeal(): Promise<void> {
    void adSdk.initialize(appKey(), initialAdTypes, null);
    adSdk.setBannerCallbacks({ ...quietAdViewCallbacks });
    adSdk.setMrecCallbacks({ ...quietAdViewCallbacks });
    adSdk.setInterstitialCallbacks({ ...quietAdViewCallbacks, onClosed: nothing });
  }

  /** Shows an interstitial only when the SDK says one can be shown and one is loaded. */
  static async showInterstitial(): Promise<void> {
    const canShow = (await adSdk.canShow(AdTypeCode.interstitial, adPlacement)) === true;
    const isLoaded = (await adSdk.isLoaded(AdTypeCode.interstitial)) === true;
    if (canShow && isLoaded) void adSdk.show(AdTypeCode.interstitial, adPlacement);
  }

  /** A box 50 high across the available width with the 320 by 50 banner centred in it. */
  static appodealBanner(): ReactElement {
    return (
      <View testID="banner-slot" style={styles.bannerSlot}>
        <adSdk.AdView size={bannerSize} placement={adPlacement} />
      </View>
    );
  }

  /** The 300 by 250 medium rectangle, centred across the available width. */
  static appodealMREC(): ReactElement {
    return (
      <View testID="mrec-slot" style={styles.mediumRectangleSlot}>
        <adSdk.AdView size={mediumRectangleSize} placement={adPlacement} />
      </View>
    );
  }
}

/**
 * Where the ad SDK draws its own windows when it has no native ones (the consent dialog and the
 * interstitial of the stand-in); mounted once at the root.
 */
export function AdOverlayHost() {
  return <AdSdkOverlay />;
}

const styles = StyleSheet.create({
  bannerSlot: {
    height: bannerSize.height,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
  mediumRectangleSlot: { alignSelf: 'stretch', alignItems: 'center' },
});
