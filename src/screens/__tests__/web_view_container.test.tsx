import '../../test_support/native_mocks';

import { screen } from '@testing-library/react-native';
import { WebView } from 'react-native-webview';

import { renderScreen } from '../../test_support/render_screen';
import { shouldStartLoad, WebViewContainer } from '../web_view_container.native';

function show(url: string) {
  renderScreen(WebViewContainer, 'http://127.0.0.1:9', { url });
}

test('an http(s) address loads in a web view held to web pages, media waiting for the user', () => {
  show('https://myanimelist.net/anime/1');
  const view = screen.UNSAFE_getByType(WebView);
  expect(view.props).toMatchObject({
    source: { uri: 'https://myanimelist.net/anime/1' },
    originWhitelist: ['http://*', 'https://*'],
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

test.each([
  ['https://example.com/next', true, true],
  ['http://example.com/', true, true],
  ['javascript:alert(1)', true, false],
  ['file:///etc/hosts', true, false],
  ['data:text/html,hi', true, false],
  ['intent://scan#Intent;end', true, false],
  ['about:blank', true, false],
  ['about:blank', false, true],
  ['javascript:void(0)', false, false],
])('a navigation to %j (top frame %s) is allowed: %s', (url, isTopFrame, isAllowed) => {
  expect(shouldStartLoad({ url, isTopFrame })).toBe(isAllowed);
});
