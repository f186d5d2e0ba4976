// Phone twin of system_back.web.ts: the hardware or gesture back of Android.
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useEffectEvent } from 'react';
import { BackHandler } from 'react-native';

/**
 * While `isActive` and the screen has the focus, the system back runs `onBack` instead of leaving
 * the screen. The listener is added when the state begins, after the navigator's own, so the
 * platform asks it first.
 */
export function useSystemBack(isActive: boolean, onBack: () => void): void {
  const runOnBack = useEffectEvent(onBack);
  const isFocused = useIsFocused();
  const isArmed = isActive && isFocused;
  useEffect(() => {
    if (!isArmed) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      runOnBack();
      return true;
    });
    return () => subscription.remove();
  }, [isArmed]);
}
