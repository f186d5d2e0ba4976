// Phone twin of modal_focus.web.ts: the drawer library already hides the covered screen and the
// closed drawer from screen readers, and the panel declares itself modal.
import type { RefObject } from 'react';

export type ModalFocus = {
  isOpen: boolean;
  panel: unknown;
  background: RefObject<unknown>;
};

export function useModalFocus(_: ModalFocus): void {}
