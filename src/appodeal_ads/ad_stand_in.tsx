// The ad SDK as the web build and development see it: placeholder views of the real sizes (empty
// in a release build), a consent dialog and an interstitial overlay, answering each question as
// it is told to.
import { useEffect, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  type AdStandInConfig,
  adStandInSetting,
  defaultAdStandInConfig,
  type StandInAnswer,
} from '../settings/ad_stand_in_config';
import type {
  AdSdk,
  AdViewCallbacks,
  AdViewProps,
  ConsentFormCallbacks,
  ConsentInfoCallbacks,
  InterstitialCallbacks,
} from './types';
import { adStandInDetailText, blue, blueGrey, colors, grey, withAlpha } from '../theme';
import { ColumnOverlay } from '../widgets/layout/app_column';

declare global {
  // Browser tests preset or change the stand-in's answers through this handle.
  var __tesseloomAdStandIn: Partial<AdStandInConfig> | undefined;
}

/**
 * The answers in force: the defaults, then the build-time setting, then whatever a test put on
 * the global handle before the app loaded. Tests may change the fields at any time.
 */
export const adStandIn: AdStandInConfig = {
  ...defaultAdStandInConfig,
  ...adStandInSetting(),
  ...globalThis.__tesseloomAdStandIn,
};
globalThis.__tesseloomAdStandIn = adStandIn;

function answer(given: StandInAnswer): Promise<unknown> {
  if (typeof given === 'object') return Promise.reject(new Error(given.error));
  if (given === 'missing') return Promise.resolve(undefined);
  if (given === 'true') return Promise.resolve(true);
  if (given === 'false') return Promise.resolve(false);
  return Promise.resolve(given);
}

async function booleanAnswer(given: StandInAnswer): Promise<boolean | undefined> {
  const value = await answer(given);
  return typeof value === 'boolean' ? value : undefined;
}

type Overlay =
  | { kind: 'none' }
  | { kind: 'consentForm'; close: (consented: boolean) => void }
  | { kind: 'interstitial'; close: () => void };

let overlay: Overlay = { kind: 'none' };
const overlayListeners = new Set<() => void>();

function setOverlay(next: Overlay): void {
  overlay = next;
  for (const listener of overlayListeners) listener();
}

let consentInfoCallbacks: ConsentInfoCallbacks | undefined;
let consentFormCallbacks: ConsentFormCallbacks | undefined;
let bannerCallbacks: AdViewCallbacks | undefined;
let mrecCallbacks: AdViewCallbacks | undefined;
let interstitialCallbacks: InterstitialCallbacks | undefined;
let isFormLoadRequested = false;
let chosenStatus: string | undefined;

function StandInAdView({ size, placement }: AdViewProps) {
  useEffect(() => {
    const callbacks = size.name === 'BANNER' ? bannerCallbacks : mrecCallbacks;
    callbacks?.onLoaded(false);
    callbacks?.onShown();
  }, [size.name]);
  const box = { width: size.width, height: size.height };
  // The sizes and names are for developers. A release build without the SDK (the web build) keeps
  // the room the screens give the slot, with nothing in it to see or to hear.
  if (!__DEV__) {
    return (
      <View
        testID={`ad-view-${size.name}`}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={box}
      />
    );
  }
  return (
    <View
      testID={`ad-view-${size.name}`}
      accessibilityLabel={`Ad placeholder ${size.name}`}
      style={[styles.placeholder, box]}
    >
      <Text style={styles.placeholderName}>{size.name}</Text>
      <Text style={styles.placeholderDetail}>
        {size.width}x{size.height} · {placement}
      </Text>
    </View>
  );
}

