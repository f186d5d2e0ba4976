/** The home grid's fixed geometry: two columns of cells with a 0.6 width-to-height ratio. */
export const columnCount = 2;
export const cellSpacing = 15;
export const sidePadding = 20;
export const endPadding = 15;
export const cellAspectRatio = 0.6;

export type CellSize = { width: number; height: number };

export function cellSizeFor(gridWidth: number): CellSize {
  const width = Math.max(0, (gridWidth - 2 * sidePadding - (columnCount - 1) * cellSpacing) / 2);
  return { width, height: width / cellAspectRatio };
}

export type Viewport = { gridWidth: number; height: number; offset: number };

/** Share of a cell's area inside the viewport; columns always fit the width, so only rows clip. */
export function visibleFraction(position: number, viewport: Viewport): number {
  const { height } = cellSizeFor(viewport.gridWidth);
  if (height <= 0 || viewport.height <= 0) return 0;
  const top = endPadding + Math.floor(position / columnCount) * (height + cellSpacing);
  const shown =
    Math.min(top + height, viewport.offset + viewport.height) - Math.max(top, viewport.offset);
  return Math.min(1, Math.max(0, shown / height));
}

/**
 * Where the grid scrolls to when its width changes (a resized window, a turned tablet): the row
 * at the top stays at the top, as far into it as before.
 */
export function offsetAfterResize(offset: number, fromWidth: number, toWidth: number): number {
  if (fromWidth === toWidth) return offset;
  const from = cellSizeFor(fromWidth).height + cellSpacing;
  const to = cellSizeFor(toWidth).height + cellSpacing;
  if (offset <= endPadding || from <= cellSpacing || to <= cellSpacing) return offset;
  return endPadding + ((offset - endPadding) / from) * to;
}

/** Total scrolled content height for `count` cells. */
export function contentHeightFor(count: number, gridWidth: number): number {
  const rows = Math.ceil(count / columnCount);
  const { height } = cellSizeFor(gridWidth);
  return 2 * endPadding + rows * height + Math.max(0, rows - 1) * cellSpacing;
}
