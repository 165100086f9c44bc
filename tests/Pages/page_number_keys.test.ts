/*
 * Checks how typed page numbers become page jumps, at two levels. The first suite feeds keys
 * straight to a `PageNumberEntry`; the second dispatches real `keydown` events on DOM elements and
 * goes through `listenForPageNumbers`. Both use a clock moved by hand and a host that records its
 * calls, so a case compares the pages gone to, the digits shown and the keys left to others. The
 * second suite shares its elements and abort signal through variables that are rebuilt before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  dropAfterMs,
  listenForPageNumbers,
  PageNumberEntry,
  type PageNumberHost,
  type Timer,
} from '../../src/Pages/page_number_keys';

/** A clock that moves only when the test says. */
function fakeTimer() {
  let now = 0;
  let nextHandle = 1;
  const due = new Map<unknown, { at: number; fn: () => void }>();
  const timer: Timer = {
    // Keeps the absolute due time, so later calls of `advance` add up: two steps of `dropAfterMs -
    // 1` pass a timer that was set before the first and not cleared since.
    set(fn, ms) {
      const handle = nextHandle++;
      due.set(handle, { at: now + ms, fn });
      return handle;
    },
    clear: (handle) => void due.delete(handle),
  };
  const advance = (ms: number): void => {
    now += ms;
    // Walks a copy, so a timer set by a callback waits for a later `advance` even if it is due at
    // once. Callbacks run in the order they were set, and see `now` at the end of the step.
    for (const [handle, { at, fn }] of [...due]) {
      if (at > now) continue;
      // Removed before it runs, so `pending()` no longer counts a callback that has fired.
      due.delete(handle);
      fn();
    }
  };
  return { timer, advance, pending: () => due.size };
}

/** A presenter that records what it is asked. */
function recordingHost(pageCount: number, view: HTMLElement = document.createElement('div')) {
  const pages: number[] = [];
  const shown: string[] = [];
  const host: PageNumberHost = {
    view,
    pageCount: () => pageCount,
    // The braces-free arrow needs `void`, as `push` returns the new length.
    goToPage: (index) => void pages.push(index),
    typed: (digits) => void shown.push(digits),
  };
  return { host, pages, shown };
}

// Typed numbers are used as indexes from 0, held to the last page: of 169 pages, 999 goes to 168,
// and of 9 pages, 9 goes to 8. Digits beyond the length allowed are taken but change nothing: with
// 169 pages, 1 2 3 4 0 stays at 123, and with 9 pages, 1 2 stays at 1. An empty string in `shown`
// means the number was cleared.
describe('typing a page number', () => {
  // Keys in order, a number among them being a wait in milliseconds; `passed` are the keys not taken.
  it.each<[count: number, keys: (string | number)[], pages: number[], shown: string[], passed: string[]]>([
    [169, ['1', '2', 'Enter'], [12], ['1', '12', ''], []],
    [169, ['5', 'Enter'], [5], ['5', ''], []],
    [169, ['1', '0', 'Enter'], [10], ['1', '10', ''], []],
    [169, ['9', '9', '9', 'Enter'], [168], ['9', '99', '999', ''], []],
    [169, ['1', '2', '3', '4', '0', 'Enter'], [123], ['1', '12', '123', ''], []],
    [9, ['9', 'Enter'], [8], ['9', ''], []],
    [9, ['1', '2', 'Enter'], [1], ['1', ''], []],
    [169, ['0'], [], [], ['0']],
    [169, ['0', '5', 'Enter'], [5], ['5', ''], ['0']],
    [169, ['Enter', 'Escape', 'Backspace'], [], [], ['Enter', 'Escape', 'Backspace']],
    [169, ['1', 'Escape', 'Escape', 'Enter'], [], ['1', ''], ['Escape', 'Enter']],
    [169, ['1', '2', 'Backspace', '3', 'Enter'], [13], ['1', '12', '1', '13', ''], []],
    [169, ['1', 'Backspace', 'Backspace', '0'], [], ['1', ''], ['Backspace', '0']],
    [
      169,
      ['1', 'Shift', '2', 'ArrowRight', '!', 'Enter'],
      [12],
      ['1', '12', ''],
      ['Shift', 'ArrowRight', '!'],
    ],
    [169, ['1', dropAfterMs, 'Enter'], [], ['1', ''], ['Enter']],
    [169, ['1', dropAfterMs - 1, '2', dropAfterMs - 1, 'Enter'], [12], ['1', '12', ''], []],
    [169, ['1', 'Enter', dropAfterMs - 1, '2', 1, 'Enter'], [1, 2], ['1', '', '2', ''], []],
    [169, ['1', '2', dropAfterMs - 1, 'Backspace', dropAfterMs - 1, 'Enter'], [1], ['1', '12', '1', ''], []],
    [0, ['1', 'Enter'], [], [], ['1', 'Enter']],
  ])('%i pages, %j: pages %j, shown %j, passed %j', (count, keys, pages, shown, passed) => {
    const clock = fakeTimer();
    const { host, pages: wentTo, shown: typed } = recordingHost(count);
    const entry = new PageNumberEntry(host, clock.timer);
    const notTaken: string[] = [];
    for (const key of keys) {
      // Digits are strings in the table, so a number can only be a wait. The waits show that a key
      // restarts the countdown: 1 and 2, each followed by `dropAfterMs - 1`, still give 12. They
      // also show that Enter ends it, or the timer of the first 1 would drop the 2 typed later.
      if (typeof key === 'number') clock.advance(key);
      else if (!entry.press(key)) notTaken.push(key);
    }
    expect({ pages: wentTo, shown: typed, passed: notTaken }).toEqual({ pages, shown, passed });
    // Nothing typed is left waiting to be dropped.
    expect(clock.pending()).toBe(entry.digits === '' ? 0 : 1);
  });
});

