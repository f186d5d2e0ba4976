// Phone twin of screen_focus.web.ts: the platform moves the screen reader's focus between
// screens itself; a screen that fills in after opening is announced once it has.
import { type RefObject, useEffect, useRef } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { ScreenFocusOptions } from './screen_focus_types';

export function useScreenFocus(_root: RefObject<unknown>, options: ScreenFocusOptions = {}): void {
  const { announcement } = options;
  const hasAnnounced = useRef(false);
  useEffect(() => {
    if (announcement === undefined || hasAnnounced.current) return;
    hasAnnounced.current = true;
    AccessibilityInfo.announceForAccessibility(announcement);
  }, [announcement]);
}
