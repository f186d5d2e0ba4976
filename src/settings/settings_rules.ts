// Validation of the build-time settings. Pure functions with no React Native imports, so that
// app.config.ts (run by Node when the bundle is made) and the app itself apply the same rules.
import { parseRequestTimeLimits, type RequestTimeLimits } from './request_time_limits';

export const defaultCataloguePort = 8750;
export const defaultStoreAppId = 'com.tesseloom.app';
export const defaultStoreListingUrl = 'https://play.google.com';

export class SettingError extends Error {
  constructor(
    readonly variable: string,
    problem: string,
  ) {
    super(`${variable}: ${problem}`);
    this.name = 'SettingError';
  }
}

/** Raw values as read from the environment; undefined or empty means "not set". */
export type RawSettings = {
  catalogueBaseUrl?: string;
  privacyPolicyUrl?: string;
  storeAppId?: string;
  storeListingUrl?: string;
  appodealAppKey?: string;
  oneSignalAppId?: string;
};

export type CheckedSettings = {
  catalogueBaseUrl?: string;
  privacyPolicyUrl?: string;
  storeAppId: string;
  storeListingUrl: string;
  appodealAppKey?: string;
  oneSignalAppId?: string;
};

export const variableNames: Record<keyof RawSettings, string> = {
  catalogueBaseUrl: 'EXPO_PUBLIC_CATALOGUE_BASE_URL',
  privacyPolicyUrl: 'EXPO_PUBLIC_PRIVACY_POLICY_URL',
  storeAppId: 'EXPO_PUBLIC_STORE_APP_ID',
  storeListingUrl: 'EXPO_PUBLIC_STORE_LISTING_URL',
  appodealAppKey: 'EXPO_PUBLIC_APPODEAL_APP_KEY',
  oneSignalAppId: 'EXPO_PUBLIC_ONESIGNAL_APP_ID',
};

/** The environment as the bundle sees it: variable name to value. */
export type BuildEnvironment = Record<string, string | undefined>;

/** The raw settings out of an environment, each from its variable. */
export function rawSettingsFrom(env: BuildEnvironment): RawSettings {
  const raw: RawSettings = {};
  for (const key of Object.keys(variableNames) as (keyof RawSettings)[]) {
    raw[key] = env[variableNames[key]];
  }
  return raw;
}

/**
 * The privacy policy address a build may ship without only in development, where the companion
 * service's own page stands in for it.
 */
export function checkPrivacyPolicyPresent(checked: CheckedSettings, isRelease: boolean): void {
  if (isRelease && !checked.privacyPolicyUrl) {
    throw new SettingError(variableNames.privacyPolicyUrl, 'is required in a release build');
  }
}

export const cataloguePortVariable = 'EXPO_PUBLIC_CATALOGUE_PORT';

/**
 * The port of the default catalogue address (the companion service on the machine that serves the
 * app). `npm start` sets it from CATALOGUE_PORT, so that moving the service moves the app with it.
 */
export function checkCataloguePort(value: string | undefined): number {
  const set = present(value);
  if (set === undefined) return defaultCataloguePort;
  if (!/^[0-9]{1,5}$/.test(set) || Number(set) < 1 || Number(set) > 65535) {
    throw new SettingError(cataloguePortVariable, `"${set}" is not a port from 1 to 65535`);
  }
  return Number(set);
}

export const requestTimeLimitsVariable = 'EXPO_PUBLIC_REQUEST_TIME_LIMITS';

/** The catalogue requests' time limits as set ("headers,stall,total" in ms), or the defaults. */
export function checkRequestTimeLimits(value: string | undefined): RequestTimeLimits {
  try {
    return parseRequestTimeLimits(value);
  } catch (error) {
    throw new SettingError(requestTimeLimitsVariable, (error as Error).message);
  }
}

/**
 * The only places where plain http is acceptable: "localhost" and names under .localhost or .local
 * (a dev machine found by mDNS), and loopback, private-range and link-local addresses. Any other
 * name, a dev machine's bare single-label name included, could be answered by a DNS server the
 * user does not control, so it must use https.
 */
export function isDevelopmentHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  if (host === '::1') return true;
  if (/^f[cd][0-9a-f]{2}:/.test(host) || /^fe[89ab][0-9a-f]:/.test(host)) return true;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return (
      a === 127 ||
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  return false;
}

function parseAddress(variable: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(variable, `"${value}" is not an absolute address`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isDevelopmentHost(url.hostname))) {
    throw new SettingError(
      variable,
      `"${value}" must use https (plain http only for loopback and private development hosts)`,
    );
  }
  if (url.username || url.password) {
    throw new SettingError(variable, 'must not carry a user name or password');
  }
  return url;
}

/** An origin: scheme, host and optional port, with no path, query or fragment. */
export function checkOrigin(variable: string, value: string): string {
  const url = parseAddress(variable, value);
  if (
    (url.pathname !== '/' && url.pathname !== '') ||
    url.search ||
    url.hash ||
    value.endsWith('/')
  ) {
    throw new SettingError(
      variable,
      `"${value}" must be an origin with no path, like https://host:port`,
    );
  }
  return url.origin;
}

export function checkPage(variable: string, value: string): string {
  parseAddress(variable, value);
  return value;
}

function checkPattern(variable: string, value: string, pattern: RegExp, what: string): string {
  if (!pattern.test(value)) throw new SettingError(variable, `"${value}" is not ${what}`);
  return value;
}

function present(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

export function checkSettings(raw: RawSettings): CheckedSettings {
  const catalogue = present(raw.catalogueBaseUrl);
  const privacy = present(raw.privacyPolicyUrl);
  const appId = present(raw.storeAppId);
  const listing = present(raw.storeListingUrl);
  const adKey = present(raw.appodealAppKey);
  const pushId = present(raw.oneSignalAppId);
  return {
    catalogueBaseUrl: catalogue && checkOrigin(variableNames.catalogueBaseUrl, catalogue),
    privacyPolicyUrl: privacy && checkPage(variableNames.privacyPolicyUrl, privacy),
    storeAppId: appId
      ? checkPattern(
          variableNames.storeAppId,
          appId,
          /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/,
          'an application id such as com.example.app',
        )
      : defaultStoreAppId,
    storeListingUrl: listing
      ? checkOrigin(variableNames.storeListingUrl, listing)
      : defaultStoreListingUrl,
    appodealAppKey:
      adKey &&
      checkPattern(
        variableNames.appodealAppKey,
        adKey,
        /^[0-9a-f]{48}$/,
        '48 lower-case hexadecimal characters',
      ),
    oneSignalAppId:
      pushId &&
      checkPattern(
        variableNames.oneSignalAppId,
        pushId,
        /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
        'a UUID in its 36-character lower-case text form',
      ),
  };
}

/** The store listing page: the listing origin, "/store/apps/details" and the id as query key "id". */
export function storeListingPage(listingOrigin: string, appId: string): string {
  const url = new URL('/store/apps/details', listingOrigin);
  url.searchParams.set('id', appId);
  return url.toString();
}

export type PushEnvironment = 'development' | 'production';

/**
 * PUSH_ENVIRONMENT, read at prebuild: the push service environment the iOS entitlement names. A
 * store build needs "production"; a development build keeps the default.
 */
export function checkPushEnvironment(value: string | undefined): PushEnvironment {
  const set = present(value);
  if (set === undefined) return 'development';
  if (set === 'development' || set === 'production') return set;
  throw new SettingError('PUSH_ENVIRONMENT', `"${set}" is not "development" or "production"`);
}
