/** The one named route: a title's detail screen, given the title's integer malId. */
export const animeDetailRoute = '/animedetailscreen';

export type RootStackParamList = {
  home: undefined;
  [animeDetailRoute]: { malId: number };
};
