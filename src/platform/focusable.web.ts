const candidates = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The Tab stops inside `root`, in document order: shown, enabled and not made inert. */
export function tabStopsIn(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(candidates)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.closest('[inert]') &&
      !(element as HTMLButtonElement).disabled &&
      element.getClientRects().length > 0,
  );
}

/** A view's DOM node: react-native-web hands out the element itself as a view's ref. */
export function elementOf(view: unknown): HTMLElement | null {
  return view instanceof HTMLElement ? view : null;
}

export function focusWithoutScroll(element: HTMLElement): void {
  // An off-screen panel sliding in must not be scrolled into view by the browser.
  element.focus({ preventScroll: true });
}
