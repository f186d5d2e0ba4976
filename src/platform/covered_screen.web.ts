// Web twin of covered_screen.native.ts: a screen left on the page under another stays in the DOM.
import { useNavigation } from '@react-navigation/native';
import { type RefObject, useEffect } from 'react';

import { elementOf } from './focusable.web';

/**
 * While another screen covers this one (without the stack taking it off the page), it is hidden
 * but keeps its layout: nothing of it is drawn, reached with Tab, clicked, found or read out, and
 * a list in it keeps its cells and its place. Follows the navigator's focus events, so the screen
 * is not drawn again for it.
 */
export function useHiddenWhileCovered(root: RefObject<unknown>): void {
  const navigation = useNavigation();
  useEffect(() => {
    const setHidden = (isHidden: boolean) => {
      const node = elementOf(root.current);
      if (node) node.style.visibility = isHidden ? 'hidden' : '';
    };
    const offBlur = navigation.addListener('blur', () => setHidden(true));
    const offFocus = navigation.addListener('focus', () => setHidden(false));
    setHidden(!navigation.isFocused());
    return () => {
      offBlur();
      offFocus();
      setHidden(false);
    };
  }, [navigation, root]);
}
