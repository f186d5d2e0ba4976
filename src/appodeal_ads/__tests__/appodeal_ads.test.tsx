import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { DataProvider } from '../../providers/data_provider';
import { DataProviderScope, useDataProvider } from '../../providers/data_provider_scope';
import {
  adViewMounts,
  captured,
  type FakeReply,
  log,
  replies,
  resetFakes,
} from '../../test_support/sdk_fakes';
import { AppodealAds } from '../appodeal_ads';

jest.mock('../ad_sdk', () => ({
  adSdk: jest.requireActual('../../test_support/sdk_fakes').fakeAdSdk,
  AdSdkOverlay: () => null,
}));

const appKey = '0123456789abcdef0123456789abcdef0123456789abcdef';
process.env.EXPO_PUBLIC_APPODEAL_APP_KEY = appKey;

let restore: () => void;
beforeEach(() => {
  restore = resetFakes();
});
afterEach(() => restore());

const opening = [
  'console: DEBUGGING: start',
  `requestConsentInfoUpdate "${appKey}"`,
  'setConsentInfoCallbacks',
  'getConsentStatus',
];
const statusLine = 'console: DEBUGGING: consentStatus: AdConsentStatus.PERSONALIZED';

describe('the consent flow', () => {
  test.each<{
    name: string;
    given: Partial<Record<string, FakeReply>>;
    after: string[];
    error?: string;
  }>([
    {
      name: 'advice TRUE and the form loaded in time: the dialog is shown',
      given: { shouldShowConsentForm: { value: 'TRUE' }, isConsentFormLoaded: { value: true } },
      after: [
        statusLine,
        'shouldShowConsentForm',
        'console: DEBUGGING: shouldShow: ConsentFormAdvice.TRUE',
        'loadConsentForm',
        'isConsentFormLoaded',
        'console: DEBUGGING: isLoaded: true',
        'showConsentFormAsDialog',
        'setConsentFormCallbacks',
      ],
    },
    {
      name: 'advice TRUE but the form not loaded yet: no dialog this run',
      given: { shouldShowConsentForm: { value: 'TRUE' }, isConsentFormLoaded: { value: false } },
      after: [
        statusLine,
        'shouldShowConsentForm',
        'console: DEBUGGING: shouldShow: ConsentFormAdvice.TRUE',
        'loadConsentForm',
        'isConsentFormLoaded',
        'console: DEBUGGING: isLoaded: false',
        'setConsentFormCallbacks',
      ],
    },
    {
      name: 'advice FALSE: nothing is loaded, the is-loaded question is still asked',
      given: { shouldShowConsentForm: { value: 'FALSE' } },
      after: [
        statusLine,
        'shouldShowConsentForm',
        'console: DEBUGGING: shouldShow: ConsentFormAdvice.FALSE',
        'isConsentFormLoaded',
        'console: DEBUGGING: isLoaded: false',
        'setConsentFormCallbacks',
      ],
    },
    {
      name: 'advice outside the known values reads as UNKNOWN and is treated like FALSE',
      given: { shouldShowConsentForm: { value: 'MAYBE' } },
      after: [
        statusLine,
        'shouldShowConsentForm',
        'console: DEBUGGING: shouldShow: ConsentFormAdvice.UNKNOWN',
        'isConsentFormLoaded',
        'console: DEBUGGING: isLoaded: false',
        'setConsentFormCallbacks',
      ],
    },
    {
      name: 'a status outside the known values reads as UNKNOWN',
      given: { getConsentStatus: { value: 'REVOKED' } },
      after: [
        'console: DEBUGGING: consentStatus: AdConsentStatus.UNKNOWN',
        'shouldShowConsentForm',
        'console: DEBUGGING: shouldShow: ConsentFormAdvice.FALSE',
        'isConsentFormLoaded',
        'console: DEBUGGING: isLoaded: false',
        'setConsentFormCallbacks',
      ],
    },
    {
      name: 'the status question fails: the flow ends after its first line',
      given: { getConsentStatus: { error: 'consent manager down' } },
      after: [],
      error: 'consent manager down',
    },
    {
      name: 'no answer to the is-loaded question ends the flow',
      given: { isConsentFormLoaded: 'missing' },
      after: [
        statusLine,
        'shouldShowConsentForm',
        'console: DEBUGGING: shouldShow: ConsentFormAdvice.FALSE',
        'isConsentFormLoaded',
      ],
      error: 'no answer',
    },
    {
      name: 'showing the form fails: the form callbacks are not registered',
      given: {
        shouldShowConsentForm: { value: 'TRUE' },
        isConsentFormLoaded: { value: true },
        showConsentFormAsDialog: { error: 'form failed' },
      },
      after: [
        statusLine,
        'shouldShowConsentForm',
        'console: DEBUGGING: shouldShow: ConsentFormAdvice.TRUE',
        'loadConsentForm',
        'isConsentFormLoaded',
        'console: DEBUGGING: isLoaded: true',
        'showConsentFormAsDialog',
      ],
      error: 'form failed',
    },
  ])('$name', async ({ given, after, error }) => {
    Object.assign(replies, { getConsentStatus: { value: 'PERSONALIZED' } }, given);
    const flow = AppodealAds.requestConsent();
    if (error) await expect(flow).rejects.toThrow(error);
    else await expect(flow).resolves.toBeUndefined();
    expect(log).toEqual([...opening, ...after]);
  });

  test('the outcome of the consent information update reaches the console as it arrives', async () => {
    replies.getConsentStatus = 'pending';
    void AppodealAds.requestConsent();
    captured.consentInfoCallbacks?.onFailedToUpdateConsentInfo(
      'onFailedToUpdateConsentInfo',
      'no network',
    );
    captured.consentInfoCallbacks?.onConsentInfoUpdated('onConsentInfoUpdated', '{"status":"x"}');
    await Promise.resolve();
    expect(log.slice(opening.length)).toEqual([
      'console: DEBUGGING: onFailedToUpdateConsentInfo: onFailedToUpdateConsentInfo - error: no network',
      'console: DEBUGGING: onConsentInfoUpdated: onConsentInfoUpdated - consent: {"status":"x"}',
    ]);
  });
});

