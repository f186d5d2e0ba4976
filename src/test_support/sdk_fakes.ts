// Recording fakes of the ad and push SDK interfaces. Every SDK call and every console line goes
// into one ordered log, so tests can assert what happened in which order.
import { createElement, useEffect } from 'react';
import { View } from 'react-native';

import type {
  AdSdk,
  AdViewProps,
  ConsentFormCallbacks,
  ConsentInfoCallbacks,
} from '../appodeal_ads/types';
import type { PushSdk } from '../push/types';

/** How the fake answers one question: a value, no answer, a failure, or never. */
export type FakeReply = { value: unknown } | 'missing' | { error: string } | 'pending';

export const log: string[] = [];

type Question =
  | 'getConsentStatus'
  | 'shouldShowConsentForm'
  | 'loadConsentForm'
  | 'isConsentFormLoaded'
  | 'showConsentFormAsDialog'
  | 'canShow'
  | 'isLoaded'
  | 'promptForPermission';

export const replies: Partial<Record<Question, FakeReply>> = {};

export const captured: {
  consentInfoCallbacks?: ConsentInfoCallbacks;
  consentFormCallbacks?: ConsentFormCallbacks;
} = {};

function record(call: string, ...args: unknown[]): void {
  log.push(args.length ? `${call} ${args.map((a) => JSON.stringify(a)).join(' ')}` : call);
}

function reply<T>(question: Question, args: unknown[], fallback: unknown): Promise<T> {
  record(question, ...args);
  const given = replies[question] ?? { value: fallback };
  if (given === 'pending') return new Promise<T>(() => {});
  if (given === 'missing') return Promise.resolve(undefined as T);
  if ('error' in given) return Promise.reject(new Error(given.error));
  return Promise.resolve(given.value as T);
}

/** Also captures console.log into the log; returns the restore function. */
export function resetFakes(): () => void {
  log.length = 0;
  for (const key of Object.keys(replies)) delete replies[key as Question];
  delete captured.consentInfoCallbacks;
  delete captured.consentFormCallbacks;
  for (const key of Object.keys(adViewMounts)) delete adViewMounts[key];
  const spy = jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    log.push(`console: ${String(line)}`);
  });
  return () => spy.mockRestore();
}

/** How often each ad view (by size name) was mounted. */
export const adViewMounts: Record<string, number> = {};

function FakeAdView({ size, placement }: AdViewProps) {
  useEffect(() => {
    adViewMounts[size.name] = (adViewMounts[size.name] ?? 0) + 1;
  }, [size.name]);
  return createElement(View, {
    testID: `ad-view-${size.name}`,
    accessibilityLabel: placement,
    style: { width: size.width, height: size.height },
  });
}

export const fakeAdSdk: AdSdk = {
  async requestConsentInfoUpdate(appKey) {
    record('requestConsentInfoUpdate', appKey);
  },
  setConsentInfoCallbacks(callbacks) {
    record('setConsentInfoCallbacks');
    captured.consentInfoCallbacks = callbacks;
  },
  getConsentStatus: () => reply('getConsentStatus', [], 'NON_PERSONALIZED'),
  shouldShowConsentForm: () => reply('shouldShowConsentForm', [], 'FALSE'),
  loadConsentForm: () => reply('loadConsentForm', [], undefined),
  isConsentFormLoaded: () => reply('isConsentFormLoaded', [], false),
  showConsentFormAsDialog: () => reply('showConsentFormAsDialog', [], undefined),
  setConsentFormCallbacks(callbacks) {
    record('setConsentFormCallbacks');
    captured.consentFormCallbacks = callbacks;
  },
  async initialize(appKey, adTypes, consent) {
    record('initialize', appKey, adTypes, consent);
  },
  setBannerCallbacks: (callbacks) => record('setBannerCallbacks', Object.keys(callbacks).length),
  setMrecCallbacks: (callbacks) => record('setMrecCallbacks', Object.keys(callbacks).length),
  setInterstitialCallbacks: (callbacks) =>
    record('setInterstitialCallbacks', Object.keys(callbacks).length),
  canShow: (adType, placement) => reply('canShow', [adType, placement], false),
  isLoaded: (adType) => reply('isLoaded', [adType], false),
  async show(adType, placement) {
    record('show', adType, placement);
  },
  AdView: FakeAdView,
};

export const fakePushSdk: PushSdk = {
  async setLogLevel(consoleLevel, visualLevel) {
    record('push setLogLevel', consoleLevel, visualLevel);
  },
  async setAppId(appId) {
    record('push setAppId', appId);
  },
  promptForPermission: (fallbackToSettings) =>
    reply('promptForPermission', [fallbackToSettings], false),
};
