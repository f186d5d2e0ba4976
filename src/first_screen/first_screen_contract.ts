/**
 * What index.html's own script and the app agree on about the first screen it draws before the
 * app's script has run (scripts/first_screen.ts writes that script).
 *
 * The page's copy stays the page's until the app claims it, which the app does once, as it
 * starts, before React draws anything. If by then the page had drawn no cards (no answer yet, a
 * failed one, a deep link), the copy is still in the root and React's first drawing replaces it,
 * as it replaces anything it finds there. If the page had drawn cards, the claim lifts the copy
 * out of the root into a layer of its own over it, inert and hidden from assistive technology,
 * and the app removes that layer itself, once (first_screen_handover.web.ts): in the commit where
 * the home screen's body first draws its own content in the cards' place (its grid, or the error
 * view), or at the first press or key once React has drawn, or when that body goes first, or when
 * the start fails and its failure page is shown. Nothing else ever removes or moves the copy.
 */

/** The page's handle on its copy, on `window`. */
export const firstScreenGlobal = '__firstScreen';

/** The id of the layer that holds the copy once the app has claimed a copy with cards. */
export const firstScreenLayerId = 'first-screen-layer';

/** What the page had drawn when the app claimed the copy. */
export type FirstScreenCards = {
  /** `performance.now()` when the page's grid was drawn: its entrances are timed from then. */
  drawnAt: number;
  /** The positions whose entrance the page planned, in the order they start. */
  entering: number[];
};

export type FirstScreenPage = {
  /** The first call hands the copy over; `null` when the page drew no cards. */
  claim: () => FirstScreenCards | null;
  /** Removes the claimed copy and its style rules; does nothing before a claim or after a release. */
  release: () => void;
};
