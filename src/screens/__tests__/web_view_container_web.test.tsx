import '../../test_support/native_mocks';

import { screen } from '@testing-library/react-native';

import { renderScreen } from '../../test_support/render_screen';
import { WebViewContainer } from '../web_view_container.web';

const appOrigin = 'http://127.0.0.1:8081';

beforeAll(() => {
  Object.defineProperty(globalThis, 'location', {
    value: new URL(`${appOrigin}/animedetailscreen`),
    configurable: true,
  });
});
afterAll(() => {
  delete (globalThis as { location?: unknown }).location;
});

test.each([
  ['https://myanimelist.net/anime/1', true],
  ['http://127.0.0.1:8750/anime/1', true],
  [`https://example.com/?q=${'a'.repeat(2 * 1024 * 1024 - 24)}`, true],
  [`https://example.com/?q=${'a'.repeat(2 * 1024 * 1024)}`, false],
  [`${appOrigin}/`, false],
  [`${appOrigin}/animedetailscreen?malId=1`, false],
  ['javascript:alert(1)', false],
  ['data:text/html,<script>parent.document</script>', false],
])('in the browser, %j is framed: %s', (url, isFramed) => {
  renderScreen(WebViewContainer, 'http://127.0.0.1:9', { url });
  const frame = screen.UNSAFE_queryByType('iframe' as never);
  expect(frame !== null).toBe(isFramed);
  if (frame) expect(frame.props.src).toBe(url);
  else expect(screen.getByText("This page can't be shown")).toBeTruthy();
});
