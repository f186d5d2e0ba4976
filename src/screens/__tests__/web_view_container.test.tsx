import '../../test_support/native_mocks';

import { screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { WebView } from 'react-native-webview';
import { createOnShouldStartLoadWithRequest } from 'react-native-webview/lib/WebViewShared';

import { renderScreen } from '../../test_support/render_screen';
import { WebViewContainer } from '../web_view_container.native';

function show(url: string) {
  renderScreen(WebViewContainer, 'http://127.0.0.1:9', { url });
}

test('an http(s) address loads in a web view held to web pages, media waiting for the user', () => {
  show('https://myanimelist.net/anime/1');
  const view = screen.UNSAFE_getByType(WebView);
  expect(view.props).toMatchObject({
    source: { uri: 'https://myanimelist.net/anime/1' },
    javaScriptEnabled: true,
    mediaPlaybackRequiresUserAction: true,
    allowsInlineMediaPlayback: false,
    allowsBackForwardNavigationGestures: false,
    webviewDebuggingEnabled: false,
    allowFileAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
  });
});

const tooLong = `https://example.com/?q=${'a'.repeat(2 * 1024 * 1024)}`;

test.each([
  'javascript:alert(document.cookie)',
  'file:///data/data/app/secret',
  'intent://x',
  '',
  tooLong,
])('the address %j shows a message instead of loading', (url) => {
  show(url);
  expect(screen.UNSAFE_queryByType(WebView)).toBeNull();
  expect(screen.queryByText(tooLong)).toBeNull();
  expect(screen.getByText("This page can't be shown")).toBeTruthy();
});

/**
 * Each navigation as the library handles it: the web view's own request handler, built from the
 * props the screen gave it, decides what loads and what it hands to the system's Linking.
 */
describe('navigations inside the page, through the web view library', () => {
  const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  beforeEach(() => jest.clearAllMocks());
  afterAll(() => {
    canOpen.mockRestore();
    open.mockRestore();
  });

  test.each([
    ['https://example.com/next', true, true],
    ['http://example.com/', true, true],
    ['https://example.com/ad', false, true],
    ['javascript:alert(1)', true, false],
    ['javascript:void(0)', false, false],
    ['file:///etc/hosts', true, false],
    ['data:text/html,hi', true, false],
    ['intent://scan#Intent;end', true, false],
    ['intent://scan#Intent;end', false, false],
    ['market://details?id=x', false, false],
    ['sms:+15550100?body=hi', false, false],
    ['tel:+15550100', true, false],
    ['mailto:a@example.com', true, false],
    ['tesseloom://anime/1', false, false],
    ['about:blank', true, false],
    ['about:blank', false, true],
    ['about:srcdoc', false, true],
  ])(
    '%j (top frame %s) loads: %s, and nothing goes to the system',
    async (url, isTopFrame, isLoaded) => {
      show('https://myanimelist.net/anime/1');
      const props = screen.UNSAFE_getByType(WebView).props;
      const loadRequest = jest.fn();
      const handle = createOnShouldStartLoadWithRequest(
        loadRequest,
        props.originWhitelist,
        props.onShouldStartLoadWithRequest,
      );
      handle({ nativeEvent: { url, isTopFrame, lockIdentifier: 7 } } as never);
      await new Promise((resolve) => setImmediate(resolve));
      expect(loadRequest).toHaveBeenCalledWith(isLoaded, url, 7);
      expect(canOpen).not.toHaveBeenCalled();
      expect(open).not.toHaveBeenCalled();
    },
  );
});