describe('the interstitial attempt', () => {
  test.each<{ canShow: FakeReply; isLoaded: FakeReply; shows: boolean }>([
    { canShow: { value: true }, isLoaded: { value: false }, shows: false },
    { canShow: { value: false }, isLoaded: { value: true }, shows: false },
    { canShow: { value: true }, isLoaded: { value: true }, shows: true },
    { canShow: 'missing', isLoaded: { value: true }, shows: false },
    { canShow: { value: true }, isLoaded: 'missing', shows: false },
  ])('can show $canShow, loaded $isLoaded', async ({ canShow, isLoaded, shows }) => {
    Object.assign(replies, { canShow, isLoaded });
    await AppodealAds.showInterstitial();
    expect(log).toEqual([
      'canShow 7 "default"',
      'isLoaded 7',
      ...(shows ? ['show 7 "default"'] : []),
    ]);
  });

  test('an SDK error ends the attempt by rejecting, without showing', async () => {
    replies.canShow = { error: 'not initialised' };
    await expect(AppodealAds.showInterstitial()).rejects.toThrow('not initialised');
    expect(log).toEqual(['canShow 7 "default"']);
  });
});

describe('the ad slots', () => {
  function Screen() {
    const store = useDataProvider();
    return (
      <>
        <Text>{store.isLoading ? 'loading' : 'idle'}</Text>
        {AppodealAds.appodealBanner()}
        {AppodealAds.appodealMREC()}
      </>
    );
  }

  test('each slot holds one view of its exact size, kept across redraws of its screen', () => {
    const store = new DataProvider({ baseUrl: 'http://127.0.0.1:1' });
    render(
      <DataProviderScope create={() => store}>
        <Screen />
      </DataProviderScope>,
    );
    for (let i = 0; i < 3; i += 1) {
      act(() => {
        store.isLoading = !store.isLoading;
        store.notifyListeners();
      });
    }
    expect(screen.getByText('loading')).toBeTruthy();
    expect(adViewMounts).toEqual({ BANNER: 1, MEDIUM_RECTANGLE: 1 });

    const banner = screen.getByTestId('ad-view-BANNER');
    expect(banner.props.style).toEqual({ width: 320, height: 50 });
    expect(banner.props.accessibilityLabel).toBe('default');
    expect(StyleSheet.flatten(screen.getByTestId('banner-slot').props.style)).toMatchObject({
      height: 50,
      alignSelf: 'stretch',
      alignItems: 'center',
    });
    expect(screen.getByTestId('ad-view-MEDIUM_RECTANGLE').props.style).toEqual({
      width: 300,
      height: 250,
    });
  });
});
