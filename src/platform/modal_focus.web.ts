// Web twin of modal_focus.native.ts: a browser needs `inert` and a Tab loop to keep a panel modal.
import { useEffect } from 'react';

import { elementOf, focusWithoutScroll, tabStopsIn } from './focusable.web';
import type { ModalFocus } from './modal_focus_types';

/**
 * While open, focus moves into the panel and Tab cycles through its stops only; on closing it
 * goes back to the control that had it before (the menu button), if it has gone nowhere else.
 */
export function useModalFocus({ isOpen, panel, background }: ModalFocus): void {
  useEffect(() => {
    const panelNode = elementOf(panel);
    const backgroundNode = elementOf(background.current);
    if (!panelNode || !backgroundNode) return undefined;
    panelNode.inert = !isOpen;
    backgroundNode.inert = isOpen;
    if (!isOpen) return undefined;

    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const first = tabStopsIn(panelNode)[0];
    if (first) focusWithoutScroll(first);

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const stops = tabStopsIn(panelNode);
      if (stops.length === 0) return;
      const index = stops.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? index - 1 : index + 1;
      if (index !== -1 && next >= 0 && next < stops.length) return;
      event.preventDefault();
      focusWithoutScroll(stops[event.shiftKey ? stops.length - 1 : 0]!);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      const isFocusLeftBehind =
        document.activeElement === document.body || panelNode.contains(document.activeElement);
      // The background is still inert here; it is released before the opener takes focus.
      backgroundNode.inert = false;
      if (isFocusLeftBehind && opener?.isConnected) focusWithoutScroll(opener);
    };
  }, [isOpen, panel, background]);
}
