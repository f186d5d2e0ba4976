// Web twin of system_back.ts: the browser's back button.
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useEffectEvent } from 'react';

import { useEscapeKey } from './escape_key.web';

const marker = 'tesseloomSystemBack';

/**
 * While `isActive`, one history entry of our own sits on top, so the browser's back button pops
 * it and runs `onBack` instead of leaving the page. When the state ends some other way the entry
 * is taken back off, so the history holds no stale steps. Escape does the same as the button.
 */
export function useSystemBack(isActive: boolean, onBack: () => void): void {
  const runOnBack = useEffectEvent(onBack);
  const isFocused = useIsFocused();
  const isArmed = isActive && isFocused;
  useEscapeKey(isArmed, onBack);
  useEffect(() => {
    if (!isArmed || typeof window === 'undefined') return undefined;
    let isPopped = false;
    window.history.pushState({ ...(window.history.state ?? {}), [marker]: true }, '');
    const onPopState = () => {
      isPopped = true;
      window.removeEventListener('popstate', onPopState);
      runOnBack();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (!isPopped && window.history.state?.[marker]) window.history.back();
    };
  }, [isArmed]);
}
