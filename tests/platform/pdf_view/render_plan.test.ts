/*
 * Checks the page arithmetic of the PDF view with plain numbers, no DOM or PDF. Page indexes count
 * from zero, and windows are half-open pairs, so an end of 200 means that page 199 is the last one
 * inside. The cases cover which pages to draw and drop, which page a scroll is heading for, and
 * which run of slots to keep around it.
 */
import { describe, expect, it } from 'vitest';
import {
  needsNewWindow,
  pageHeading,
  pagesToDraw,
  pagesToDrop,
  slotWindow,
  windowRadius,
} from '../../../src/platform/pdf_view/render_plan';

describe('pagesToDraw', () => {
  // Array equality makes order part of the contract: the current page comes first, and neighbours
  // outside the deck are left out.
  it.each([
    ['mid-deck: the page, then the next, then the previous', 5, 10, [5, 6, 4]],
    ['first page', 0, 10, [0, 1]],
    ['last page', 9, 10, [9, 8]],
    ['one page', 0, 1, [0]],
  ])('%s', (_, current, count, wanted) => {
    expect(pagesToDraw(current, count)).toEqual(wanted);
  });

  it.each([
    ['going back: the page, then the previous, then the next', 5, 10, [5, 4, 6]],
    ['going back from the first page', 0, 10, [0, 1]],
  ])('%s', (_, current, count, wanted) => {
    expect(pagesToDraw(current, count, -1)).toEqual(wanted);
  });
});

// Direction decides between the two slots around the scroll position: 300 px past slot 4 gives 5
// going on but 4 going back. An offset of 1 px still counts as standing on the slot, and the
// answer stays inside the window.
describe('pageHeading', () => {
  // nearest slot, px past it, direction, window [first, end), the page headed for
  it.each([
    ['on, a third of the way to the next page', 4, 300, 1, 0, 17, 5],
    ['on, past halfway: the nearest slot is already the next', 5, -400, 1, 0, 17, 5],
    ['back, a third of the way to the previous page', 4, -300, -1, 0, 17, 3],
    ['back, past halfway', 3, 400, -1, 0, 17, 3],
    ['on, standing on the slot', 4, 1, 1, 0, 17, 4],
    ['snapping back to the slot it left', 4, 300, -1, 0, 17, 4],
    ['not yet travelling', 4, 300, 0, 0, 17, 4],
    ['on at the last slot of the window', 16, 300, 1, 0, 17, 16],
    ['back at the first slot of the window', 8, -300, -1, 8, 25, 8],
  ] as const)('%s', (_, nearest, offset, direction, first, end, page) => {
    expect(pageHeading(nearest, offset, direction, first, end)).toBe(page);
  });
});

describe('pagesToDrop', () => {
  it('drops every drawn page that is not wanted, and nothing that is', () => {
    expect(pagesToDrop(new Set([3, 4, 5, 6]), [5, 6, 4])).toEqual([3]);
    expect(pagesToDrop([], [1, 2])).toEqual([]);
  });
});

describe('slotWindow', () => {
  // Derived from the radius so that these cases follow a change to it. Near either end of a long
  // deck the window shifts to keep this full size.
  const size = 2 * windowRadius + 1;
  it.each([
    ['a short deck: every page', 5, 3, [0, 3]],
    ['the start of a long deck', 0, 200_000, [0, size]],
    [
      'the middle of a long deck: centred',
      100_000,
      200_000,
      [100_000 - windowRadius, 100_000 + windowRadius + 1],
    ],
    ['the end of a long deck', 199_999, 200_000, [200_000 - size, 200_000]],
    ['no pages', 0, 0, [0, 0]],
  ])('%s', (_, center, count, window) => {
    expect(slotWindow(center, count)).toEqual(window);
  });
});

describe('needsNewWindow', () => {
  // These bounds are literals and do not follow windowRadius. Page 44 is two slots from a start of
  // 42 and needs a new window, while page 1 does not, since no pages lie before slot 0.
  it.each([
    ['in the middle of the window', 50, 42, 59, 200, false],
    ['near the window start', 44, 42, 59, 200, true],
    ['near the window end', 56, 42, 59, 200, true],
    ['near the start of the deck, which is the window start', 1, 0, 17, 200, false],
    ['near the end of the deck, which is the window end', 198, 183, 200, 200, false],
    ['outside the window', 80, 42, 59, 200, true],
    ['in a window grown past its size by a run of flicks', 50, 42, 64, 200, true],
  ])('%s', (_, current, first, end, count, expected) => {
    expect(needsNewWindow(current, first, end, count)).toBe(expected);
  });
});
