import type { AnimeModel } from '../models/anime_model';
import type { DataProvider } from './data_provider';

/** Where the store stands with one title: its record, still on the way, or failed. */
export type TitleState =
  | { kind: 'loaded'; record: AnimeModel }
  | { kind: 'loading' }
  | { kind: 'failed'; errorMessage: string };

/**
 * The store holds one record and one loading flag for the whole app, so another title's request
 * can clear the flag or fill the record: the record counts only once it is this title's. A failure
 * leaves the store loading (see DataProvider), and `hasError` tells it from a request under way.
 */
export function titleStateOf(store: DataProvider, malId: number): TitleState {
  if (store.isLoading && store.hasError)
    return { kind: 'failed', errorMessage: store.errorMessage };
  if (store.isLoading || store.animeDataFor !== malId) return { kind: 'loading' };
  return { kind: 'loaded', record: store.animeData };
}
