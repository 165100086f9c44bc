/*
 * Pins down when a press still counts as part of the tap that opened a dialog. Presses are placed
 * in milliseconds relative to one fixed opening moment, and each row pairs such a press with the
 * one before the opening. Together the rows fence in the time limit and the distance limit from
 * both sides.
 */
import { describe, expect, it } from 'vitest';
import { continuesOpeningTap, type Press } from '../../src/toolkit/double_tap';

const shownAt = 10_000;
/** The tap on the button that opened the dialog, a little before it went up. */
const opener: Press = { time: shownAt - 90, x: 400, y: 120 };
const at = (afterShown: number, x = opener.x, y = opener.y): Press => ({ time: shownAt + afterShown, x, y });

describe('continuesOpeningTap', () => {
  // Time counts from the opening: 299 ms passes and 300 ms fails. For distance, (470, 170) is
  // about 86 pixels from the opener and passes, while (400, 221) is 101 away and fails.
  it.each<[string, Press, Press | undefined, boolean]>([
    ['a press that began before the dialog went up', at(-20), opener, true],
    ['a press before the dialog went up, far from the opener', at(-20, 16, 784), opener, true],
    ['a second tap on the same spot, just after the dialog went up', at(0), opener, true],
    ['a second tap close by, within the interval', at(180, 470, 170), opener, true],
    ['a second tap on the same spot, one millisecond short of the interval', at(299), opener, true],
    ['a tap on the same spot once the interval is over', at(300), opener, false],
    ['a tap on the same spot a second later', at(1000), opener, false],
    ['a quick tap far from the opener', at(40, 16, 784), opener, false],
    ['a quick tap just beyond the slop', at(40, 400, 221), opener, false],
    ['a quick tap with no press before the opening', at(40), undefined, false],
  ])('%s', (_case, press, pressBefore, continues) => {
    expect(continuesOpeningTap(press, shownAt, pressBefore)).toBe(continues);
  });

  it('takes every press for part of the opening tap while the dialog is not up yet', () => {
    // With the opening at Infinity, each finite time lies before it, so even a missing earlier
    // press gives true.
    expect(continuesOpeningTap({ time: 1e9, x: 16, y: 784 }, Infinity, undefined)).toBe(true);
  });
});