export const standInAdSdk: AdSdk = {
  async requestConsentInfoUpdate() {
    // Delivered after the caller has registered its callbacks, as the SDK's own answer would be.
    await Promise.resolve();
    if (adStandIn.consentInfoUpdate === 'failed') {
      consentInfoCallbacks?.onFailedToUpdateConsentInfo(
        'onFailedToUpdateConsentInfo',
        'stand-in: the consent information could not be updated',
      );
    } else {
      const status = chosenStatus ?? String(adStandIn.consentStatus);
      consentInfoCallbacks?.onConsentInfoUpdated('onConsentInfoUpdated', `{"status":"${status}"}`);
    }
  },
  setConsentInfoCallbacks(callbacks) {
    consentInfoCallbacks = callbacks;
  },
  getConsentStatus: () =>
    chosenStatus ? Promise.resolve(chosenStatus) : answer(adStandIn.consentStatus),
  shouldShowConsentForm: () => answer(adStandIn.shouldShow),
  async loadConsentForm() {
    isFormLoadRequested = true;
    consentFormCallbacks?.onConsentFormLoaded('onConsentFormLoaded');
  },
  isConsentFormLoaded: () =>
    isFormLoadRequested ? booleanAnswer(adStandIn.consentFormLoaded) : Promise.resolve(false),
  showConsentFormAsDialog() {
    return new Promise<void>((resolve) => {
      consentFormCallbacks?.onConsentFormOpened('onConsentFormOpened');
      setOverlay({
        kind: 'consentForm',
        close: (consented) => {
          chosenStatus = consented ? 'PERSONALIZED' : 'NON_PERSONALIZED';
          setOverlay({ kind: 'none' });
          consentFormCallbacks?.onConsentFormClosed('onConsentFormClosed', chosenStatus);
          resolve();
        },
      });
    });
  },
  setConsentFormCallbacks(callbacks) {
    consentFormCallbacks = callbacks;
  },
  async initialize() {},
  setBannerCallbacks(callbacks) {
    bannerCallbacks = callbacks;
  },
  setMrecCallbacks(callbacks) {
    mrecCallbacks = callbacks;
  },
  setInterstitialCallbacks(callbacks) {
    interstitialCallbacks = callbacks;
  },
  canShow: () => booleanAnswer(adStandIn.canShow),
  isLoaded: () => booleanAnswer(adStandIn.isLoaded),
  async show() {
    if (overlay.kind !== 'none') return;
    setOverlay({
      kind: 'interstitial',
      close: () => {
        setOverlay({ kind: 'none' });
        interstitialCallbacks?.onClosed();
      },
    });
    interstitialCallbacks?.onShown();
  },
  AdView: StandInAdView,
};

function subscribe(listener: () => void): () => void {
  overlayListeners.add(listener);
  return () => overlayListeners.delete(listener);
}

/** Draws the consent dialog and the interstitial when the stand-in is asked to show them. */
export function AdStandInOverlay() {
  const current = useSyncExternalStore(
    subscribe,
    () => overlay,
    () => overlay,
  );
  if (current.kind === 'consentForm') {
    return (
      <Modal transparent animationType="fade" onRequestClose={() => current.close(false)}>
        <ColumnOverlay>
          <View style={styles.scrim}>
            <View style={styles.form} role="dialog" aria-modal aria-label="Consent form">
              <Text style={styles.formTitle}>We value your privacy</Text>
              <Text style={styles.formText}>
                We and our partners use your device&apos;s identifiers and data about how you use
                the app to show personalised ads. You can decline and still see ads that are not
                personalised.
              </Text>
              <Pressable
                accessibilityRole="button"
                style={[styles.formButton, styles.consentButton]}
                onPress={() => current.close(true)}
              >
                <Text style={styles.consentText}>Consent</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                style={styles.formButton}
                onPress={() => current.close(false)}
              >
                <Text style={styles.declineText}>Do not consent</Text>
              </Pressable>
            </View>
          </View>
        </ColumnOverlay>
      </Modal>
    );
  }
  if (current.kind === 'interstitial') {
    // Transparent: only the column is the ad's; the window's ground shows around it.
    return (
      <Modal transparent animationType="fade" onRequestClose={current.close}>
        <ColumnOverlay>
          <View style={styles.interstitial} accessibilityLabel="Interstitial ad">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close ad"
              hitSlop={12}
              style={styles.closeButton}
              onPress={current.close}
            >
              <Text style={styles.closeText}>✕</Text>
            </Pressable>
            <Text style={styles.interstitialName}>INTERSTITIAL</Text>
            <Text style={styles.placeholderDetail}>stand-in ad · default</Text>
          </View>
        </ColumnOverlay>
      </Modal>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  placeholder: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: blueGrey[50],
    borderColor: blueGrey[300],
    borderWidth: 1,
    borderStyle: 'dashed',
    overflow: 'hidden',
  },
  placeholderName: { color: blueGrey[700], fontSize: 13, fontWeight: '700', letterSpacing: 1 },
  placeholderDetail: { color: adStandInDetailText, fontSize: 11 },
  scrim: {
    flex: 1,
    backgroundColor: withAlpha(colors.black, 0.5),
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  form: { backgroundColor: colors.white, borderRadius: 8, padding: 20, maxWidth: 360, gap: 12 },
  formTitle: { fontSize: 18, fontWeight: '700', color: grey[900] },
  formText: { fontSize: 14, lineHeight: 20, color: colors.darkGrey },
  formButton: { paddingVertical: 10, borderRadius: 4, alignItems: 'center' },
  consentButton: { backgroundColor: blue[700] },
  consentText: { color: colors.white, fontWeight: '600' },
  declineText: { color: blue[700], fontWeight: '600' },
  interstitial: {
    flex: 1,
    backgroundColor: blueGrey[900],
    alignItems: 'center',
    justifyContent: 'center',
  },
  interstitialName: { color: blueGrey[50], fontSize: 20, fontWeight: '700', letterSpacing: 2 },
  closeButton: {
    position: 'absolute',
    top: 24,
    right: 24,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: withAlpha(colors.white, 0.2),
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: colors.white, fontSize: 18 },
});
