import Appodeal, { AppodealConsentStatus } from 'react-native-appodeal';

import type { Settings } from '../../settings/settings';
import { bindingAdSdk, chooseAdSdk } from '../ad_sdk.native';
import { standInAdSdk } from '../ad_stand_in';
import { AdTypeCode } from '../types';

const binding = jest.mocked(Appodeal);
const settings: Settings = {
  catalogueBaseUrl: 'https://catalogue.example',
  privacyPolicyUrl: 'https://catalogue.example/privacy',
  storeListingUrl: 'https://play.google.com/store/apps/details?id=com.tesseloom.app',
  isDevelopment: false,
};

beforeEach(() => jest.clearAllMocks());

test('the app codes 7, 1, 9 become the binding flags for interstitial, banner and MREC', async () => {
  const sdk = bindingAdSdk(Appodeal);
  await sdk.initialize('key', [7, 1, 9], null);
  expect(binding.initialize).toHaveBeenCalledWith('key', 1 | 4 | 256);

  binding.canShow.mockReturnValueOnce(true);
  await expect(sdk.canShow(AdTypeCode.interstitial, 'default')).resolves.toBe(true);
  expect(binding.canShow).toHaveBeenCalledWith(1, 'default');
  await sdk.isLoaded(AdTypeCode.interstitial);
  expect(binding.isLoaded).toHaveBeenCalledWith(1);
  await sdk.show(AdTypeCode.interstitial, 'default');
  expect(binding.show).toHaveBeenCalledWith(1, 'default');
});

test.each([
  [AppodealConsentStatus.UNKNOWN, 'UNKNOWN', 'UNKNOWN'],
  [AppodealConsentStatus.REQUIRED, 'UNKNOWN', 'TRUE'],
  [AppodealConsentStatus.NOT_REQUIRED, 'PERSONALIZED', 'FALSE'],
  [AppodealConsentStatus.OBTAINED, 'PARTLY_PERSONALIZED', 'FALSE'],
])('binding consent status %s reads as %s with advice %s', async (status, read, advice) => {
  binding.consentStatus.mockReturnValue(status);
  const sdk = bindingAdSdk(Appodeal);
  await expect(sdk.getConsentStatus()).resolves.toBe(read);
  await expect(sdk.shouldShowConsentForm()).resolves.toBe(advice);
});

test('the form counts as loaded once asked to load, and showing it waits for the binding', async () => {
  const sdk = bindingAdSdk(Appodeal);
  await expect(sdk.isConsentFormLoaded()).resolves.toBe(false);
  await sdk.loadConsentForm();
  await expect(sdk.isConsentFormLoaded()).resolves.toBe(true);
  binding.showConsentForm.mockRejectedValueOnce(new Error('no form'));
  await expect(sdk.showConsentFormAsDialog()).rejects.toThrow('no form');
});

test('the consent information update reports its outcome to the callbacks registered after it', async () => {
  const sdk = bindingAdSdk(Appodeal);
  const callbacks = { onConsentInfoUpdated: jest.fn(), onFailedToUpdateConsentInfo: jest.fn() };
  binding.requestConsentInfoUpdate.mockResolvedValueOnce(AppodealConsentStatus.REQUIRED);
  void sdk.requestConsentInfoUpdate('key');
  sdk.setConsentInfoCallbacks(callbacks);
  binding.requestConsentInfoUpdate.mockRejectedValueOnce(new Error('offline'));
  await sdk.requestConsentInfoUpdate('key');
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(callbacks.onConsentInfoUpdated).toHaveBeenCalledWith('onConsentInfoUpdated', 'REQUIRED');
  expect(callbacks.onFailedToUpdateConsentInfo).toHaveBeenCalledWith(
    'onFailedToUpdateConsentInfo',
    'offline',
  );
});

test('a release build without the application key fails naming the variable', () => {
  expect(() => chooseAdSdk(settings)).toThrow(
    'EXPO_PUBLIC_APPODEAL_APP_KEY: is required in a release build',
  );
  expect(chooseAdSdk({ ...settings, isDevelopment: true })).toBe(standInAdSdk);
  expect(chooseAdSdk({ ...settings, appodealAppKey: 'k' })).not.toBe(standInAdSdk);
});
