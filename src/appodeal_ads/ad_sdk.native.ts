// Phone twin of ad_sdk.web.ts: the Appodeal SDK through react-native-appodeal, or the stand-in in a
// development build that has no application key.
import Appodeal, {
  AppodealAdType,
  AppodealBanner,
  AppodealBannerEvents,
  AppodealConsentStatus,
  AppodealInterstitialEvents,
  AppodealMrec,
} from 'react-native-appodeal';
import { createElement } from 'react';

import { getSettings, type Settings } from '../settings/settings';
import { SettingError, variableNames } from '../settings/settings_rules';
import { AdConsentStatus } from './ad_consent_status';
import { AdStandInOverlay, standInAdSdk } from './ad_stand_in';
import { ConsentFormAdvice } from './consent_form_advice';
import {
  type AdSdk,
  AdTypeCode,
  type AdViewCallbacks,
  type AdViewProps,
  type ConsentFormCallbacks,
  type ConsentInfoCallbacks,
} from './types';

type Binding = typeof Appodeal;

/** The app's ad type codes and the binding's ad type flags. */
export const bindingAdTypes: Record<AdTypeCode, AppodealAdType> = {
  [AdTypeCode.interstitial]: AppodealAdType.INTERSTITIAL,
  [AdTypeCode.banner]: AppodealAdType.BANNER,
  [AdTypeCode.mediumRectangle]: AppodealAdType.MREC,
};

/**
 * The binding's consent manager (Google UMP underneath) knows whether consent is required and
 * whether it was obtained, not which choice the user made; these are the nearest statuses.
 */
export const consentStatuses: Record<AppodealConsentStatus, AdConsentStatus> = {
  [AppodealConsentStatus.UNKNOWN]: AdConsentStatus.UNKNOWN,
  [AppodealConsentStatus.REQUIRED]: AdConsentStatus.UNKNOWN,
  [AppodealConsentStatus.NOT_REQUIRED]: AdConsentStatus.PERSONALIZED,
  [AppodealConsentStatus.OBTAINED]: AdConsentStatus.PARTLY_PERSONALIZED,
};

/** The form should be shown exactly when the consent manager says consent is required. */
export const consentAdvice: Record<AppodealConsentStatus, ConsentFormAdvice> = {
  [AppodealConsentStatus.UNKNOWN]: ConsentFormAdvice.UNKNOWN,
  [AppodealConsentStatus.REQUIRED]: ConsentFormAdvice.TRUE,
  [AppodealConsentStatus.NOT_REQUIRED]: ConsentFormAdvice.FALSE,
  [AppodealConsentStatus.OBTAINED]: ConsentFormAdvice.FALSE,
};

