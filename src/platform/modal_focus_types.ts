import type { RefObject } from 'react';

/** What both versions of useModalFocus are given. */
export type ModalFocus = {
  isOpen: boolean;
  /** The panel's view, once drawn: out of the Tab order and unread while closed. */
  panel: unknown;
  /** What the panel covers: out of the Tab order and unread while the panel is open. */
  background: RefObject<unknown>;
};
