import type { RequestTimeLimits } from './request_time_limits';
import { developmentHost } from './dev_host';
import {
  checkCataloguePort,
  checkPrivacyPolicyPresent,
  checkRequestTimeLimits,
  checkSettings,
  rawSettingsFrom,
  storeListingPage,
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
  const checked = checkSettings(
    rawSettingsFrom({
      EXPO_PUBLIC_CATALOGUE_BASE_URL: process.env.EXPO_PUBLIC_CATALOGUE_BASE_URL,
      EXPO_PUBLIC_PRIVACY_POLICY_URL: process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
      EXPO_PUBLIC_STORE_APP_ID: process.env.EXPO_PUBLIC_STORE_APP_ID,
      EXPO_PUBLIC_STORE_LISTING_URL: process.env.EXPO_PUBLIC_STORE_LISTING_URL,
      EXPO_PUBLIC_APPODEAL_APP_KEY: process.env.EXPO_PUBLIC_APPODEAL_APP_KEY,
      EXPO_PUBLIC_ONESIGNAL_APP_ID: process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID,
    }),
  );
  const isDevelopment = typeof __DEV__ !== 'undefined' && __DEV__;
  const catalogueBaseUrl =
    checked.catalogueBaseUrl ??
    `http://${hostForUrl(developmentHost())}:${checkCataloguePort(process.env.EXPO_PUBLIC_CATALOGUE_PORT)}`;
  checkPrivacyPolicyPresent(checked, !isDevelopment);
  cached = {
    catalogueBaseUrl,
    privacyPolicyUrl: checked.privacyPolicyUrl || `${catalogueBaseUrl}/privacy`,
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
  return checkRequestTimeLimits(process.env.EXPO_PUBLIC_REQUEST_TIME_LIMITS);
}
