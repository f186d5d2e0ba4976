import { useWindowDimensions } from 'react-native';

import { columnMaxWidth } from './column_max_width';

/** The app's column for a window this wide: the whole window up to the column's maximum. */
export function columnWidthFor(windowWidth: number): number {
  return Math.max(0, Math.min(windowWidth, columnMaxWidth));
}

/**
 * The width every screen lays itself out in ("the screen's width"), drawn again when the window
 * changes size.
 */
export function useColumnWidth(): number {
  return columnWidthFor(useWindowDimensions().width);
}
