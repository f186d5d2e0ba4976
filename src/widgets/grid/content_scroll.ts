import { createContext, useContext } from 'react';

/**
 * Vertical scroll updates of the home screen's content, reported by the grid to whatever
 * surrounds it (the search bar reacts to them). Offsets are in logical pixels from the top.
 */
export type ContentScrollListener = (offsetY: number) => void;

export const ContentScrollContext = createContext<ContentScrollListener | null>(null);

export function useContentScrollListener(): ContentScrollListener | null {
  return useContext(ContentScrollContext);
}
