import '../../test_support/native_mocks';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { BackHandler, Linking } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { renderScreen } from '../../test_support/render_screen';
import { HomeScreen } from '../../screens/home_screen';
import { getSettings } from '../../settings/settings';
import { urlLauncher } from '../url_launcher';
import { inAppWebViewMessage } from '../web_address';

let openBrowser: jest.SpyInstance;
let openUrl: jest.SpyInstance;

beforeEach(() => {
  openBrowser = jest
    .spyOn(WebBrowser, 'openBrowserAsync')
    .mockResolvedValue({ type: WebBrowser.WebBrowserResultType.OPENED });
  openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  jest.spyOn(BackHandler, 'addEventListener');
});
afterEach(() => jest.restoreAllMocks());

test('the drawer opens from the menu button; its entries leave it open; the system back closes it', async () => {
  renderScreen(HomeScreen, 'http://127.0.0.1:9');
  const drawer = () => screen.UNSAFE_getByType(Drawer);
  expect(drawer().props.open).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
  expect(drawer().props.open).toBe(true);

  fireEvent.press(screen.getByRole('link', { name: 'Privacy Policy' }));
  await waitFor(() => expect(openBrowser).toHaveBeenCalledTimes(1));
  expect(openBrowser).toHaveBeenCalledWith(getSettings().privacyPolicyUrl);

  fireEvent.press(screen.getByRole('link', { name: 'Rate App' }));
  await waitFor(() => expect(openUrl).toHaveBeenCalledTimes(1));
  expect(openUrl).toHaveBeenCalledWith(getSettings().storeListingUrl);
  expect(getSettings().storeListingUrl).toMatch(
    /^https:\/\/play\.google\.com\/store\/apps\/details\?id=/,
  );
  expect(drawer().props.open).toBe(true);

  // The system back closes it.
  const listeners = jest
    .mocked(BackHandler.addEventListener)
    .mock.calls.map(([, listener]) => listener);
  act(() => void listeners.at(-1)?.({ type: 'hardwareBackPress', timeStamp: 0 }));
  expect(drawer().props.open).toBe(false);
});

test.each([
  'javascript:alert(1)',
  'file:///etc/passwd',
  'data:text/html,<b>hi</b>',
  'intent://scan/#Intent;scheme=zxing;end',
  'mailto:someone@example.com',
  '/privacy',
  '',
])('the in-app browser refuses %j before opening anything', async (address) => {
  await expect(urlLauncher.openInAppBrowser(address)).rejects.toThrow(inAppWebViewMessage);
  expect(openBrowser).not.toHaveBeenCalled();
});

test('the launcher answers whether the page opened', async () => {
  await expect(urlLauncher.openInAppBrowser('https://example.com/privacy')).resolves.toBe(true);
  openBrowser.mockResolvedValue({ type: WebBrowser.WebBrowserResultType.LOCKED });
  await expect(urlLauncher.openInAppBrowser('https://example.com/privacy')).resolves.toBe(false);
  // The outside application takes any address, and a refusal is an answer, not an error.
  await expect(urlLauncher.openExternal('market://details?id=x')).resolves.toBe(true);
  openUrl.mockRejectedValue(new Error('No app handles market:'));
  await expect(urlLauncher.openExternal('market://details?id=x')).resolves.toBe(false);
});
