import type { DataProvider } from '../../providers/data_provider';
import { useDataProvider } from '../../providers/data_provider_scope';
import type { RootStackParamList, webPageRoute } from '../../navigation/routes';

export type PageAddress =
  { kind: 'address'; url: string } | { kind: 'loading' } | { kind: 'failed'; errorMessage: string };

function addressIn(store: DataProvider, malId: number): PageAddress {
  if (store.isLoading && store.hasError)
    return { kind: 'failed', errorMessage: store.errorMessage };
  if (store.isLoading || store.animeDataFor !== malId) return { kind: 'loading' };
  return { kind: 'address', url: store.animeData.url };
}

/**
 * The address the web page screen shows: the one it was opened with, or, for a screen rebuilt
 * from the browser's address (a reload, a deep link), the title's own `url` once the detail
 * screen beneath has loaded the title.
 */
export function usePageAddress(params: RootStackParamList[typeof webPageRoute]): PageAddress {
  const store = useDataProvider();
  if (params.url !== undefined) return { kind: 'address', url: params.url };
  return addressIn(store, params.malId);
}