function typeMask(adTypes: readonly AdTypeCode[]): AppodealAdType {
  return adTypes.reduce<number>((mask, code) => mask | bindingAdTypes[code], 0);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function consentStatusName(status: unknown): string {
  return typeof status === 'number' && status in AppodealConsentStatus
    ? AppodealConsentStatus[status as AppodealConsentStatus]
    : String(status);
}

function isPrecache(params: unknown): boolean {
  return (params as { isPrecache?: unknown } | undefined)?.isPrecache === true;
}

export function bindingAdSdk(appodeal: Binding): AdSdk {
  let consentInfoCallbacks: ConsentInfoCallbacks | undefined;
  let consentFormCallbacks: ConsentFormCallbacks | undefined;
  let mrecCallbacks: AdViewCallbacks | undefined;
  // The binding has no separate load step: it loads the form when asked to show it.
  let isFormLoadRequested = false;

  function AdView({ size, placement }: AdViewProps) {
    const style = { width: size.width, height: size.height };
    if (size.name === 'BANNER') {
      return createElement(AppodealBanner, { adSize: 'phone', placement, style });
    }
    return createElement(AppodealMrec, {
      placement,
      style,
      onAdLoaded: (event) => mrecCallbacks?.onLoaded(event.nativeEvent.isPrecache),
      onAdFailedToLoad: () => mrecCallbacks?.onFailedToLoad(),
      onAdClicked: () => mrecCallbacks?.onClicked(),
      onAdExpired: () => mrecCallbacks?.onExpired(),
    });
  }

  return {
    async requestConsentInfoUpdate(appKey) {
      appodeal.requestConsentInfoUpdate(appKey).then(
        (status) =>
          consentInfoCallbacks?.onConsentInfoUpdated(
            'onConsentInfoUpdated',
            consentStatusName(status),
          ),
        (error: unknown) =>
          consentInfoCallbacks?.onFailedToUpdateConsentInfo(
            'onFailedToUpdateConsentInfo',
            errorText(error),
          ),
      );
    },
    setConsentInfoCallbacks(callbacks) {
      consentInfoCallbacks = callbacks;
    },
    async getConsentStatus() {
      return consentStatuses[appodeal.consentStatus()];
    },
    async shouldShowConsentForm() {
      return consentAdvice[appodeal.consentStatus()];
    },
    async loadConsentForm() {
      isFormLoadRequested = true;
      consentFormCallbacks?.onConsentFormLoaded('onConsentFormLoaded');
    },
    async isConsentFormLoaded() {
      return isFormLoadRequested;
    },
    async showConsentFormAsDialog() {
      consentFormCallbacks?.onConsentFormOpened('onConsentFormOpened');
      try {
        const status = await appodeal.showConsentForm();
        consentFormCallbacks?.onConsentFormClosed('onConsentFormClosed', consentStatusName(status));
      } catch (error) {
        consentFormCallbacks?.onConsentFormError('onConsentFormError', errorText(error));
        throw error;
      }
    },
    setConsentFormCallbacks(callbacks) {
      consentFormCallbacks = callbacks;
    },
    // The binding takes consent from its own consent manager, so there is no consent argument.
    async initialize(appKey, adTypes) {
      appodeal.initialize(appKey, typeMask(adTypes));
    },
    setBannerCallbacks(callbacks) {
      // The binding reports no banner show failure.
      appodeal.addEventListener(AppodealBannerEvents.LOADED, (params) =>
        callbacks.onLoaded(isPrecache(params)),
      );
      appodeal.addEventListener(AppodealBannerEvents.FAILED_TO_LOAD, () =>
        callbacks.onFailedToLoad(),
      );
      appodeal.addEventListener(AppodealBannerEvents.SHOWN, () => callbacks.onShown());
      appodeal.addEventListener(AppodealBannerEvents.CLICKED, () => callbacks.onClicked());
      appodeal.addEventListener(AppodealBannerEvents.EXPIRED, () => callbacks.onExpired());
    },
    setMrecCallbacks(callbacks) {
      // The binding has no global medium rectangle events; its view reports them instead.
      mrecCallbacks = callbacks;
    },
    setInterstitialCallbacks(callbacks) {
      const events = AppodealInterstitialEvents;
      appodeal.addEventListener(events.LOADED, (params) => callbacks.onLoaded(isPrecache(params)));
      appodeal.addEventListener(events.FAILED_TO_LOAD, () => callbacks.onFailedToLoad());
      appodeal.addEventListener(events.SHOWN, () => callbacks.onShown());
      appodeal.addEventListener(events.FAILED_TO_SHOW, () => callbacks.onShowFailed());
      appodeal.addEventListener(events.CLICKED, () => callbacks.onClicked());
      appodeal.addEventListener(events.CLOSED, () => callbacks.onClosed());
      appodeal.addEventListener(events.EXPIRED, () => callbacks.onExpired());
    },
    async canShow(adType, placement) {
      return appodeal.canShow(bindingAdTypes[adType], placement);
    },
    async isLoaded(adType) {
      return appodeal.isLoaded(bindingAdTypes[adType]);
    },
    async show(adType, placement) {
      appodeal.show(bindingAdTypes[adType], placement);
    },
    AdView,
  };
}

/**
 * A release build must carry the application key; a development build without one runs the
 * stand-in so that the app can be worked on without an ad account.
 */
export function chooseAdSdk(settings: Settings, binding: Binding = Appodeal): AdSdk {
  if (settings.appodealAppKey) return bindingAdSdk(binding);
  if (settings.isDevelopment) return standInAdSdk;
  throw new SettingError(variableNames.appodealAppKey, 'is required in a release build');
}

export const adSdk = chooseAdSdk(getSettings());

export const AdSdkOverlay = adSdk === standInAdSdk ? AdStandInOverlay : () => null;
