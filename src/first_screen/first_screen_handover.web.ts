// Web twin of first_screen_handover.native.ts: takes over the first screen that index.html drew
// (see first_screen_contract.ts for who removes the page's copy, and when).
import { useLayoutEffect } from 'react';

import type { EntrancePlan } from '../widgets/grid/entrance_scheduler';
import {
  firstScreenGlobal,
  type FirstScreenCards,
  type FirstScreenPage,
} from './first_screen_contract';

let cards: FirstScreenCards | null = null;
let page: FirstScreenPage | undefined;

function isCards(value: unknown): value is FirstScreenCards {
  const claimed = value as Partial<FirstScreenCards> | null;
  return (
    typeof claimed?.drawnAt === 'number' &&
    Array.isArray(claimed.entering) &&
    claimed.entering.every((position) => Number.isInteger(position) && position >= 0)
  );
}

/**
 * Called once as the app starts, before React draws: from here on the page draws nothing more.
 * If it drew cards, they stay over the app until `releaseFirstScreen`.
 */
export function claimFirstScreen(): void {
  if (typeof window === 'undefined') return;
  page = (window as unknown as Record<string, FirstScreenPage | undefined>)[firstScreenGlobal];
  const claimed = typeof page?.claim === 'function' ? page.claim() : null;
  cards = isCards(claimed) ? claimed : null;
}

/** The page's entrances, for the grid that replaces its cards; none once they are gone. */
export function firstScreenEntrances(): EntrancePlan | undefined {
  if (!cards) return undefined;
  return { elapsedMs: performance.now() - cards.drawnAt, positions: cards.entering };
}

const inputs = ['pointerdown', 'keydown'] as const;
const listening = { capture: true };

function releaseFirstScreen(): void {
  for (const input of inputs) window.removeEventListener(input, releaseFirstScreen, listening);
  if (!cards) return;
  cards = null;
  page?.release();
}

/**
 * For the home screen's body: the page's cards go, before the browser paints again, in the
 * commit where the body first draws its own content in their place (`isDrawn`: the grid, or
 * the error view), or at the first press or key from React's first drawing on, so that nobody
 * acts on something the cards hide, or when the body goes.
 */
export function useFirstScreenHandover(isDrawn: boolean): void {
  useLayoutEffect(() => {
    if (!cards) return;
    for (const input of inputs) window.addEventListener(input, releaseFirstScreen, listening);
    // The body that the cards stood for is gone: so are they.
    return releaseFirstScreen;
  }, []);
  useLayoutEffect(() => {
    if (isDrawn) releaseFirstScreen();
  }, [isDrawn]);
}
