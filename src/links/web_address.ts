export const inAppWebViewMessage = 'To use an in-app web view, you must provide an http(s) URL.';

/** Raised for an address that a web page view must not be given. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/**
 * Whether the text is an absolute http or https address. Everything else (javascript:, file:,
 * data:, intent:, content:, relative or unparsable text) can run code or reach local files inside
 * a web view, so web views and the in-app browser refuse it.
 */
export function isWebAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

export function requireWebAddress(text: string): void {
  if (!isWebAddress(text)) throw new ArgumentError(inAppWebViewMessage);
}

/**
 * Chromium (and so Android's web view) loads nothing from a longer address: the frame stays a
 * silent white page.
 */
export const maxFrameAddressLength = 2 * 1024 * 1024;

/**
 * Whether the web page screen may show the address: a web address the browser will load, and not
 * one of the app's own origin, which (framed with scripts and same-origin access) could reach
 * into the app's page.
 */
export function isShowableWebAddress(text: string, appOrigin?: string): boolean {
  if (text.length > maxFrameAddressLength || !isWebAddress(text)) return false;
  return appOrigin === undefined || new URL(text).origin !== appOrigin;
}
