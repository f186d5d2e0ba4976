import type { ComponentType } from 'react';

/**
 * The ad SDK's integer ad type codes as the app speaks them. A binding that numbers its types
 * differently maps these in its adapter.
 */
export enum AdTypeCode {
  interstitial = 7,
  banner = 1,
  mediumRectangle = 9,
}

export type AdSizeName = 'BANNER' | 'MEDIUM_RECTANGLE';

export type AdSize = { width: number; height: number; name: AdSizeName };

export type ConsentInfoCallbacks = {
  onConsentInfoUpdated(event: string, consent: string): void;
  onFailedToUpdateConsentInfo(event: string, error: string): void;
};

export type ConsentFormCallbacks = {
  onConsentFormLoaded(event: string): void;
  onConsentFormError(event: string, error: string): void;
  onConsentFormOpened(event: string): void;
  onConsentFormClosed(event: string, consent: string): void;
};

export type AdViewCallbacks = {
  onLoaded(isPrecache: boolean): void;
  onFailedToLoad(): void;
  onShown(): void;
  onShowFailed(): void;
  onClicked(): void;
  onExpired(): void;
};

export type InterstitialCallbacks = AdViewCallbacks & { onClosed(): void };

export type AdViewProps = { size: AdSize; placement: string };

/**
 * What the app asks of the ad SDK and its consent manager, and nothing more. Questions answer
 * with whatever the SDK reports (`undefined` when it gives no answer); the app reads the answers.
 * Requests that the app does not wait for still return a promise, so that a failure in them
 * surfaces as an unhandled rejection instead of breaking the caller.
 */
export interface AdSdk {
  requestConsentInfoUpdate(appKey: string): Promise<void>;
  setConsentInfoCallbacks(callbacks: ConsentInfoCallbacks): void;
  getConsentStatus(): Promise<unknown>;
  shouldShowConsentForm(): Promise<unknown>;
  loadConsentForm(): Promise<void>;
  isConsentFormLoaded(): Promise<boolean | undefined>;
  showConsentFormAsDialog(): Promise<void>;
  setConsentFormCallbacks(callbacks: ConsentFormCallbacks): void;

  /** `consent` is always left empty by the app: the SDK takes consent from its own manager. */
  initialize(appKey: string, adTypes: readonly AdTypeCode[], consent: null): Promise<void>;
  setBannerCallbacks(callbacks: AdViewCallbacks): void;
  setMrecCallbacks(callbacks: AdViewCallbacks): void;
  setInterstitialCallbacks(callbacks: InterstitialCallbacks): void;

  canShow(adType: AdTypeCode, placement: string): Promise<boolean | undefined>;
  isLoaded(adType: AdTypeCode): Promise<boolean | undefined>;
  show(adType: AdTypeCode, placement: string): Promise<void>;

  /** An embedded ad view exactly as large as `size`; loading, showing and taps are the SDK's. */
  AdView: ComponentType<AdViewProps>;
}
