import { type TitleState, useTitleState } from '../providers/title_state';
import type { RootStackParamList, webPageRoute } from '../navigation/routes';

export type PageAddress =
  { kind: 'address'; url: string } | { kind: 'loading' } | { kind: 'failed'; errorMessage: string };

function addressIn(state: TitleState): PageAddress {
  if (state.kind === 'loaded') return { kind: 'address', url: state.record.url };
  return state;
}

/**
 * The address the web page screen shows: the one it was opened with, or, for a screen rebuilt
 * from the browser's address (a reload, a deep link), the title's own `url` once the detail
 * screen beneath has loaded the title.
 */
export function usePageAddress(params: RootStackParamList[typeof webPageRoute]): PageAddress {
  const title = useTitleState(params.malId);
  if (params.url !== undefined) return { kind: 'address', url: params.url };
  return addressIn(title);
}
