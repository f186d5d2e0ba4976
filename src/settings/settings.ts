import { developmentHost } from '../net/dev_host';
import { parseRequestTimeLimits, type RequestTimeLimits } from '../net/request_time_limits';
import {
  checkSettings,
  defaultCataloguePort,
  SettingError,
  storeListingPage,
  variableNames,
} from './settings_rules';

export type Settings = {
  /** Catalogue service origin, without a trailing slash. */
  catalogueBaseUrl: string;
  privacyPolicyUrl: string;
  /** The full store listing page: origin, "/store/apps/details" and ?id=<application id>. */
  storeListingUrl: string;
  appodealAppKey?: string;
  oneSignalAppId?: string;
  isDevelopment: boolean;
};

let cached: Settings | undefined;

function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * The build-time settings. Expo inlines each process.env.EXPO_PUBLIC_* reference when the bundle is
 * made, so every variable is spelled out in full here.
 */
export function getSettings(): Settings {
  if (cached) return cached;
  const checked = checkSettings({
    catalogueBaseUrl: process.env.EXPO_PUBLIC_CATALOGUE_BASE_URL,
    privacyPolicyUrl: process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
    storeAppId: process.env.EXPO_PUBLIC_STORE_APP_ID,
    storeListingUrl: process.env.EXPO_PUBLIC_STORE_LISTING_URL,
    appodealAppKey: process.env.EXPO_PUBLIC_APPODEAL_APP_KEY,
    oneSignalAppId: process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID,
  });
  const isDevelopment = typeof __DEV__ !== 'undefined' && __DEV__;
  const catalogueBaseUrl =
    checked.catalogueBaseUrl ?? `http://${hostForUrl(developmentHost())}:${defaultCataloguePort}`;
  let privacyPolicyUrl = checked.privacyPolicyUrl;
  if (!privacyPolicyUrl) {
    if (!isDevelopment) {
      throw new SettingError(variableNames.privacyPolicyUrl, 'is required in a release build');
    }
    privacyPolicyUrl = `${catalogueBaseUrl}/privacy`;
  }
  cached = {
    catalogueBaseUrl,
    privacyPolicyUrl,
    storeListingUrl: storeListingPage(checked.storeListingUrl, checked.storeAppId),
    appodealAppKey: checked.appodealAppKey,
    oneSignalAppId: checked.oneSignalAppId,
    isDevelopment,
  };
  return cached;
}

/**
 * The catalogue requests' time limits: those of request_time_limits.ts unless a test build
 * shortens them with EXPO_PUBLIC_REQUEST_TIME_LIMITS ("headers,stall,total" in milliseconds).
 */
export function getRequestTimeLimits(): RequestTimeLimits {
  try {
    return parseRequestTimeLimits(process.env.EXPO_PUBLIC_REQUEST_TIME_LIMITS);
  } catch (error) {
    throw new SettingError('EXPO_PUBLIC_REQUEST_TIME_LIMITS', (error as Error).message);
  }
}
