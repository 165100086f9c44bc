/*
 * Checks, from tables of cases, which page a key press leads to and which way it scrolls. The
 * presses are plain objects, not real keyboard events, so no element or focus is involved. In both
 * tables null means that the press does nothing here.
 */
import { describe, expect, it } from 'vitest';
import { pageForKey, scrollForKey, type PageKey } from '../../../src/platform/pdf_view/page_keys';

describe('pageForKey', () => {
  // Page indexes count from 0, so End in a deck of 10 gives 9. A turn past either end gives the
  // page it started from, 9 or 0, while null is kept for an empty deck, other keys, text being
  // composed, and Alt, Ctrl or Meta. Shift reverses Space but not PageDown.
  const cases: [string, PageKey, number, number, number | null][] = [
    // name, key, from, count, expected
    ['PageDown turns forward', { key: 'PageDown' }, 3, 10, 4],
    ['ArrowRight turns forward', { key: 'ArrowRight' }, 3, 10, 4],
    ['Space turns forward', { key: ' ' }, 3, 10, 4],
    ['Shift+Space turns back', { key: ' ', shiftKey: true }, 3, 10, 2],
    ['Shift+PageDown still turns forward', { key: 'PageDown', shiftKey: true }, 3, 10, 4],
    ['PageUp turns back', { key: 'PageUp' }, 3, 10, 2],
    ['ArrowLeft turns back', { key: 'ArrowLeft' }, 3, 10, 2],
    ['Home jumps to the first page', { key: 'Home' }, 7, 10, 0],
    ['End jumps to the last page', { key: 'End' }, 2, 10, 9],
    ['forward on the last page stays there', { key: 'PageDown' }, 9, 10, 9],
    ['back on the first page stays there', { key: 'PageUp' }, 0, 10, 0],
    ['a one-page deck stays on its page', { key: 'End' }, 0, 1, 0],
    ['no pages, no turn', { key: 'PageDown' }, 0, 0, null],
    ['other keys turn nothing', { key: 'Enter' }, 3, 10, null],
    ['vertical arrows turn nothing', { key: 'ArrowDown' }, 3, 10, null],
    ["Alt+ArrowLeft is the browser's back", { key: 'ArrowLeft', altKey: true }, 3, 10, null],
    ['Ctrl+End belongs to someone else', { key: 'End', ctrlKey: true }, 3, 10, null],
    ['Meta+ArrowRight belongs to someone else', { key: 'ArrowRight', metaKey: true }, 3, 10, null],
    ['a key while composing text turns nothing', { key: ' ', isComposing: true }, 3, 10, null],
  ];

  // The title takes the first element of the row, which the callback then ignores.
  it.each(cases)('%s', (_, press, from, count, expected) => {
    expect(pageForKey(press, from, count)).toBe(expected);
  });
});

describe('scrollForKey', () => {
  it.each([
    ['ArrowDown scrolls down', { key: 'ArrowDown' }, 1],
    ['ArrowUp scrolls up', { key: 'ArrowUp' }, -1],
    ['a turn key scrolls nothing', { key: 'PageDown' }, null],
    ['Shift+ArrowDown is left to the browser', { key: 'ArrowDown', shiftKey: true }, null],
    ['Ctrl+ArrowUp is left to the browser', { key: 'ArrowUp', ctrlKey: true }, null],
    ['an arrow while composing text scrolls nothing', { key: 'ArrowDown', isComposing: true }, null],
  ] as [string, PageKey, -1 | 1 | null][])('%s', (_, press, direction) => {
    expect(scrollForKey(press)).toBe(direction);
  });
});
