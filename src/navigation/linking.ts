import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import { animeDetailRoute, notFoundRoute, type RootStackParamList, webPageRoute } from './routes';

type RootState = PartialState<NavigationState<RootStackParamList>>;
type Route = RootState['routes'][number];

/**
 * A title's id as it appears in an address: a positive whole number written plainly, short
 * enough to stay exact as a JavaScript number.
 */
export function malIdFromSegment(segment: string): number | undefined {
  return /^[1-9][0-9]{0,14}$/.test(segment) ? Number(segment) : undefined;
}

/**
 * One leading slash, whatever came: an address beginning "//" would otherwise read as another
 * host when it is written back into the history.
 */
function normalisedPath(path: string): string {
  return `/${path.replace(/^\/+/, '')}`;
}

/**
 * The stack an address stands for. Every stack has the home screen at its bottom, so that the
 * back arrow and the browser's Back lead home from a deep link too. Only the path counts: the
 * query is never read, so no address can choose what the web page screen shows.
 */
export function stateFromPath(path: string): RootState {
  const bare = path.split(/[?#]/)[0] ?? '';
  const segments = bare.split('/').filter((segment) => segment !== '');
  const routes: Route[] = [{ name: 'home' }];
  const notFound = (isTitle: boolean): RootState => ({
    routes: [...routes, { name: notFoundRoute, params: { path: normalisedPath(path), isTitle } }],
  });
  if (segments.length === 0) return { routes };
  if (segments[0] !== 'anime' || segments.length > 3) return notFound(false);
  if (segments.length === 3 && segments[2] !== 'page') return notFound(false);
  const malId = malIdFromSegment(segments[1] ?? '');
  if (malId === undefined) return notFound(true);
  routes.push({ name: animeDetailRoute, params: { malId } });
  if (segments.length === 3) routes.push({ name: webPageRoute, params: { malId } });
  return { routes };
}

/** The address of the screen on top. */
export function pathFromState(state: RootState): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  const params = (route?.params ?? {}) as { malId?: number; path?: string };
  switch (route?.name) {
    case animeDetailRoute:
      return `/anime/${params.malId}`;
    case webPageRoute:
      return `/anime/${params.malId}/page`;
    case notFoundRoute:
      return normalisedPath(params.path ?? '');
    default:
      return '/';
  }
}

/**
 * Addresses in the browser, and the same paths as deep links on phones. The navigator's own
 * history handling keeps the browser's Back and Forward in step with the stack.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['tesseloom://'],
  getStateFromPath: (path) =>
    stateFromPath(path) as ReturnType<
      NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>
    >,
  getPathFromState: (state) => pathFromState(state as RootState),
};
