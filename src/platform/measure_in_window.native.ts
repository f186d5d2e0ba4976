// Phones and tests; the web build uses its twin measure_in_window.web.ts.
import type { View } from 'react-native';

import type { Rect } from './measure_in_window_types';

/** Where a view sits in the window, or null when it is not laid out (or hidden). */
export function measureInWindow(view: View | null): Promise<Rect | null> {
  return new Promise((resolve) => {
    if (!view || typeof view.measureInWindow !== 'function') {
      resolve(null);
      return;
    }
    view.measureInWindow((x, y, width, height) =>
      resolve(width > 0 && height > 0 ? { x, y, width, height } : null),
    );
  });
}
