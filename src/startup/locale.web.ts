// Web twin of locale.native.ts: the page itself declares the app's one locale.
export const appLocale = 'en-US';

export function applyDocumentLocale(): void {
  if (typeof document !== 'undefined') document.documentElement.lang = appLocale;
}
