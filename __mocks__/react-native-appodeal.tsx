// Jest stand-in for the native module, which does not exist outside a phone build. The values
// mirror the binding's own; every function is a jest.fn that tests may program or inspect.
import { View, type ViewProps } from 'react-native';

export enum AppodealAdType {
  NONE = 0,
  INTERSTITIAL = 1,
  BANNER = 4,
  BANNER_BOTTOM = 8,
  BANNER_TOP = 16,
  REWARDED_VIDEO = 32,
  MREC = 256,
  ALL = 317,
}

export enum AppodealConsentStatus {
  UNKNOWN = 0,
  REQUIRED = 1,
  NOT_REQUIRED = 2,
  OBTAINED = 3,
}

export enum AppodealLogLevel {
  NONE = 'none',
  DEBUG = 'debug',
  VERBOSE = 'verbose',
}

export const AppodealBannerEvents = {
  LOADED: 'onBannerLoaded',
  FAILED_TO_LOAD: 'onBannerFailedToLoad',
  EXPIRED: 'onBannerExpired',
  SHOWN: 'onBannerShown',
  CLICKED: 'onBannerClicked',
};

export const AppodealInterstitialEvents = {
  LOADED: 'onInterstitialLoaded',
  FAILED_TO_LOAD: 'onInterstitialFailedToLoad',
  EXPIRED: 'onInterstitialExpired',
  SHOWN: 'onInterstitialShown',
  FAILED_TO_SHOW: 'onInterstitialFailedToShow',
  CLICKED: 'onInterstitialClicked',
  CLOSED: 'onInterstitialClosed',
};

export const AppodealSdkEvents = {
  INITIALIZED: 'onAppodealInitialized',
  AD_REVENUE: 'onAppodealDidReceiveRevenue',
};

export const AppodealBanner = (props: ViewProps & { adSize?: string; placement?: string }) => (
  <View testID="appodeal-banner" {...props} />
);
export const AppodealMrec = (props: ViewProps & { placement?: string }) => (
  <View testID="appodeal-mrec" {...props} />
);

const Appodeal = {
  addEventListener: jest.fn(() => ({ remove: jest.fn() })),
  removeEventListener: jest.fn(),
  removeAllListeners: jest.fn(),
  initialize: jest.fn(),
  isInitialized: jest.fn(() => false),
  show: jest.fn(),
  isLoaded: jest.fn(() => false),
  canShow: jest.fn(() => false),
  hide: jest.fn(),
  cache: jest.fn(),
  consentStatus: jest.fn(() => AppodealConsentStatus.UNKNOWN),
  revokeConsent: jest.fn(),
  requestConsentInfoUpdate: jest.fn(() => Promise.resolve(AppodealConsentStatus.UNKNOWN)),
  showConsentFormIfNeeded: jest.fn(() => Promise.resolve(AppodealConsentStatus.UNKNOWN)),
  showConsentForm: jest.fn(() => Promise.resolve(AppodealConsentStatus.UNKNOWN)),
};

export default Appodeal;
