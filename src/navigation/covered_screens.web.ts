// Web twin of covered_screens.native.ts: a browser would hide the screens below with display: none.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/**
 * The detail screen's presentation. It covers the whole column with its own ground, so the stack
 * need not hide the screen below it; hidden, the home grid would drop its cells as the detail
 * screen opens (while its answers are on the way) and build them again on the way back. The
 * screen below is hidden in place instead (useHiddenWhileCovered).
 */
export const coveringScreenOptions: NativeStackNavigationOptions = {
  presentation: 'containedTransparentModal',
};
