// Web twin of system_back.native.ts: the browser's back button.
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useEffectEvent, useLayoutEffect, useRef } from 'react';

import { useEscapeKey } from './escape_key.web';

const marker = 'tesseloomSystemBack';

/**
 * While `isActive`, one history entry of our own sits on top, so the browser's back button pops
 * it and runs `onBack` instead of leaving the page. When the state ends some other way the entry
 * is taken back off, so the history holds no stale steps; while a screen above covers this one,
 * the entry stays beneath the navigator's, to be Back's way to this state again. Escape does the
 * same as the button.
 */
export function useSystemBack(isActive: boolean, onBack: () => void): void {
  const runOnBack = useEffectEvent(onBack);
  const isFocused = useIsFocused();
  const isArmed = isActive && isFocused;
  useEscapeKey(isArmed, onBack);
  const isStillActive = useRef(isActive);
  useLayoutEffect(() => {
    isStillActive.current = isActive;
  }, [isActive]);
  useEffect(() => {
    if (!isArmed || typeof window === 'undefined') return undefined;
    let isPopped = false;
    // Coming back (browser Back from a screen above) onto the entry left by an earlier arming
    // reuses it; pushing another would drop the Forward steps.
    if (!window.history.state?.[marker]) {
      window.history.pushState({ ...(window.history.state ?? {}), [marker]: true }, '');
    }
    // The navigator's entries carry an id: only a step back onto the entry beneath ours is this
    // screen's back; Forward to a screen above leaves the state to the navigator.
    const ownId: unknown = window.history.state?.id;
    const onPopState = () => {
      const state = window.history.state;
      if (state?.[marker] || state?.id !== ownId) return;
      isPopped = true;
      window.removeEventListener('popstate', onPopState);
      runOnBack();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      // A screen pushed above keeps the entry beneath its own, to come back to; popping it here
      // would read to the navigator as Back.
      if (!isPopped && !isStillActive.current && window.history.state?.[marker]) {
        window.history.back();
      }
    };
  }, [isArmed]);
}
