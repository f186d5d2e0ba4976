// Phone twin of locale.web.ts: the locale is declared in the native projects.
export const appLocale = 'en-US';

export function applyDocumentLocale(): void {}