describe('the presenter’s number keys', () => {
  let view: HTMLElement;
  let elsewhere: HTMLElement;
  let stop: AbortController;
  /** Keys that went past the presenter, to whatever listens after it. */
  let reachedLater: string[];
  const later = (event: KeyboardEvent) => void reachedLater.push(event.key);

  beforeEach(() => {
    // `view` and `elsewhere` are siblings, so a key dispatched in one does not bubble through the
    // other.
    view = document.body.appendChild(document.createElement('div'));
    elsewhere = document.body.appendChild(document.createElement('div'));
    stop = new AbortController();
    reachedLater = [];
    // Added before the listener under test. A key absent from `reachedLater` was therefore stopped
    // before its bubbling reached this one, as listeners on one target run in the order they were
    // added.
    window.addEventListener('keydown', later);
  });
  afterEach(() => {
    // Ends the listening begun by `listen`; left on, it could take keys dispatched in the next
    // test.
    stop.abort();
    window.removeEventListener('keydown', later);
    view.remove();
    elsewhere.remove();
  });

  function listen(pageCount = 169) {
    const clock = fakeTimer();
    const recorded = recordingHost(pageCount, view);
    listenForPageNumbers(recorded.host, stop.signal, clock.timer);
    return { ...recorded, clock };
  }

  /** Dispatches each key on `target`; returns whether each was cancelled. */
  function press(target: EventTarget, keys: string[], init: KeyboardEventInit = {}): boolean[] {
    return keys.map((key) => {
      // `cancelable` is needed for `defaultPrevented` ever to become true, and `composed` for a
      // key typed in a shadow root to get out of it. `init` is spread last, so it can override any
      // of these.
      const event = new KeyboardEvent('keydown', {
        key,
        bubbles: true,
        cancelable: true,
        composed: true,
        ...init,
      });
      // Dispatching is synchronous: the listeners have all run by the time `defaultPrevented` is
      // read.
      target.dispatchEvent(event);
      return event.defaultPrevented;
    });
  }

  // `origin` is a function because the table is built before `beforeEach` has made `view`. In the
  // last row, listeners outside the shadow root see its host `div` as the event's target, so
  // looking at `event.target` alone would miss the input.
  it.each<[where: string, taken: boolean, origin: () => EventTarget]>([
    ['the presenter', true, () => view],
    ['a button in it', true, () => view.appendChild(document.createElement('button'))],
    ['the body', true, () => document.body],
    ['the document element', true, () => document.documentElement],
    ['a dialog above it', false, () => elsewhere],
    ['an input', false, () => view.appendChild(document.createElement('input'))],
    ['a textarea', false, () => view.appendChild(document.createElement('textarea'))],
    ['a select', false, () => view.appendChild(document.createElement('select'))],
    [
      'an editable element',
      false,
      () => Object.assign(view.appendChild(document.createElement('span')), { contentEditable: 'true' }),
    ],
    [
      'an input in a shadow root',
      false,
      () =>
        view
          .appendChild(document.createElement('div'))
          .attachShadow({ mode: 'open' })
          .appendChild(document.createElement('input')),
    ],
  ])('a number typed in %s is taken: %s', (_, taken, origin) => {
    const { pages, shown } = listen();
    const target = origin();
    expect(press(target, ['4', '2', 'Enter'])).toEqual([taken, taken, taken]);
    expect(reachedLater).toEqual(taken ? [] : ['4', '2', 'Enter']);
    expect({ pages, shown }).toEqual(
      taken ? { pages: [42], shown: ['4', '42', ''] } : { pages: [], shown: [] },
    );
  });

  it.each<[modifier: string, init: KeyboardEventInit]>([
    ['Alt', { altKey: true }],
    ['Ctrl', { ctrlKey: true }],
    ['Meta', { metaKey: true }],
    ['an input method composing', { isComposing: true }],
    ['an auto-repeat', { repeat: true }],
  ])('a digit with %s is not taken', (_, init) => {
    const { pages, shown } = listen();
    expect(press(view, ['4'], init)).toEqual([false]);
    // Enter is let through only when nothing is typed, so this shows that the refused digit was
    // not kept.
    expect(press(view, ['Enter'])).toEqual([false]);
    expect({ pages, shown, reachedLater }).toEqual({ pages: [], shown: [], reachedLater: ['4', 'Enter'] });
  });

  it('takes nothing while the presenter is inert', () => {
    const { shown } = listen();
    view.inert = true;
    // Dispatched on the body, from which keys are otherwise taken, so the refusal comes from
    // `inert` alone.
    expect(press(document.body, ['4', 'Enter'])).toEqual([false, false]);
    expect({ shown, reachedLater }).toEqual({ shown: [], reachedLater: ['4', 'Enter'] });
  });

  it('leaves a 0 with nothing typed to the zoom, and takes it after a digit', () => {
    const { pages } = listen();
    expect(press(view, ['0', '1', '0', 'Enter'])).toEqual([false, true, true, true]);
    expect({ pages, reachedLater }).toEqual({ pages: [10], reachedLater: ['0'] });
  });

  it('swallows an Escape that drops digits, and lets a later one leave', () => {
    const { pages, shown } = listen();
    expect(press(view, ['7', 'Escape', 'Escape'])).toEqual([true, true, false]);
    expect({ pages, shown, reachedLater }).toEqual({ pages: [], shown: ['7', ''], reachedLater: ['Escape'] });
  });

  it('swallows the repeats of a key it took, and lets the others through', () => {
    const { pages } = listen();
    const presses: [key: string, repeat: boolean, taken: boolean][] = [
      ['1', false, true],
      ['Escape', false, true],
      // Escape held: the number is gone, but the presenter stays.
      ['Escape', true, true],
      ['Escape', true, true],
      // A second Escape is the presenter's to leave by, held or not.
      ['Escape', false, false],
      ['Escape', true, false],
      ['0', false, false],
      ['0', true, false],
      ['3', false, true],
      ['0', false, true],
      ['0', true, true],
      ['Enter', false, true],
    ];
    // Pressed one at a time, as each needs its own `repeat` flag.
    const taken = presses.map(([key, repeat]) => press(view, [key], { repeat })[0]);
    expect(taken).toEqual(presses.map(([, , wasTaken]) => wasTaken));
    // The 1 went with the first Escape, and the held 0 is swallowed without being typed again: 3 0
    // gives 30, where a second 0 would make 300 and end at page 168.
    expect(pages).toEqual([30]);
  });

  it('drops what is typed after three seconds without a key', () => {
    const { shown, clock } = listen();
    press(view, ['4']);
    clock.advance(dropAfterMs);
    expect(shown).toEqual(['4', '']);
    expect(press(view, ['Enter'])).toEqual([false]);
    expect(reachedLater).toEqual(['Enter']);
  });

  it('stops at the abort, forgetting what is typed without a word', () => {
    const { shown, clock } = listen();
    press(view, ['4']);
    stop.abort();
    // Passes the moment of the drop: a timer that outlived the abort would add an empty string to
    // `shown`.
    clock.advance(dropAfterMs);
    expect(press(view, ['2', 'Enter'])).toEqual([false, false]);
    expect({ shown, pending: clock.pending() }).toEqual({ shown: ['4'], pending: 0 });
  });
});
