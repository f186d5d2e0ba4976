import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AdOverlayHost, AppodealAds } from '../appodeal_ads';
import { adStandIn } from '../ad_stand_in';
import { defaultAdStandInConfig, parseAdStandInSetting } from '../../settings/ad_stand_in_config';

// Without an application key a development build runs the stand-in, as these tests do.
let lines: string[];
beforeEach(() => {
  Object.assign(adStandIn, defaultAdStandInConfig);
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => lines.push(String(line)));
});
afterEach(() => jest.restoreAllMocks());

describe('the build-time setting', () => {
  test('names the answers to change and keeps the rest', () => {
    expect(
      parseAdStandInSetting(
        'shouldShow=TRUE, consentFormLoaded=false,isLoaded=error,canShow=missing',
      ),
    ).toEqual({
      shouldShow: 'TRUE',
      consentFormLoaded: 'false',
      isLoaded: { error: 'stand-in isLoaded failed' },
      canShow: 'missing',
    });
    expect(parseAdStandInSetting(undefined)).toEqual({});
  });

  test.each(['canShow=yes', 'colour=red', 'shouldShow', 'consentInfoUpdate=maybe'])(
    '"%s" is refused, naming the variable',
    (setting) => {
      expect(() => parseAdStandInSetting(setting)).toThrow(/^EXPO_PUBLIC_AD_STANDIN: /);
    },
  );
});

test('with the defaults the consent flow stays quiet and shows no dialog', async () => {
  render(<AdOverlayHost />);
  await act(() => AppodealAds.requestConsent());
  expect(lines).toEqual([
    'DEBUGGING: start',
    'DEBUGGING: onConsentInfoUpdated: onConsentInfoUpdated - consent: {"status":"NON_PERSONALIZED"}',
    'DEBUGGING: consentStatus: AdConsentStatus.NON_PERSONALIZED',
    'DEBUGGING: shouldShow: ConsentFormAdvice.FALSE',
    'DEBUGGING: isLoaded: false',
  ]);
  expect(screen.queryByLabelText('Consent form')).toBeNull();
});

test('told to advise the form, it shows the consent dialog until the user answers', async () => {
  adStandIn.shouldShow = 'TRUE';
  render(<AdOverlayHost />);
  let finished = false;
  await act(async () => {
    void AppodealAds.requestConsent().then(() => (finished = true));
  });
  expect(lines.slice(-2)).toEqual([
    'DEBUGGING: shouldShow: ConsentFormAdvice.TRUE',
    'DEBUGGING: isLoaded: true',
  ]);
  expect(screen.getByLabelText('Consent form')).toBeTruthy();
  expect(finished).toBe(false);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Consent' })));
  expect(screen.queryByLabelText('Consent form')).toBeNull();
  expect(finished).toBe(true);
});

test('told both interstitial questions say yes, it shows an overlay the user can close', async () => {
  Object.assign(adStandIn, { canShow: true, isLoaded: 'true' });
  render(<AdOverlayHost />);
  await act(() => AppodealAds.showInterstitial());
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close ad' })));
  expect(screen.queryByRole('button', { name: 'Close ad' })).toBeNull();

  adStandIn.isLoaded = { error: 'no fill' };
  await expect(AppodealAds.showInterstitial()).rejects.toThrow('no fill');
});

describe('the slots', () => {
  const slots = () =>
    render(
      <>
        {AppodealAds.appodealBanner()}
        {AppodealAds.appodealMREC()}
      </>,
    );
  const sizeOf = (id: string) =>
    StyleSheet.flatten(screen.getByTestId(id, { includeHiddenElements: true }).props.style);

  test('draw labelled placeholders of exactly the ad sizes in development', () => {
    slots();
    const banner = screen.getByLabelText('Ad placeholder BANNER');
    expect(StyleSheet.flatten(banner.props.style)).toMatchObject({ width: 320, height: 50 });
    expect(screen.getByText('BANNER')).toBeTruthy();
    const mrec = screen.getByLabelText('Ad placeholder MEDIUM_RECTANGLE');
    expect(StyleSheet.flatten(mrec.props.style)).toMatchObject({ width: 300, height: 250 });
  });

  test('keep the ad sizes in a release build, with nothing to read or hear', () => {
    const build = globalThis as { __DEV__?: boolean };
    const dev = build.__DEV__;
    build.__DEV__ = false;
    try {
      slots();
      expect(sizeOf('ad-view-BANNER')).toEqual({ width: 320, height: 50 });
      expect(sizeOf('ad-view-MEDIUM_RECTANGLE')).toEqual({ width: 300, height: 250 });
      for (const id of ['ad-view-BANNER', 'ad-view-MEDIUM_RECTANGLE']) {
        const view = screen.getByTestId(id, { includeHiddenElements: true });
        expect(view.props.children).toBeUndefined();
        // Out of the screen reader's reach.
        expect(screen.queryByTestId(id)).toBeNull();
      }
      expect(screen.queryByText(/BANNER|MEDIUM_RECTANGLE|default/)).toBeNull();
      expect(screen.queryByLabelText(/Ad placeholder/)).toBeNull();
    } finally {
      build.__DEV__ = dev;
    }
  });
});
