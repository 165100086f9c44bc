import { describe, expect, it } from 'vitest';
import {
  needsNewWindow,
  pagesToDraw,
  pagesToDrop,
  slotWindow,
  windowRadius,
} from '../../../src/platform/pdf_view/render_plan';

describe('pagesToDraw', () => {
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

describe('pagesToDrop', () => {
  it('drops every drawn page that is not wanted, and nothing that is', () => {
    expect(pagesToDrop(new Set([3, 4, 5, 6]), [5, 6, 4])).toEqual([3]);
    expect(pagesToDrop([], [1, 2])).toEqual([]);
  });
});

describe('slotWindow', () => {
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
