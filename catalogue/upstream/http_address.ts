/**
 * Every address an upstream answer hands the app (a title's page, its cover) passes here: only http
 * and https addresses go out; anything else (javascript:, data:, a bare word) is no address.
 */
export function httpAddressOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? value : null;
}
