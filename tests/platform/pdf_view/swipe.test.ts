import { describe, expect, it } from 'vitest';
import { isTurned, screenAxis, type Axis, type Point } from '../../../src/platform/pdf_view/screen_geometry';
import { liftPace, pastEdge, swipeTurn, type TouchSample } from '../../../src/platform/pdf_view/swipe';

const upright: Axis = { x: 1, y: 0 };
/** A strip drawn a quarter turn clockwise: its x axis points down the screen. */
const quarterTurn: Axis = { x: 0, y: 1 };

describe('screenAxis', () => {
  // Scale must not leak into the axis: (0, 2.5) gives the same unit vector as (0, 1). A zero
  // matrix has no direction, so it falls back to upright.
  it.each([
    ['no transform', 1, 0, upright, false],
    ['a scale', 1.02, 0, upright, false],
    ['a quarter turn clockwise', 0, 1, quarterTurn, true],
    ['a quarter turn scaled', 0, 2.5, quarterTurn, true],
    ['a degenerate matrix', 0, 0, upright, false],
  ])('%s', (_, a, b, axis, turned) => {
    const found = screenAxis(a, b);
    // Compared approximately, because normalising a vector can leave rounding error.
    expect(found.x).toBeCloseTo(axis.x);
    expect(found.y).toBeCloseTo(axis.y);
    expect(isTurned(found)).toBe(turned);
  });
});

describe('swipeTurn', () => {
  const at = (x: number, y: number): Point => ({ x, y });
  // A turn of 1 means movement against the axis: from x 900 to 460 is -440 along upright, so
  // forward. With the quarter turn, y from 700 to 260 gives the same -440, while 600 px sideways
  // counts as cross movement and turns nothing.
  const cases: [string, Point, Point, Axis, -1 | 0 | 1][] = [
    ['right to left turns forward', at(900, 400), at(460, 410), upright, 1],
    ['left to right turns back', at(460, 400), at(900, 380), upright, -1],
    ['a tap turns nothing', at(500, 400), at(502, 401), upright, 0],
    ['a short move turns nothing', at(500, 400), at(475, 400), upright, 0],
    ['a mostly vertical move turns nothing', at(500, 200), at(440, 600), upright, 0],
    // Turned a quarter clockwise, the strip's start is at the top of the screen.
    ['turned: bottom to top turns forward', at(400, 700), at(410, 260), quarterTurn, 1],
    ['turned: top to bottom turns back', at(400, 260), at(390, 700), quarterTurn, -1],
    ['turned: a sideways move on screen turns nothing', at(100, 400), at(700, 420), quarterTurn, 0],
  ];

  it.each(cases)('%s', (_, start, end, axis, turn) => {
    expect(swipeTurn(start, end, axis)).toBe(turn);
  });
});

describe('pastEdge', () => {
  const at = (x: number, y: number): Point => ({ x, y });
  // start, now, page, last page, scrollLeft, largest scrollLeft
  const cases: [string, Point, Point, number, number, number, number, boolean][] = [
    ['back on the first page', at(500, 400), at(560, 405), 0, 9, 0, 9000, true],
    ['forward on the first page', at(560, 400), at(500, 405), 0, 9, 0, 9000, false],
    ['on past the last page', at(560, 400), at(500, 400), 9, 9, 9000, 9000, true],
    ['back on the last page', at(500, 400), at(560, 400), 9, 9, 9000, 9000, false],
    ['back on a middle page', at(500, 400), at(560, 400), 4, 9, 4000, 9000, false],
    ['a vertical move on the first page', at(500, 400), at(520, 480), 0, 9, 0, 9000, false],
    [
      'back on the first page while still scrolled towards it',
      at(500, 400),
      at(560, 400),
      0,
      9,
      120,
      9000,
      false,
    ],
    ['either way on a one-page deck', at(560, 400), at(500, 400), 0, 0, 0, 0, true],
    // Carried onto an end by the browser before the view has settled there.
    ['back on the first page, the view still on the second', at(500, 400), at(560, 400), 1, 9, 0, 9000, true],
    [
      'on past the last page, the view still on the one before',
      at(560, 400),
      at(500, 400),
      8,
      9,
      9000,
      9000,
      true,
    ],
    ['back on the second page', at(500, 400), at(560, 400), 1, 9, 1000, 9000, false],
  ];

  it.each(cases)('%s', (_, start, now, page, last, left, end, expected) => {
    expect(pastEdge(start, now, page, last, left, end)).toBe(expected);
  });
});

describe('liftPace', () => {
  /** A finger's moves `stepPx` apart along x, at the time stamps given. */
  const moves = (times: number[], stepPx: number): TouchSample[] =>
    times.map((t, index) => ({ x: 1000 + index * stepPx, y: 400, t }));
  it.each<[string, TouchSample[], Axis, number]>([
    ['a flick on, 55 px every 8 ms', moves([0, 8, 16, 24, 32], -55), upright, 55 / 8],
    ['a flick back', moves([0, 8, 16, 24], 40), upright, -5],
    // Heard all at once by a busy page, the moves keep the times the finger made them.
    ['moves heard late keep their own time stamps', moves([100, 108, 116], -24), upright, 3],
    ['only the last moments count: a pause, then a flick', moves([0, 500, 508, 516], -16), upright, 2],
    [
      'a finger held still before it lifts has no pace',
      [...moves([0, 8], -40), { x: 960, y: 400, t: 200 }],
      upright,
      0,
    ],
    [
      'turned, bottom to top is on',
      [
        { x: 400, y: 700, t: 0 },
        { x: 400, y: 660, t: 10 },
      ],
      quarterTurn,
      4,
    ],
    ['a single sample has no pace', moves([0], -40), upright, 0],
    // Once the browser pans, the page hears few moves: the pace is read from the last one before.
    [
      'moves held back while the strip pans: from the last heard',
      [
        { x: 1000, y: 400, t: 0 },
        { x: 990, y: 400, t: 8 },
        { x: 560, y: 400, t: 88 },
      ],
      upright,
      430 / 80,
    ],
  ])('%s', (_, samples, axis, pace) => {
    expect(liftPace(samples, axis)).toBeCloseTo(pace);
  });
});
