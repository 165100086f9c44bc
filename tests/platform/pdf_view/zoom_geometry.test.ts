/*
 * Checks the arithmetic of a zoomed page: a state and a layout go in, and a limited state, a page
 * rectangle or a scale comes out, with style strings and fling distances tested beside them.
 * Throughout, x and y shift the page's top left corner from where the layout puts it, so the
 * corner is seen at page.left + x and page.top + y, and the scale spreads the page from there. The
 * expected numbers follow from that.
 */
import { describe, expect, it } from 'vitest';
import {
  clampZoom,
  flingDisplacement,
  flingDuration,
  visiblePageRect,
  wholePage,
  wholePageScale,
  zoomAbout,
  zoomTransform,
  type Box,
  type ZoomLayout,
  type ZoomState,
} from '../../../src/platform/pdf_view/zoom_geometry';

/** A 2:1 page fitted to the width of a 1000 x 600 view, centred with 50 px above and below. */
const layout: ZoomLayout = {
  view: { left: 0, top: 0, width: 1000, height: 600 },
  page: { left: 0, top: 50, width: 1000, height: 500 },
};

/**
 * Rounds the found values so that float error does not count; adding 0 turns a -0 into 0, which
 * toEqual would otherwise tell apart. The wanted side is not rounded, so it takes three decimals
 * at most.
 */
function expectState(found: ZoomState, wanted: ZoomState): void {
  expect([found.scale, found.x, found.y].map((value) => Math.round(value * 1000) / 1000 + 0)).toEqual([
    wanted.scale,
    wanted.x,
    wanted.y,
  ]);
}

describe('clampZoom', () => {
  // Each row gives the state asked for, then the one allowed. At 2x the page is 2000 x 1000 px, so
  // x may run from -1000 to 0, and y from -450 (50 - 450 + 1000 = 600, the view's bottom) to -50.
  const cases: [string, ZoomState, ZoomState][] = [
    ['fitted stays fitted', { scale: 1, x: 0, y: 0 }, { scale: 1, x: 0, y: 0 }],
    ['below fitted fits', { scale: 0.5, x: 30, y: -20 }, { scale: 1, x: 0, y: 0 }],
    ['past the largest zoom stops at it', { scale: 9, x: -1500, y: -750 }, { scale: 4, x: -1500, y: -750 }],
    ['the left edge never comes inside the view', { scale: 2, x: 120, y: -250 }, { scale: 2, x: 0, y: -250 }],
    ['nor the right edge', { scale: 2, x: -1200, y: -250 }, { scale: 2, x: -1000, y: -250 }],
    // 1000 px tall at 2x: from 50 px above the view's top to its bottom edge at the view's.
    ['nor the top edge', { scale: 2, x: -500, y: 0 }, { scale: 2, x: -500, y: -50 }],
    ['nor the bottom edge', { scale: 2, x: -500, y: -900 }, { scale: 2, x: -500, y: -450 }],
    // 550 px tall at 1.1x: shorter than the view, so it stays centred in it.
    [
      'a page still shorter than the view stays centred',
      { scale: 1.1, x: -50, y: 40 },
      { scale: 1.1, x: -50, y: -25 },
    ],
  ];
  it.each(cases)('%s', (_, state, wanted) => expectState(clampZoom(state, layout, 4), wanted));
});

/**
 * A 4:3 page fitted to the width of a 1000 x 880 frame, 810 px tall, of which the part from 40 to
 * 840 is on screen: the view's part, and its page's top at the screen's.
 */
const overhung: ZoomLayout = {
  view: { left: 0, top: 40, width: 990, height: 800 },
  page: { left: 0, top: 40, width: 1000, height: 810 },
};

describe('clampZoom in a view smaller than the frame', () => {
  const cases: [string, ZoomState, ZoomState][] = [
    // 1620 px tall: its top at the screen's, 40 px below the frame's.
    ['the top edge stops at the view top', { scale: 2, x: -500, y: 100 }, { scale: 2, x: -500, y: 0 }],
    ['the bottom edge at the view bottom', { scale: 2, x: -500, y: -2000 }, { scale: 2, x: -500, y: -820 }],
    ['the right edge at the view right', { scale: 2, x: -1500, y: 0 }, { scale: 2, x: -1010, y: 0 }],
    // 0.9: 900 x 729 px, centred in the view's 990 x 800.
    [
      'below fitted, a page smaller than the view is centred in it',
      { scale: 0.9, x: 0, y: 0 },
      { scale: 0.9, x: 45, y: 35.5 },
    ],
  ];
  // The fourth argument lowers the smallest scale to 0.5, which lets 0.9 through; without it, 0.5
  // came back as 1 above.
  it.each(cases)('%s', (_, state, wanted) => expectState(clampZoom(state, overhung, 4, 0.5), wanted));

  it('moves a page out of place only back towards it', () => {
    // This start leaves a 100 px gap at the left, which the plain limits would close. Passing it
    // in widens them just that far: 150 is held at 100, while 60 and -60 pass unchanged.
    const from = { scale: 2, x: 100, y: 0 };
    expectState(clampZoom({ scale: 2, x: 150, y: 0 }, overhung, 4, 1, from), from);
    expectState(clampZoom({ scale: 2, x: 60, y: 0 }, overhung, 4, 1, from), { scale: 2, x: 60, y: 0 });
    expectState(clampZoom({ scale: 2, x: -60, y: 0 }, overhung, 4, 1, from), { scale: 2, x: -60, y: 0 });
  });
});

