/**
 * Addresses an upstream sends for a title's page, cover or trailer: only absolute http and https
 * addresses pass on to the app, in the parsed address's normal form (what was checked is what is
 * sent: `https:\\evil.example` becomes `https://evil.example/`, a trailing NUL goes); anything else
 * (javascript:, data:, intent:, a relative path) is dropped, and its field takes the value it has
 * when the upstream sends none.
 */
export function webAddressOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
    ? url.href
    : null;
}
