// Phone twin of modal_focus.web.ts: the drawer library already hides the covered screen and the
// closed drawer from screen readers, and the panel declares itself modal.
import type { ModalFocus } from './modal_focus_types';

export function useModalFocus(_: ModalFocus): void {}
