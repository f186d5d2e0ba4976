import { main } from '../main';
import { log, resetFakes } from '../test_support/sdk_fakes';

jest.mock('../appodeal_ads/ad_sdk', () => ({
  adSdk: jest.requireActual('../test_support/sdk_fakes').fakeAdSdk,
  AdSdkOverlay: () => null,
}));
jest.mock('../push/push_sdk', () => ({
  pushSdk: jest.requireActual('../test_support/sdk_fakes').fakePushSdk,
}));
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: () => jest.requireActual('../test_support/sdk_fakes').log.push('root'),
}));

const appKey = 'fedcba9876543210fedcba9876543210fedcba9876543210';
const pushAppId = '0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9';
process.env.EXPO_PUBLIC_APPODEAL_APP_KEY = appKey;
process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID = pushAppId;

let restore: () => void;
beforeEach(() => {
  restore = resetFakes();
});
afterEach(() => restore());

test('start-up sends the first ad and push requests in order, then shows the root at once', async () => {
  main();
  expect(log).toEqual([
    'console: DEBUGGING: start',
    `requestConsentInfoUpdate "${appKey}"`,
    'setConsentInfoCallbacks',
    'getConsentStatus',
    `initialize "${appKey}" [7,1,9] null`,
    'setBannerCallbacks 6',
    'setMrecCallbacks 6',
    'setInterstitialCallbacks 7',
    'push setLogLevel 6 0',
    `push setAppId "${pushAppId}"`,
    'promptForPermission false',
    'root',
  ]);

  // The consent flow and the permission answer carry on after the root is shown.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(log.slice(log.indexOf('root') + 1)).toEqual(
    expect.arrayContaining([
      'console: DEBUGGING: consentStatus: AdConsentStatus.NON_PERSONALIZED',
      'console: DEBUGGING: isLoaded: false',
      'console: Accepted permission: false',
    ]),
  );
});
