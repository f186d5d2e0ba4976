import type { AnimeModel } from '../models/anime_model';
import type { RecommendationModel } from '../models/recommendation_model';
import type { DataProvider } from './data_provider';
import { useStoreSelection } from './data_provider_scope';

/** Where the store stands with one title: its record and titles like it, still on the way, or failed. */
export type TitleState =
  | { kind: 'loaded'; record: AnimeModel; recommendations: readonly RecommendationModel[] }
  | { kind: 'loading' }
  | { kind: 'failed'; errorMessage: string };

const loading: TitleState = { kind: 'loading' };
const noTitles: readonly RecommendationModel[] = [];

/**
 * The store holds one record, one list of recommendations and one loading flag for the whole app,
 * so another title's request can clear the flag or fill the record: the record and the list count
 * only once they are this title's (the list may come later than the record). A failure leaves the
 * store loading (see DataProvider), and `hasError` tells it from a request under way.
 */
export function titleStateOf(store: DataProvider, malId: number): TitleState {
  if (store.isLoading && store.hasError)
    return { kind: 'failed', errorMessage: store.errorMessage };
  if (store.isLoading || store.animeDataFor !== malId) return loading;
  const recommendations = store.recommendationsFor === malId ? store.recommendations : noTitles;
  return { kind: 'loaded', record: store.animeData, recommendations };
}

function isSameState(last: TitleState, next: TitleState): boolean {
  switch (last.kind) {
    case 'loaded':
      return (
        next.kind === 'loaded' &&
        next.record === last.record &&
        next.recommendations === last.recommendations
      );
    case 'failed':
      return next.kind === 'failed' && next.errorMessage === last.errorMessage;
    case 'loading':
      return next.kind === 'loading';
  }
}

/**
 * One title's state, redrawing the calling component only when that state changes. Given the
 * store's version at some moment (`useStoreVersionAtMount`), the title counts as loading until
 * the store has notified since: what it held before is from before the caller's own request.
 */
export function useTitleState(malId: number, loadingAtVersion?: number): TitleState {
  return useStoreSelection(
    (store, version) => (version === loadingAtVersion ? loading : titleStateOf(store, malId)),
    isSameState,
  );
}
