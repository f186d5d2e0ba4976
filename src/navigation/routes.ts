/**
 * The one named route: a title's detail screen, given the title's integer malId. The name is the
 * app's route name from its first version on, which is why it reads unlike the other keys.
 */
export const animeDetailRoute = '/animedetailscreen';

/**
 * The web page screen is pushed as a plain page; the stack navigator still needs a key for it,
 * which is internal and never pushed by name from outside. It belongs to the title whose page it
 * shows: its address names the title, never the page, and a screen rebuilt from the address finds
 * the page's address in the title's record.
 */
export const webPageRoute = 'webPage';

/** What an address that names nothing of the app shows; `path` is the address as it came. */
export const notFoundRoute = 'notFound';

export type RootStackParamList = {
  home: undefined;
  [animeDetailRoute]: { malId: number };
  [webPageRoute]: { malId: number; url?: string };
  [notFoundRoute]: { path: string; isTitle: boolean };
};
