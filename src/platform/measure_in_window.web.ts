// Web twin of measure_in_window.native.ts: react-native-web measures on a later timer, by which
// time a tap may already have hidden the screen (display: none); the browser can measure at once.
import type { View } from 'react-native';

import type { Rect } from './measure_in_window_types';

/** Where a view sits in the window, or null when it is not laid out (or hidden). */
export function measureInWindow(view: View | null): Promise<Rect | null> {
  const node = view as unknown as { getBoundingClientRect?: () => DOMRect } | null;
  if (!node || typeof node.getBoundingClientRect !== 'function') return Promise.resolve(null);
  const { left, top, width, height } = node.getBoundingClientRect();
  return Promise.resolve(width > 0 && height > 0 ? { x: left, y: top, width, height } : null);
}
