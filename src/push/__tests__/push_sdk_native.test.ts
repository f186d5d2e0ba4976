import { OneSignal } from 'react-native-onesignal';

import type { Settings } from '../../settings/settings';
import { bindingPushSdk, choosePushSdk } from '../push_sdk.native';

const settings: Settings = {
  catalogueBaseUrl: 'https://catalogue.example',
  privacyPolicyUrl: 'https://catalogue.example/privacy',
  storeListingUrl: 'https://play.google.com/store/apps/details?id=com.tesseloom.app',
  isDevelopment: false,
};

test('the three requests reach the binding as its log levels, initialisation and prompt', async () => {
  const sdk = bindingPushSdk(OneSignal);
  await sdk.setLogLevel(6, 0);
  await sdk.setAppId('0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9');
  jest.mocked(OneSignal.Notifications.requestPermission).mockResolvedValueOnce(true);
  await expect(sdk.promptForPermission(false)).resolves.toBe(true);
  expect(OneSignal.Debug.setLogLevel).toHaveBeenCalledWith(6);
  expect(OneSignal.Debug.setAlertLevel).toHaveBeenCalledWith(0);
  expect(OneSignal.initialize).toHaveBeenCalledWith('0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9');
  expect(OneSignal.Notifications.requestPermission).toHaveBeenCalledWith(false);
  await expect(sdk.setLogLevel(7, 0)).rejects.toThrow(RangeError);
});

test('a release build without the push application id fails naming the variable', () => {
  expect(() => choosePushSdk(settings)).toThrow(
    'EXPO_PUBLIC_ONESIGNAL_APP_ID: is required in a release build',
  );
});
