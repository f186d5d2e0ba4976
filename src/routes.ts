/** The one named route: a title's detail screen, given the title's integer malId. */
export const animeDetailRoute = '/animedetailscreen';

/**
 * The web page screen is pushed as a plain page; the stack navigator still needs a key for it,
 * which is internal and never pushed by name from outside.
 */
export const webPageRoute = 'webPage';

export type RootStackParamList = {
  home: undefined;
  [animeDetailRoute]: { malId: number };
  [webPageRoute]: { url: string };
};
