/*
 * Checks the arithmetic behind a grid of pages: laying them out in columns, finding those in a
 * scrolled view, ordering their drawing and moving the focus by key. The functions take plain
 * numbers, apart from the layout that `gridLayout` hands on to `pagesInView` and `scrollToCentre`.
 */
import { describe, expect, it } from 'vitest';
import {
  drawOrder,
  focusForKey,
  gridLayout,
  pagesInView,
  scrollToCentre,
} from '../../../src/platform/pdf_view/overview_grid';

describe('gridLayout', () => {
  it.each([
    // width, pages, aspect → columns, rows
    [1000, 40, 16 / 9, 6, 7],
    [300, 3, 16 / 9, 1, 3],
    [1000, 0, 16 / 9, 6, 0],
  ])('lays %i px out for %i pages', (width, count, aspect, columns, rows) => {
    const layout = gridLayout(width, count, aspect);
    // The last row may be part full: 40 pages in 6 columns take 7 rows, the last holding 4.
    expect([layout.columns, layout.rows]).toEqual([columns, rows]);
    expect(layout.columns * layout.cellWidth + (layout.columns - 1) * layout.gap).toBeCloseTo(width);
  });

  it('keeps a hostile deck’s proportions to a sensible cell', () => {
    for (const aspect of [0, -1, NaN, Infinity, 1e-9, 1e9]) {
      const { cellWidth, pictureHeight } = gridLayout(600, 10, aspect);
      expect(cellWidth / pictureHeight).toBeGreaterThanOrEqual(0.24);
      expect(cellWidth / pictureHeight).toBeLessThanOrEqual(4.1);
    }
  });
});

describe('pagesInView', () => {
  const layout = gridLayout(1000, 200_000, 16 / 9);
  it('gives the rows in view and a margin, however far down, never past the deck', () => {
    const rows = (range: { first: number; end: number }) => (range.end - range.first) / layout.columns;
    const top = pagesInView(layout, 200_000, 0, 600, 2);
    expect(top.first).toBe(0);
    const deep = pagesInView(layout, 200_000, 1_000_000, 600, 2);
    // Two rows of margin above it too, and one more where the view cuts a row at each edge.
    expect(rows(deep) - rows(top)).toBeGreaterThanOrEqual(2);
    expect(rows(deep) - rows(top)).toBeLessThanOrEqual(3);
    expect(deep.first).toBe((Math.floor(1_000_000 / layout.rowHeight) - 2) * layout.columns);
    // Scrolled a whole grid's height down, past the last row, where the range must still end at
    // the page count.
    const end = pagesInView(layout, 200_000, layout.rows * layout.rowHeight, 600, 2);
    expect(end.end).toBe(200_000);
  });

  it('centres a page’s row in view', () => {
    const top = scrollToCentre(layout, 120_000, 600);
    const range = pagesInView(layout, 200_000, top, 600, 0);
    expect(range.first).toBeLessThanOrEqual(120_000);
    expect(range.end).toBeGreaterThan(120_000);
    // The first row has nothing above it to scroll to, so the position stops at 0.
    expect(scrollToCentre(layout, 0, 600)).toBe(0);
  });
});

describe('drawOrder', () => {
  it('draws the page at the centre first, then its row, then the rows nearest it', () => {
    // Four columns put page 5 in the row 4 to 7, which is finished before 1 and 9, straight above
    // and below. The neighbouring rows then go outwards by column, the lower page first on a tie.
    expect(drawOrder(0, 12, 5, 4)).toEqual([5, 4, 6, 7, 1, 9, 0, 2, 8, 10, 3, 11]);
  });
});

describe('focusForKey', () => {
  // 40 pages, 6 columns, 3 rows a screen, from page 10.
  it.each([
    ['ArrowRight', 11],
    ['ArrowLeft', 9],
    ['ArrowDown', 16],
    ['ArrowUp', 4],
    ['PageDown', 28],
    ['PageUp', 0],
    ['Home', 0],
    ['End', 39],
    ['Enter', null],
    ['a', null],
  ])('%s from page 10 goes to %s', (key, to) => {
    // A screen is 3 rows of 6, so PageDown adds 18 and gives 28, while PageUp would reach -8 and
    // stops at 0. Null marks a key that moves nothing.
    expect(focusForKey(key, 10, 40, 6, 3)).toBe(to);
  });

  it.each([
    ['ArrowUp', 2, 2],
    ['ArrowDown', 37, 37],
    ['ArrowRight', 39, 39],
    ['ArrowLeft', 0, 0],
    ['PageDown', 30, 39],
  ])('%s at the edge from %i stays within the deck (%i)', (key, from, to) => {
    // An arrow that would leave the deck keeps its page, so 37 does not become 43, but PageDown
    // from 30 would reach 48 and lands on the last page, 39.
    expect(focusForKey(key, from, 40, 6, 3)).toBe(to);
  });

  it('moves nothing in an empty deck', () => {
    expect(focusForKey('End', 0, 0, 6, 3)).toBeNull();
  });
});
