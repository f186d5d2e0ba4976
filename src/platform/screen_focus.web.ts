// Web twin of screen_focus.native.ts: a browser leaves focus on the page body as a screen changes.
import { useNavigation } from '@react-navigation/native';
import { type RefObject, useEffect } from 'react';

import { elementOf, focusWithoutScroll, tabStopsIn } from './focusable.web';

import type { ScreenFocusOptions } from './screen_focus_types';

// The stack's header draws the back control beside the screen's content, not inside it.
const backControl = '[aria-label="Go back"], [aria-label$=", back"]';
const restoreFrames = 60;

function backControlOf(node: HTMLElement): HTMLElement | null {
  for (let above = node.parentElement; above; above = above.parentElement) {
    const found = above.querySelector<HTMLElement>(backControl);
    if (found) return found;
  }
  return null;
}

function firstHeadingIn(node: HTMLElement): HTMLElement | null {
  const heading = node.querySelector<HTMLElement>('[role="heading"], h1, h2, h3');
  if (heading && !heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  return heading;
}

type Remembered = { element: HTMLElement; label: string | null };

/**
 * The control that held focus when another screen covered this one gets it back when this one is
 * shown again, however the other was closed (its back arrow, the browser's Back). A list may have
 * built its cells anew meanwhile, so a control that is gone is found again by its label.
 */
function restore(root: HTMLElement, remembered: Remembered): () => void {
  let frame = 0;
  let left = restoreFrames;
  const attempt = () => {
    const active = document.activeElement;
    if (active && active !== document.body && root.contains(active)) return;
    const { element, label } = remembered;
    const isSame = element.isConnected && element.getAttribute('aria-label') === label;
    const found = isSame
      ? element
      : tabStopsIn(root).find(
          (stop) => label !== null && stop.getAttribute('aria-label') === label,
        );
    if (found && found.getClientRects().length > 0) {
      focusWithoutScroll(found);
      return;
    }
    if (--left > 0) frame = requestAnimationFrame(attempt);
  };
  frame = requestAnimationFrame(attempt);
  return () => cancelAnimationFrame(frame);
}

export function useScreenFocus(root: RefObject<unknown>, options: ScreenFocusOptions = {}): void {
  const navigation = useNavigation();
  const isPushed = options.isPushed ?? false;

  useEffect(() => {
    if (!isPushed) return undefined;
    const frame = requestAnimationFrame(() => {
      const node = elementOf(root.current);
      const target = node && (backControlOf(node) ?? firstHeadingIn(node));
      if (target) focusWithoutScroll(target);
    });
    return () => cancelAnimationFrame(frame);
  }, [isPushed, root]);

  useEffect(() => {
    const node = elementOf(root.current);
    if (!node) return undefined;
    let remembered: Remembered | null = null;
    let cancel = () => {};
    const onFocusIn = (event: FocusEvent) => {
      if (!(event.target instanceof HTMLElement)) return;
      remembered = { element: event.target, label: event.target.getAttribute('aria-label') };
    };
    node.addEventListener('focusin', onFocusIn);
    const unsubscribe = navigation.addListener('focus', () => {
      cancel();
      if (remembered) cancel = restore(node, remembered);
    });
    return () => {
      cancel();
      unsubscribe();
      node.removeEventListener('focusin', onFocusIn);
    };
  }, [navigation, root]);
}