describe('the whole page', () => {
  // The scale is the smallest of 1, the width ratio and the height ratio, so a small page is not
  // enlarged. The portrait page gets 800 / 1600 = 0.5, is then 500 px wide, and has 250 px left on
  // either side.
  const cases: [string, ZoomLayout, ZoomState][] = [
    ['a page that fits the view is fitted', layout, { scale: 1, x: 0, y: 0 }],
    // 800 / 810 of its size: 987.65 x 800, centred across the view's 990.
    [
      'a page taller than the view fits its height, centred',
      overhung,
      { scale: 800 / 810, x: (990 - 1000 * (800 / 810)) / 2, y: 0 },
    ],
    [
      'a portrait page fits its height, centred across',
      {
        view: { left: 0, top: 40, width: 1000, height: 800 },
        page: { left: 0, top: -300, width: 1000, height: 1600 },
      },
      { scale: 0.5, x: 250, y: 340 },
    ],
  ];
  it.each(cases)('%s', (_, given, wanted) => {
    const whole = wholePage(given);
    for (const key of ['scale', 'x', 'y'] as const) expect(whole[key], key).toBeCloseTo(wanted[key], 3);
    expect(wholePageScale(given)).toBeCloseTo(wanted.scale, 9);
  });
});

describe('zoomAbout', () => {
  // The point under the pointer is held as far as the edges allow: in the corner row that would
  // need y: 50, and the limit makes it -50. In the last row the offset must belong to the capped
  // scale: 500 - 4 * 500 = -1500.
  const cases: [string, ZoomState, number, { x: number; y: number }, ZoomState][] = [
    [
      'doubles about the view centre',
      { scale: 1, x: 0, y: 0 },
      2,
      { x: 500, y: 300 },
      { scale: 2, x: -500, y: -250 },
    ],
    [
      'keeps the page point under a pointer',
      { scale: 1, x: 0, y: 0 },
      2,
      { x: 200, y: 300 },
      { scale: 2, x: -200, y: -250 },
    ],
    [
      'a corner pointer meets the edges',
      { scale: 1, x: 0, y: 0 },
      2,
      { x: 0, y: 0 },
      { scale: 2, x: 0, y: -50 },
    ],
    ['halving 2x fits', { scale: 2, x: -500, y: -250 }, 0.5, { x: 500, y: 300 }, { scale: 1, x: 0, y: 0 }],
    [
      'stops at the largest zoom',
      { scale: 3, x: -1000, y: -500 },
      2,
      { x: 500, y: 300 },
      { scale: 4, x: -1500, y: -750 },
    ],
  ];
  it.each(cases)('%s', (_, state, factor, at, wanted) =>
    expectState(zoomAbout(state, factor, at, layout, 4), wanted),
  );
});

describe('visiblePageRect', () => {
  // The result is in the fitted page's pixels and is cut to the page. At 2x, left is 500 / 2 = 250
  // and top is (250 - 50) / 2 = 100.
  const cases: [string, ZoomState, Box][] = [
    ['fitted: the whole page', { scale: 1, x: 0, y: 0 }, { left: 0, top: 0, width: 1000, height: 500 }],
    [
      '2x in the middle: the middle quarter',
      { scale: 2, x: -500, y: -250 },
      { left: 250, top: 100, width: 500, height: 300 },
    ],
    [
      '4x at the bottom right corner',
      { scale: 4, x: -3000, y: -1450 },
      { left: 750, top: 350, width: 250, height: 150 },
    ],
  ];
  it.each(cases)('%s', (_, state, wanted) => expect(visiblePageRect(state, layout)).toEqual(wanted));
});

// The translation has to stand before the scale: the other way round, CSS would scale the offset
// too, and -500px would move the page 1000 px.
describe('zoomTransform', () => {
  it.each([
    [{ scale: 1, x: 0, y: 0 }, 'none'],
    [{ scale: 2, x: -500, y: -250 }, 'translate(-500px, -250px) scale(2)'],
  ])('%o is %s', (state, wanted) => expect(zoomTransform(state)).toBe(wanted));
});

describe('a fling', () => {
  const cases: [string, { x: number; y: number }][] = [
    ['to the left', { x: -2, y: 0 }],
    ['down and right', { x: 1.2, y: 0.9 }],
    ['slow', { x: 0, y: 0.05 }],
  ];
  it.each(cases)('%s slows steadily to a stop along its direction', (_, velocity) => {
    const duration = flingDuration(velocity);
    expect(duration).toBeGreaterThan(0);
    // The first five moments bound four intervals whose average speeds are compared; the sixth
    // lies far past the end, where nothing may move any more.
    const times = [0, duration / 8, duration / 4, duration / 2, duration, duration * 10];
    const travel = times.map((time) => flingDisplacement(velocity, time));
    // Projects the travel on the velocity's direction, so one signed number serves for any
    // heading. A zero velocity would divide by 0 here, so standstill cannot be a row of this
    // table.
    const along = travel.map(
      ({ x, y }) => (x * velocity.x + y * velocity.y) / Math.hypot(velocity.x, velocity.y),
    );
    expect(along[0]).toBe(0);
    // Average speed over each interval up to its end: always onwards, each slower than the last.
    const speeds = along
      .slice(1, 5)
      .map((value, index) => (value - along[index]) / (times[index + 1] - times[index]));
    expect(
      speeds.every((speed) => speed > 0),
      'always onwards',
    ).toBe(true);
    expect(
      speeds.every((speed, index) => index === 0 || speed < speeds[index - 1]),
      'slowing',
    ).toBe(true);
    expect(along[5], 'stopped at its end').toBe(along[4]);
    // Never across its direction.
    for (const { x, y } of travel) expect(Math.abs(x * velocity.y - y * velocity.x)).toBeLessThan(1e-9);
  });

  it('does not set off at a standstill', () => {
    expect(flingDuration({ x: 0, y: 0 })).toBe(0);
    expect(flingDisplacement({ x: 0, y: 0 }, 500)).toEqual({ x: 0, y: 0 });
  });
});
