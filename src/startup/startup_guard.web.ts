// Web twin of startup_guard.native.ts: a browser that meets an error before the first screen would
// otherwise show a blank white page.

import { firstScreenGlobal, type FirstScreenPage } from '../first_screen/first_screen_contract';

let hasStarted = false;
let shownPage: HTMLElement | null = null;

/**
 * Called once the first screen is on screen; later errors stay in the console. An error that
 * came first did not stop the start after all, so its page goes.
 */
export function markStarted(): void {
  hasStarted = true;
  if (!shownPage) return;
  shownPage.remove();
  shownPage = null;
  const root = document.getElementById('root');
  if (root) root.style.display = '';
}

function element(tag: string, text: string, style: string): HTMLElement {
  const node = document.createElement(tag);
  node.textContent = text;
  node.setAttribute('style', style);
  return node;
}

/** A plain page in place of the app, built from text only (the message may hold anything). */
function showFailure(message: string): void {
  if (shownPage) return;
  // The page stands in for the app, so it takes nothing from the app's modules, the theme included:
  // this file runs before any of them has loaded.
  const page = element(
    'main',
    '',
    // eslint-disable-next-line local/no-colour-literals
    'font-family: system-ui, sans-serif; max-width: 36em; margin: 12vh auto; padding: 0 24px; color: #212121; line-height: 1.5',
  );
  page.setAttribute('role', 'alert');
  page.append(
    element('h1', 'Tesseloom could not start', 'font-size: 28px; margin: 0 0 12px'),
    element('p', message, 'font-size: 17px; margin: 0 0 12px; overflow-wrap: anywhere'),
    element(
      'p',
      'Reloading the page may help; if this keeps happening, the site needs fixing.',
      // eslint-disable-next-line local/no-colour-literals
      'font-size: 15px; color: #616161; margin: 0',
    ),
  );
  const root = document.getElementById('root');
  if (root) root.style.display = 'none';
  // The page's own first cards, once the app has taken them over, would stand over this page.
  (window as unknown as Record<string, FirstScreenPage | undefined>)[firstScreenGlobal]?.release();
  document.body.append(page);
  shownPage = page;
}

function isRootEmpty(): boolean {
  const root = document.getElementById('root');
  return !root || root.childElementCount === 0;
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  window.addEventListener('error', (event) => {
    const error = event.error as { message?: unknown } | null | undefined;
    const message =
      typeof error?.message === 'string' && error.message !== '' ? error.message : event.message;
    // Judged a moment later: a failed first render empties the root only after it is reported.
    setTimeout(() => {
      if (!hasStarted || isRootEmpty()) showFailure(message || 'An unknown error occurred.');
    }, 0);
  });
}
