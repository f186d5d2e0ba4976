// Web twin of dev_host.native.ts: the companion service runs on the host that served the page.
export function developmentHost(): string {
  const host = typeof window !== 'undefined' ? window.location.hostname : '';
  return host || '127.0.0.1';
}
