import { cellSizeFor, cellSpacing, endPadding, offsetAfterResize } from '../grid_layout';

const rowPitch = (width: number) => cellSizeFor(width).height + cellSpacing;

describe('offsetAfterResize', () => {
  test.each([
    ['a phone widened to the column', 412, 600],
    ['the column narrowed to a phone', 600, 412],
    ['a narrow window', 600, 320],
  ])('%s keeps the top row at the top, as far into it', (_name, from, to) => {
    // Two and a half rows down.
    const offset = endPadding + 2.5 * rowPitch(from);
    expect(offsetAfterResize(offset, from, to)).toBeCloseTo(endPadding + 2.5 * rowPitch(to), 6);
  });

  test('there and back comes home to the same offset', () => {
    const offset = 1234.5;
    expect(offsetAfterResize(offsetAfterResize(offset, 412, 600), 600, 412)).toBeCloseTo(offset, 6);
  });

  test.each([
    ['the same width', 800, 412, 412],
    ['the top of the content', endPadding, 412, 600],
    ['a width that leaves no cells', 800, 412, 0],
  ])('leaves the offset alone at %s', (_name, offset, from, to) => {
    expect(offsetAfterResize(offset, from, to)).toBe(offset);
  });
});
