/*
 * Drives a zoom gesture with made-up touches, keys and wheel turns, and checks the state it shows.
 * Nothing waits on a clock: touches and keys carry their own times, and what moves by itself, a
 * fling or an eased zoom, advances when a test calls frame with a later time. Loops over frame
 * stand in for the screen's refreshes, while tests that ask for reduced motion can read a zoom at
 * once. The earlier tests use a simple centred page; the later ones try the rules on layouts that
 * overhang their view.
 */
import { describe, expect, it } from 'vitest';
import {
  ZoomGesture,
  wheelZoomFactor,
  zoomKeyFor,
  type TouchPoint,
  type ZoomKey,
  type ZoomKeyPress,
} from '../../../src/platform/pdf_view/zoom_gesture';
import type { ZoomLayout, ZoomState } from '../../../src/platform/pdf_view/zoom_geometry';

/** A 2:1 page fitted to the width of a 1000 x 600 view, centred with 50 px above and below. */
const layout: ZoomLayout = {
  view: { left: 0, top: 0, width: 1000, height: 600 },
  page: { left: 0, top: 50, width: 1000, height: 500 },
};

const fittedState: ZoomState = { scale: 1, x: 0, y: 0 };
/** 2x about the view's centre. */
const middle2x: ZoomState = { scale: 2, x: -500, y: -250 };

/** A step of made-up touch input: fingers that come down, move, or lift, each `[id, x, y, time]`. */
type Finger = [id: number, x: number, y: number, time: number];
/**
 * Each step has exactly one key, by which feed picks the call. A step lists just the fingers that
 * changed: one that is down and not mentioned stays down where it was.
 */
type Step = { down: Finger[] } | { move: Finger[] } | { up: Finger[] };

const point = ([id, x, y, time]: Finger): TouchPoint => ({ id, x, y, time });

/**
 * Delivers the steps in order without ever calling frame, so an animation started by one step has
 * not advanced when the next arrives. Tests that need it further on call frame themselves.
 */
function feed(gesture: ZoomGesture, steps: readonly Step[]): void {
  for (const step of steps) {
    if ('down' in step) gesture.touchStart(step.down.map(point));
    else if ('move' in step) gesture.touchMove(step.move.map(point));
    else gesture.touchEnd(step.up.map(point));
  }
}

/** A finger that comes down at (x, y) at `time` and lifts there 50 ms later. */
function tap(x: number, y: number, time: number, id = 1): Step[] {
  // The same finger id can serve for several taps because each one lifts before the next comes
  // down. Taps at 0 and 150 leave 100 ms between the first lift, at 50, and the second touch.
  return [{ down: [[id, x, y, time]] }, { up: [[id, x, y, time + 50]] }];
}

/** A gesture showing `state`, reached by Ctrl+wheel steps about the view's centre. */
function gestureAt(state: ZoomState, reducedMotion = true): ZoomGesture {
  // Reduced motion is the default here, so zooms made by taps and keys land at once. It does not
  // stop flings, which the pan tests below start on gestures built this way.
  const gesture = new ZoomGesture(layout, { reducedMotion });
  // Two wheel steps of the square root of 2 multiply to 2. The wheel acts at once with or without
  // reduced motion, so no frames are needed to get there.
  if (state.scale === 2) {
    gesture.wheel(-100, 0, { x: 500, y: 300 });
    gesture.wheel(-100, 0, { x: 500, y: 300 });
  }
  // Only the fitted state and 2x about the centre can be reached above; a test that asks for
  // another start fails here rather than in its own checks.
  expectState(gesture.state, state);
  return gesture;
}

/**
 * Adding 0 turns the -0 that rounding can leave into 0, since toEqual tells the two apart. Both
 * sides of a comparison pass through here, so wanted states may be exact expressions such as 100 -
 * 100 * Math.SQRT2.
 */
function rounded(state: ZoomState): number[] {
  return [state.scale, state.x, state.y].map((value) => Math.round(value * 1000) / 1000 + 0);
}

function expectState(found: ZoomState, wanted: ZoomState, message?: string): void {
  expect(rounded(found), message).toEqual(rounded(wanted));
}

describe('a pinch', () => {
  // The scale follows the distance between the fingers and the offset keeps the page point that
  // was under their midpoint. In the first row 200 px becomes 400, so 2x; the midpoint (500, 300)
  // lies on page point (500, 250), which gives x = 500 - 2 * 500 = -500 and y = 300 - 50 - 2 * 250
  // = -250. In the second the midpoint ends 50 px further right and down, and so does the page.
  const cases: [string, Step[], ZoomState][] = [
    [
      'spreading two fingers doubles the page about them',
      [
        {
          down: [
            [1, 400, 300, 0],
            [2, 600, 300, 0],
          ],
        },
        {
          move: [
            [1, 300, 300, 16],
            [2, 700, 300, 16],
          ],
        },
      ],
      middle2x,
    ],
    [
      'the page follows fingers that move as they spread',
      [
        {
          down: [
            [1, 400, 300, 0],
            [2, 600, 300, 0],
          ],
        },
        {
          move: [
            [1, 350, 350, 16],
            [2, 750, 350, 16],
          ],
        },
      ],
      { scale: 2, x: -450, y: -200 },
    ],
    [
      'fingers moving one at a time, in several steps, end where they would in one',
      [
        { down: [[1, 400, 300, 0]] },
        { down: [[2, 600, 300, 8]] },
        { move: [[1, 350, 300, 16]] },
        { move: [[2, 650, 300, 24]] },
        { move: [[1, 300, 300, 32]] },
        { move: [[2, 700, 300, 40]] },
      ],
      middle2x,
    ],
    [
      'spreading far stops at the largest zoom',
      [
        {
          down: [
            [1, 490, 300, 0],
            [2, 510, 300, 0],
          ],
        },
        {
          move: [
            [1, 0, 300, 16],
            [2, 1000, 300, 16],
          ],
        },
      ],
      { scale: 4, x: -1500, y: -750 },
    ],
    [
      'pinching a fitted page smaller leaves it fitted',
      [
        {
          down: [
            [1, 300, 300, 0],
            [2, 700, 300, 0],
          ],
        },
        {
          move: [
            [1, 450, 300, 16],
            [2, 550, 300, 16],
          ],
        },
      ],
      fittedState,
    ],
    [
      'fingers dragged off from a corner carry its page point along, edges and all',
      [
        {
          down: [
            [1, 40, 60, 0],
            [2, 80, 60, 0],
          ],
        },
        {
          move: [
            [1, 200, 300, 16],
            [2, 400, 300, 16],
          ],
        },
      ],
      // The page point (60, 10) is under the fingers' midpoint (300, 300) at 4x.
      { scale: 4, x: 60, y: 210 },
    ],
    [
      'a third finger takes no part',
      [
        {
          down: [
            [1, 400, 300, 0],
            [2, 600, 300, 0],
          ],
        },
        { down: [[3, 900, 500, 8]] },
        {
          move: [
            [1, 300, 300, 16],
            [2, 700, 300, 16],
            [3, 100, 100, 16],
          ],
        },
      ],
      middle2x,
    ],
  ];
  // The fingers are still down when the state is read, so these are the states during a pinch.
  // That is why the corner row may show the left edge 60 px inside the view: edges are brought
  // back after the lift, not before.
  it.each(cases)('%s', (_, steps, wanted) => {
    const gesture = new ZoomGesture(layout);
    feed(gesture, steps);
    expectState(gesture.state, wanted);
    expect(gesture.touching).toBe(true);
  });

  // The finger left over must pan from its own last position, (300, 300). Measured from the old
  // midpoint, its next move would throw the page sideways.
  it('that ends as one finger pans on from where it was, without a jump', () => {
    const gesture = new ZoomGesture(layout);
    feed(gesture, [
      {
        down: [
          [1, 400, 300, 0],
          [2, 600, 300, 0],
        ],
      },
      {
        move: [
          [1, 300, 300, 16],
          [2, 700, 300, 16],
        ],
      },
      { up: [[2, 700, 300, 32]] },
    ]);
    expectState(gesture.state, middle2x, 'lifting a finger moves nothing');
    // The finger goes from (300, 300) to (250, 280), so the page moves by (-50, -20), from (-500,
    // -250) to (-550, -270).
    feed(gesture, [{ move: [[1, 250, 280, 48]] }]);
    expectState(gesture.state, { scale: 2, x: -550, y: -270 }, 'the finger left pans by its own travel');
    // Lifted still, long after it last moved: no fling, no double tap, and it stays zoomed.
    feed(gesture, [{ up: [[1, 250, 280, 2000]] }]);
    expectState(gesture.state, { scale: 2, x: -550, y: -270 });
    expect([gesture.touching, gesture.moving, gesture.mayTurnPage]).toEqual([false, false, false]);
  });

  // The fingers go from 200 to 204 px apart, which is 1.02x. Left there, the page would look
  // fitted but count as zoomed, and swipes would pan it instead of turning it.
  it('that ends a hair from fitted fits, so the page turns again', () => {
    const gesture = new ZoomGesture(layout);
    feed(gesture, [
      {
        down: [
          [1, 400, 300, 0],
          [2, 600, 300, 0],
        ],
      },
      {
        move: [
          [1, 398, 300, 16],
          [2, 602, 300, 16],
        ],
      },
      {
        up: [
          [1, 398, 300, 32],
          [2, 602, 300, 32],
        ],
      },
    ]);
    // The first frame comes 16 ms after the lift at 32. The bound on time ends the loop even if
    // the motion does not, so the checks after it fail instead of the run hanging.
    for (let now = 48; gesture.moving && now < 10_000; now += 16) gesture.frame(now);
    expectState(gesture.state, fittedState);
    feed(gesture, [
      { down: [[1, 800, 300, 500]] },
      { move: [[1, 300, 300, 550]] },
      { up: [[1, 300, 300, 580]] },
    ]);
    expect(gesture.mayTurnPage).toBe(true);
  });
});

describe('a pan of a zoomed page', () => {
  /** One finger from the view's centre by (dx, dy), lifted long after so that nothing flings. */
  const pan = (dx: number, dy: number): Step[] => [
    { down: [[1, 500, 300, 0]] },
    { move: [[1, 500 + dx / 2, 300 + dy / 2, 16]] },
    { move: [[1, 500 + dx, 300 + dy, 32]] },
    { up: [[1, 500 + dx, 300 + dy, 1000]] },
  ];
  // All rows start at 2x with the offset (-500, -250). A drag of 800 px to the right would put x
  // at 300 and is held at 0; one of 500 px down would put y at 250 and is held at -50, where the
  // page's top meets the view's.
  const cases: [string, Step[], ZoomState][] = [
    ['moves the page with the finger', pan(-100, -50), { scale: 2, x: -600, y: -300 }],
    ['stops at the left edge', pan(800, 0), { scale: 2, x: 0, y: -250 }],
    ['stops at the right edge', pan(-800, 0), { scale: 2, x: -1000, y: -250 }],
    ['stops at the top edge', pan(0, 500), { scale: 2, x: -500, y: -50 }],
    ['stops at the bottom edge', pan(0, -500), { scale: 2, x: -500, y: -450 }],
  ];
  it.each(cases)('%s', (_, steps, wanted) => {
    const gesture = gestureAt(middle2x);
    feed(gesture, steps);
    expectState(gesture.state, wanted);
    expect(gesture.moving, 'a finger lifted at rest does not fling').toBe(false);
  });

  // Let go at 40 ms, the page is at x = -600 and has 400 px to go to its right limit of -1000. At
  // 2.5 px/ms with the 325 ms time constant given in the next test, the fling would carry it about
  // 812 px, so it meets the edge.
  it('flung, carries on, slowing, and stops at the edge', () => {
    const gesture = gestureAt(middle2x);
    // 2.5 px a millisecond to the left, lifted while moving.
    const moves: Step[] = [0, 8, 16, 24, 32, 40].map((time) => ({
      move: [[1, 500 - time * 2.5, 300, time]],
    }));
    feed(gesture, [{ down: [[1, 500, 300, 0]] }, ...moves, { up: [[1, 400, 300, 40]] }]);
    expect(gesture.moving).toBe(true);
    const xs: number[] = [];
    for (let now = 56; gesture.moving && now < 10_000; now += 16) xs.push(gesture.frame(now).x);
    expect(gesture.moving, 'the fling ends').toBe(false);
    // Equal neighbours are allowed, since the page may rest on the edge for a frame before the
    // fling ends.
    expect(
      xs.every((x, index) => index === 0 || x <= xs[index - 1]),
      'always onwards',
    ).toBe(true);
    // The smallest x is compared as nearly equal, so a fling that overshoots the edge fails, and
    // so does one that stops short of it.
    expect(Math.min(...xs), 'never past the edge').toBeCloseTo(-1000, 6);
    expectState(gesture.state, { scale: 2, x: -1000, y: -250 });
  });

  it('flung gently, stops where the momentum runs out, short of the edge', () => {
    const gesture = gestureAt(middle2x);
    // The finger travels 16 px in 32 ms, so the page is let go at x = -516, and the limits below
    // count from there.
    const moves: Step[] = [0, 8, 16, 24, 32].map((time) => ({ move: [[1, 500 - time * 0.5, 300, time]] }));
    feed(gesture, [{ down: [[1, 500, 300, 0]] }, ...moves, { up: [[1, 484, 300, 32]] }]);
    for (let now = 48; gesture.moving && now < 10_000; now += 16) gesture.frame(now);
    // 0.5 px/ms for a time constant of 325 ms carries it about 160 px past where it was let go.
    expect(gesture.state.x).toBeLessThan(-516 - 140);
    // With about 162 px of travel expected, the page should rest near -678. The check above asks
    // for at least 140 of them, and this one for stopping well before the edge.
    expect(gesture.state.x).toBeGreaterThan(-1000);
  });

  it('touched while flung, stops where it is shown', () => {
    const gesture = gestureAt(middle2x);
    const moves: Step[] = [0, 8, 16].map((time) => ({ move: [[1, 500 - time * 2, 300, time]] }));
    feed(gesture, [{ down: [[1, 500, 300, 0]] }, ...moves, { up: [[1, 468, 300, 16]] }]);
    // The touch comes at 110, 10 ms after this frame. The page must stop where this frame put it,
    // not where the fling would have been by then, and a much later frame must not move it again.
    const shown = gesture.frame(100);
    feed(gesture, [{ down: [[1, 300, 300, 110]] }]);
    expect(gesture.moving).toBe(false);
    expectState(gesture.frame(400), shown);
  });
});

describe('taps', () => {
  // The last column says whether the page starts at 2x. In the first row the zoom is about the
  // second tap, (255, 203): x = 255 - 2 * 255 = -255 and y = 203 - 50 - 2 * 153 = -153. The tap
  // after the long press comes just 100 ms after the lift, so it stays single because the press
  // was no tap. In the last row a double tap uses up both taps, so the third starts afresh.
  const cases: [string, Step[], ZoomState, boolean][] = [
    [
      'a double tap zooms to 2x about the tap',
      [...tap(250, 200, 0), ...tap(255, 203, 150)],
      { scale: 2, x: -255, y: -153 },
      false,
    ],
    [
      'taps too far apart in time are two single taps',
      [...tap(250, 200, 0), ...tap(250, 200, 400)],
      fittedState,
      false,
    ],
    [
      'taps too far apart are two single taps',
      [...tap(250, 200, 0), ...tap(400, 200, 150)],
      fittedState,
      false,
    ],
    [
      'a second touch that moves is a pan, not a tap',
      [
        ...tap(250, 200, 0),
        { down: [[1, 250, 200, 150]] },
        { move: [[1, 280, 200, 170]] },
        { up: [[1, 280, 200, 190]] },
      ],
      fittedState,
      false,
    ],
    [
      'a long press is not a tap',
      [{ down: [[1, 250, 200, 0]] }, { up: [[1, 250, 200, 600]] }, ...tap(250, 200, 700)],
      fittedState,
      false,
    ],
    [
      'a double tap on a zoomed page fits it',
      [...tap(250, 200, 0), ...tap(250, 200, 150)],
      fittedState,
      true,
    ],
    [
      'a third tap does not undo the double tap',
      [...tap(250, 200, 0), ...tap(250, 200, 150), ...tap(250, 200, 300)],
      { scale: 2, x: -250, y: -150 },
      false,
    ],
  ];
  it.each(cases)('%s', (_, steps, wanted, zoomedFirst) => {
    const gesture = gestureAt(zoomedFirst ? middle2x : fittedState);
    feed(gesture, steps);
    expectState(gesture.state, wanted);
  });
});

describe('whether a touch sequence may turn the page', () => {
  const swipe = (time: number): Step[] => [
    { down: [[1, 800, 300, time]] },
    { move: [[1, 500, 300, time + 30]] },
    { up: [[1, 300, 300, time + 60]] },
  ];
  // The columns are whether the page starts at 2x, the steps, and the answer. It belongs to the
  // latest touch sequence and not just to the state at its end: a pinch or a double tap that
  // leaves the page fitted still gives false, while a new swipe after it gives true.
  const cases: [string, boolean, Step[], boolean][] = [
    ['a swipe on a fitted page turns it', false, swipe(0), true],
    ['a swipe on a zoomed page never turns it', true, swipe(0), false],
    ['nor does it while under way', true, [{ down: [[1, 800, 300, 0]] }], false],
    [
      'a pinch never turns it, even one that ends fitted',
      false,
      [
        {
          down: [
            [1, 300, 300, 0],
            [2, 700, 300, 0],
          ],
        },
        {
          move: [
            [1, 450, 300, 16],
            [2, 550, 300, 16],
          ],
        },
        {
          up: [
            [1, 450, 300, 32],
            [2, 550, 300, 32],
          ],
        },
      ],
      false,
    ],
    [
      'the double tap that fits a page does not turn it',
      true,
      [...tap(250, 200, 0), ...tap(250, 200, 150)],
      false,
    ],
    [
      'a swipe after a double tap fitted the page turns it',
      true,
      [...tap(250, 200, 0), ...tap(250, 200, 150), ...swipe(1000)],
      true,
    ],
  ];
  // The answer is read after the last finger has lifted, so the gesture has to keep it until the
  // next touch.
  it.each(cases)('%s', (_, zoomedFirst, steps, mayTurn) => {
    const gesture = gestureAt(zoomedFirst ? middle2x : fittedState);
    feed(gesture, steps);
    expect(gesture.mayTurnPage).toBe(mayTurn);
  });
});

describe('zoom keys', () => {
  // Both + and = zoom in, so the key works with or without Shift where the two share one. With
  // Ctrl, Meta or Alt held, or during text composition, a press gives null and is no zoom key.
  const presses: [ZoomKeyPress, ZoomKey | null][] = [
    [{ key: '+' }, 'in'],
    [{ key: '=' }, 'in'],
    [{ key: '-' }, 'out'],
    [{ key: '0' }, 'fit'],
    [{ key: '+', ctrlKey: true }, null],
    [{ key: '-', metaKey: true }, null],
    [{ key: '0', altKey: true }, null],
    [{ key: '=', isComposing: true }, null],
    [{ key: 'ArrowRight' }, null],
  ];
  it.each(presses)('%o is %s', (press, wanted) => expect(zoomKeyFor(press)).toBe(wanted));

  // One step multiplies the scale by the square root of 2 about the view's centre, so x = 500 -
  // 500 * 1.41421 = -207.107. Four steps reach the limit of 4x. The last column is what the final
  // key returned, so the fifth step gives false although the earlier ones changed the page.
  const steps: [string, ZoomKey[], ZoomState, boolean][] = [
    ['in zooms a step about the centre', ['in'], { scale: Math.SQRT2, x: -207.107, y: -103.553 }, true],
    ['two steps in double', ['in', 'in'], middle2x, true],
    ['in and out again fits', ['in', 'out'], fittedState, true],
    ['out on a fitted page does nothing', ['out'], fittedState, false],
    ['fit on a fitted page does nothing', ['fit'], fittedState, false],
    ['fit from zoomed fits', ['in', 'in', 'in', 'fit'], fittedState, true],
    ['in stops at the largest zoom', ['in', 'in', 'in', 'in', 'in'], { scale: 4, x: -1500, y: -750 }, false],
  ];
  it.each(steps)('%s', (_, keys, wanted, lastChanged) => {
    const gesture = new ZoomGesture(layout, { reducedMotion: true });
    const changed = keys.map((key, index) => gesture.key(key, index * 10));
    expectState(gesture.state, wanted);
    expect(changed[changed.length - 1]).toBe(lastChanged);
  });

  // At 50 ms the page is still on its way to 1.414x. The second press has to multiply that target
  // and not the scale shown, or the two presses would end short of 2x.
  it('pressed quickly, step on from where the animation is headed', () => {
    const gesture = new ZoomGesture(layout);
    gesture.key('in', 0);
    gesture.frame(50);
    gesture.key('in', 60);
    for (let now = 76; gesture.moving; now += 16) gesture.frame(now);
    expectState(gesture.state, middle2x);
  });
});

describe('Ctrl+wheel and trackpad pinches', () => {
  // The columns are deltaY, deltaMode (0 pixels, 1 lines, 2 pages) and the factor. A negative
  // delta zooms in, by 2 to the power of the pixels over 200, and the exponent is held within half
  // either way: -10 gives 2 ** 0.05, three lines are 60 px and give 2 ** 0.3, and -1000 counts no
  // more than -100.
  const factors: [string, number, number, number][] = [
    ['a mouse notch towards the user zooms in a step', -100, 0, Math.SQRT2],
    ['a notch away zooms out a step', 100, 0, Math.SQRT1_2],
    ['a huge delta zooms no more than a step', -1000, 0, Math.SQRT2],
    ['a trackpad pinch zooms smoothly', -10, 0, 2 ** 0.05],
    ['lines count as 20 px', -3, 1, 2 ** 0.3],
    ['a page counts as a step', 1, 2, Math.SQRT1_2],
  ];
  it.each(factors)('%s', (_, deltaY, deltaMode, wanted) =>
    expect(wheelZoomFactor(deltaY, deltaMode)).toBeCloseTo(wanted, 9),
  );

  it('zoom about the pointer, at once', () => {
    // Reduced motion is not asked for here, so the wheel acting at once is its own rule and not an
    // effect of that option.
    const gesture = new ZoomGesture(layout);
    expect(gesture.wheel(-100, 0, { x: 100, y: 300 })).toBe(true);
    expect(gesture.moving).toBe(false);
    // The page point under the pointer, (100, 250), stays under it.
    expectState(gesture.state, { scale: Math.SQRT2, x: 100 - 100 * Math.SQRT2, y: 250 - 250 * Math.SQRT2 });
    // A delta of 300 counts as one step, so this undoes the zoom in and lands on fitted. The next
    // turn has nowhere to go and returns false.
    expect(gesture.wheel(300, 0, { x: 100, y: 300 })).toBe(true);
    expect(gesture.wheel(100, 0, { x: 100, y: 300 }), 'nothing to zoom out of').toBe(false);
    expectState(gesture.state, fittedState);
  });
});

describe('animation and reduced motion', () => {
  // The double tap's second lift and the key press both fall at 200 ms, so the same frame times,
  // 300 and 2000, suit both actions.
  const actions: [string, (gesture: ZoomGesture) => void, ZoomState][] = [
    ['a double tap', (gesture) => feed(gesture, [...tap(500, 300, 0), ...tap(500, 300, 150)]), middle2x],
    ['a zoom key', (gesture) => gesture.key('in', 200), { scale: Math.SQRT2, x: -207.107, y: -103.553 }],
  ];

  it.each(actions)('%s animates the zoom', (_, act, wanted) => {
    const gesture = new ZoomGesture(layout);
    act(gesture);
    expect(gesture.moving).toBe(true);
    // Starting the animation changes nothing by itself: the state is what is shown, and it moves
    // on with the first frame.
    expectState(gesture.state, fittedState, 'not before the first frame');
    const midway = gesture.frame(300).scale;
    expect(midway > 1 && midway < wanted.scale, `${midway} is on the way`).toBe(true);
    // A frame long after the end lands exactly on the target instead of running past it, and ends
    // the motion.
    expectState(gesture.frame(2000), wanted);
    expect(gesture.moving).toBe(false);
  });

  it.each(actions)('%s jumps with reduced motion asked for', (_, act, wanted) => {
    const gesture = new ZoomGesture(layout, { reducedMotion: true });
    act(gesture);
    expect(gesture.moving).toBe(false);
    expectState(gesture.state, wanted);
  });
});

// Assigning the layout is more than storing it: the zoom and the touches in progress belong to the
// old measurements and are dropped. The finger is still down at that moment, so its later lift
// refers to a touch the gesture no longer knows and must do nothing.
describe('a new layout', () => {
  it('shows the page fitted and forgets the gesture under way', () => {
    const gesture = gestureAt(middle2x, false);
    feed(gesture, [{ down: [[1, 500, 300, 0]] }, { move: [[1, 400, 300, 16]] }]);
    gesture.layout = {
      view: { left: 0, top: 0, width: 800, height: 600 },
      page: { left: 0, top: 100, width: 800, height: 400 },
    };
    expectState(gesture.state, fittedState);
    expect([gesture.touching, gesture.moving, gesture.mayTurnPage]).toEqual([false, false, false]);
    // The finger lifting after it neither flings nor taps.
    feed(gesture, [{ up: [[1, 300, 300, 30]] }]);
    expectState(gesture.state, fittedState);
  });
});

/** Runs what moves on its own to its end, a frame at a time from `now`. */
function settle(gesture: ZoomGesture, now = 2000): void {
  // The caller passes a time after its last input, such as 216 after a lift at 200. The bound of
  // 10,000 ms keeps a motion that does not end from looping forever.
  for (let time = now; gesture.moving && time < now + 10_000; time += 16) gesture.frame(time);
}

/**
 * The presenter at 1280 x 800: its view is laid out 1175 x 880 and reaches 40 px past the screen
 * above and below and 11.5 px past its right edge; pages are fitted to its width, shown 1.1 / 1.02
 * times taller than their own proportions, and centred between the overhangs, or from the top
 * one scrolled by `scrollTop` when taller.
 */
const presenterStretch = 1.1 / 1.02;
/**
 * A 16:9 page comes out about 713 px tall, less than the 800 px of room, so it is centred with its
 * top near 84 and scrollTop has no effect. A 4:3 page is about 950 px tall and starts at 40;
 * scrolled by 150 it starts at -110, which brings its bottom to about 840, the view's own.
 */
function presenterLayout(aspect: number, scrollTop = 0): ZoomLayout {
  const frame = { width: 1175, height: 880 };
  const overhang = 40;
  const view = { left: 0, top: overhang, width: 1163.5, height: 800 };
  const height = (frame.width * presenterStretch) / aspect;
  const room = frame.height - 2 * overhang;
  const top = height <= room ? overhang + (room - height) / 2 : overhang - scrollTop;
  return { view, page: { left: 0, top, width: frame.width, height } };
}

const presenterPages: [string, ZoomLayout][] = [
  ['a 16:9 slide', presenterLayout(16 / 9)],
  ['a 4:3 slide', presenterLayout(4 / 3)],
  ['a 4:3 slide scrolled to its bottom', presenterLayout(4 / 3, 150)],
  ['an A4 portrait page', presenterLayout(595 / 842)],
  ['an A4 portrait page scrolled down', presenterLayout(595 / 842, 500)],
];

/** Where the page point `at` is seen in the frame. */
function seenAt(state: ZoomState, { page }: ZoomLayout, at: { x: number; y: number }) {
  // The point is in the fitted page's pixels, counted from its top left corner. The corner moves
  // by the offset and the point's distance from it grows with the scale, so a pinch can be checked
  // by where one point ends up.
  return { x: page.left + state.x + at.x * state.scale, y: page.top + state.y + at.y * state.scale };
}

/**
 * Two fingers at 30° about `centre`, spreading from `fromHalf` to `toHalf` px either side of
 * their midpoint in `moves` steps while it travels by `drift`; the midpoint at each step.
 */
function tiltedPinch(
  centre: { x: number; y: number },
  fromHalf: number,
  toHalf: number,
  drift = { x: 0, y: 0 },
) {
  const moves = 8;
  const [cos, sin] = [Math.cos(Math.PI / 6), Math.sin(Math.PI / 6)];
  const at = (step: number) => {
    // Distance and midpoint move on in equal shares, so zooming and panning happen together in
    // each move. Half distances from 60 to 120 make 2x whatever the tilt, and at 30° the fingers
    // differ both across and down.
    const share = step / moves;
    const half = fromHalf + (toHalf - fromHalf) * share;
    const mid = { x: centre.x + drift.x * share, y: centre.y + drift.y * share };
    return { mid, fingers: [mid.x - half * cos, mid.y - half * sin, mid.x + half * cos, mid.y + half * sin] };
  };
  const steps: { step: Step; mid: { x: number; y: number } }[] = [];
  // Runs from 0 to 8 inclusive, which makes nine steps: the touch-down and eight moves, the last
  // at 128 ms.
  for (let step = 0; step <= moves; step++) {
    const { mid, fingers } = at(step);
    const [ax, ay, bx, by] = fingers;
    const time = step * 16;
    const pair: Finger[] = [
      [1, ax, ay, time],
      [2, bx, by, time],
    ];
    steps.push({ step: step === 0 ? { down: pair } : { move: pair }, mid });
  }
  return steps;
}

/** The fingers of a pinch's last step lifted where they are, one after the other, at `time`. */
function lift(pinch: { step: Step }[], time = 200): Step[] {
  // Needs a pinch of at least one step, and takes the finger positions from its last one so that
  // lifting adds no travel. Each finger gets a step of its own, so for a moment one of them is
  // down alone.
  const last = pinch[pinch.length - 1].step;
  const fingers = 'move' in last ? last.move : 'down' in last ? last.down : [];
  return fingers.map(([id, x, y]): Step => ({ up: [[id, x, y, time]] }));
}

/** A whole pinch, lifted at the end. */
function pinchAndLift(...args: Parameters<typeof tiltedPinch>): Step[] {
  const pinch = tiltedPinch(...args);
  return [...pinch.map(({ step }) => step), ...lift(pinch)];
}

describe('a pinch in the presenter, as laid out on its screen', () => {
  // Midpoints across the view, from near its corners to its middle, and pinches from closing
  // past the whole page to spreading past the largest zoom.
  const centres = [
    { x: 30, y: 70 },
    { x: 580, y: 440 },
    { x: 1100, y: 800 },
    { x: 300, y: 700 },
  ];
  const pinches: [string, number, number, { x: number; y: number }][] = [
    ['spread to 2x', 60, 120, { x: 0, y: 0 }],
    ['spread to 2x while the hand moves down and right', 60, 120, { x: 70, y: 90 }],
    ['spread to 1.3x while the hand moves up', 100, 130, { x: -20, y: -120 }],
    ['spread past the largest zoom', 30, 200, { x: 10, y: 10 }],
    ['closed past the whole page', 200, 40, { x: -30, y: 40 }],
  ];
  // Crosses five pages, five pinches and four midpoints into 100 named cases, so a failure tells
  // which combination broke.
  const cases = presenterPages.flatMap(([pageName, layout]) =>
    pinches.flatMap(([pinchName, fromHalf, toHalf, drift]) =>
      centres.map(
        (centre) =>
          [
            `${pageName}, ${pinchName}, about (${centre.x}, ${centre.y})`,
            layout,
            centre,
            fromHalf,
            toHalf,
            drift,
          ] as const,
      ),
    ),
  );
  it.each(cases)(
    '%s: the page point between the fingers stays under them',
    (_, layout, centre, fromHalf, toHalf, drift) => {
      const gesture = new ZoomGesture(layout);
      const steps = tiltedPinch(centre, fromHalf, toHalf, drift);
      // The page point first between the fingers, in the fitted page's pixels.
      const held = { x: centre.x - layout.page.left, y: centre.y - layout.page.top };
      // The check is made after each step, also once the scale is held at a limit. There the
      // fingers go on spreading or closing while the point must still follow their midpoint, even
      // if that takes an edge of the page inside the view.
      for (const { step, mid } of steps) {
        feed(gesture, [step]);
        const seen = seenAt(gesture.state, layout, held);
        expect(
          Math.hypot(seen.x - mid.x, seen.y - mid.y),
          `at ${gesture.state.scale.toFixed(3)}x`,
        ).toBeLessThan(0.01);
      }
    },
  );

  it.each(presenterPages)('%s: the scale stays between the whole page and the largest zoom', (_, layout) => {
    const gesture = new ZoomGesture(layout);
    // Works out the whole-page scale from the layout itself instead of asking the code under test.
    const whole = Math.min(1, layout.view.width / layout.page.width, layout.view.height / layout.page.height);
    const scales: number[] = [];
    // The second pinch drops its touch-down because the same fingers are already 20 px either side
    // of the midpoint. Measured from the first touch, spreading to 400 would make 400 / 300, about
    // 1.33x; to reach 4x the zoom must carry on from the lowest scale at which the closing fingers
    // were held.
    for (const { step } of [
      ...tiltedPinch({ x: 580, y: 440 }, 300, 20),
      ...tiltedPinch({ x: 580, y: 440 }, 20, 400).slice(1),
    ]) {
      feed(gesture, [step]);
      scales.push(gesture.state.scale);
    }
    // A page that fits the view whole within a few per cent has no size below fitted.
    const lowest = whole < 1 / 1.03 ? whole : 1;
    // For the 16:9 page the width ratio is 1163.5 / 1175, about 0.99. That is above 1 / 1.03,
    // about 0.971, so its lowest scale is 1.
    expect(Math.min(...scales)).toBeCloseTo(lowest, 9);
    expect(Math.max(...scales)).toBeCloseTo(4, 9);
  });
});

/** The page's edges against the view's, in CSS pixels of the frame: positive where the page reaches past it. */
function edgesPast(state: ZoomState, { view, page }: ZoomLayout) {
  // A negative value is a gap between the page and that side of the view. The fitted 4:3 slide
  // gives 0 for left and top, 11.5 for right and about 150 for bottom.
  const left = page.left + state.x;
  const top = page.top + state.y;
  return {
    left: view.left - left,
    right: left + page.width * state.scale - (view.left + view.width),
    top: view.top - top,
    bottom: top + page.height * state.scale - (view.top + view.height),
  };
}

describe('a zoomed page in the presenter, let go', () => {
  it.each(presenterPages)(
    '%s, pinched to 2x by one corner of the view and let go, eases back until no edge is inside it',
    (_, layout) => {
      const gesture = new ZoomGesture(layout);
      // The midpoint goes from (30, 60) to (230, 260) while the page doubles. On pages starting at
      // the frame's left, the left edge ends at 230 - 2 * 30 = 170, well inside the view.
      const pinch = tiltedPinch({ x: 30, y: 60 }, 40, 80, { x: 200, y: 200 });
      feed(
        gesture,
        pinch.map(({ step }) => step),
      );
      // Read before the lift, because which edges the pinch pulled in decides what is asked of
      // them afterwards.
      const before = edgesPast(gesture.state, layout);
      expect(before.left, 'the left edge followed the fingers in').toBeLessThan(0);
      feed(gesture, lift(pinch));
      expect(gesture.moving, 'eases there').toBe(true);
      settle(gesture, 216);
      expect(gesture.state.scale).toBeCloseTo(2, 9);
      // An edge the pinch took inside the view comes back to the view's; the others stay beyond it.
      const after = edgesPast(gesture.state, layout);
      for (const edge of ['left', 'right', 'top', 'bottom'] as const) {
        // An edge that was inside must end flush with the view's, so easing back too far fails as
        // well. The others need only stay outside, with a little room for float error.
        if (before[edge] < 0) expect(after[edge], edge).toBeCloseTo(0, 6);
        else expect(after[edge], edge).toBeGreaterThanOrEqual(-1e-9);
      }
    },
  );

  // Unlike a fling, which a touch stops where it is shown, easing back is finished at once by a
  // touch. Stopping it halfway would leave the new drag to start from a page still out of place.
  it('touched while easing back, is where it eases to', () => {
    const layout = presenterLayout(4 / 3);
    const gesture = new ZoomGesture(layout);
    feed(gesture, pinchAndLift({ x: 30, y: 60 }, 40, 80, { x: 200, y: 200 }));
    gesture.frame(260);
    feed(gesture, [{ down: [[1, 600, 400, 270]] }]);
    expect(gesture.moving).toBe(false);
    expect(edgesPast(gesture.state, layout).left).toBeCloseTo(0, 6);
  });

  /** One finger dragged by (dx, dy) in slow steps, lifted still: no fling. */
  const pan = (dx: number, dy: number): Step[] => [
    { down: [[1, 580, 440, 0]] },
    ...[1, 2, 3, 4].map((step): Step => ({
      move: [[1, 580 + (dx * step) / 4, 440 + (dy * step) / 4, step * 100]],
    })),
    { up: [[1, 580 + dx, 440 + dy, 1000]] },
  ];
  // The tallest page here is about 3586 px at 2x and can travel some 2786 px in an 800 px view, so
  // a drag of 3000 px is sure to reach the edge from anywhere.
  const edges: [string, Step[], 'left' | 'right' | 'top' | 'bottom'][] = [
    ['a drag to the right reaches the left edge', pan(3000, 0), 'left'],
    ['a drag to the left reaches the right edge', pan(-3000, 0), 'right'],
    ['a drag down reaches the top edge', pan(0, 3000), 'top'],
    ['a drag up reaches the bottom edge', pan(0, -3000), 'bottom'],
  ];
  const panCases = presenterPages.flatMap(([pageName, layout]) =>
    edges.map(([edgeName, steps, edge]) => [`${pageName} at 2x: ${edgeName}`, layout, steps, edge] as const),
  );
  it.each(panCases)('%s, and no further', (_, layout, steps, edge) => {
    const gesture = new ZoomGesture(layout, { reducedMotion: true });
    feed(gesture, [...tap(580, 440, 0), ...tap(580, 440, 150)]);
    expect(gesture.state.scale).toBe(2);
    // Moves the drag 1000 ms later so that its times follow the double tap, which ended at 200.
    // Each step has a single key, so taking the first entry loses nothing.
    feed(
      gesture,
      steps.map((step) => {
        const [key, fingers] = Object.entries(step)[0] as ['down' | 'move' | 'up', Finger[]];
        return { [key]: fingers.map(([id, x, y, time]) => [id, x, y, time + 1000]) } as Step;
      }),
    );
    // Close to 0 rules out both a gap at this edge and a drag that stopped before reaching it.
    expect(edgesPast(gesture.state, layout)[edge]).toBeCloseTo(0, 6);
    expect(gesture.moving).toBe(false);
  });
});

describe('the whole page, below fitted', () => {
  /** Two fingers closing from 600 px apart to 120, lifted one after the other. */
  const closeIn: Step[] = pinchAndLift({ x: 500, y: 300 }, 300, 60);
  const wholeCases: [string, ZoomLayout, number][] = [
    [
      'a 4:3 slide fits the view whole at its height',
      presenterLayout(4 / 3),
      800 / ((1175 * presenterStretch * 3) / 4),
    ],
    [
      'so does an A4 page scrolled down',
      presenterLayout(595 / 842, 500),
      (800 * 595) / (1175 * presenterStretch * 842),
    ],
  ];
  // The pinch asks for 60 / 300 = 0.2x and is held at the whole page. For the 4:3 slide that is
  // 800 / 950.4, about 0.842, which makes it 989 px wide with equal gaps of about 87 px at the
  // sides.
  it.each(wholeCases)('%s, centred in it, once a pinch closes below fitted', (_, layout, whole) => {
    const gesture = new ZoomGesture(layout);
    feed(gesture, closeIn);
    settle(gesture, 216);
    expect(gesture.state.scale).toBeCloseTo(whole, 9);
    const past = edgesPast(gesture.state, layout);
    expect(past.top).toBeCloseTo(0, 6);
    expect(past.bottom).toBeCloseTo(0, 6);
    expect(past.left).toBeCloseTo(past.right, 6);
    expect(past.left).toBeLessThan(0);
    // Below fitted is a state of its own: the page counts neither as zoomed nor as fitted.
    expect([gesture.belowFit, gesture.zoomed, gesture.fitted]).toEqual([true, false, false]);
  });

  // Closing from 200 to 180 asks for 0.9x, while the whole page is at about 0.446x. There is no
  // resting place between the two, so letting go takes it all the way down.
  it('a pinch that closes a little way below fitted still shows the whole page', () => {
    const layout = presenterLayout(595 / 842);
    const gesture = new ZoomGesture(layout, { reducedMotion: true });
    feed(gesture, pinchAndLift({ x: 500, y: 300 }, 200, 180));
    expect(gesture.state.scale).toBeCloseTo(800 / layout.page.height, 9);
  });

  // It is short enough for the view, but its 1175 px width is 11.5 px more than the view's 1163.5.
  // Shrinking by one per cent would add a size that is hardly different from fitted, so closing
  // the fingers leaves it at 1.
  it('a 16:9 slide, whole in the view but for a few pixels, has no size below fitted', () => {
    const layout = presenterLayout(16 / 9);
    const gesture = new ZoomGesture(layout, { reducedMotion: true });
    feed(gesture, closeIn);
    expectState(gesture.state, fittedState);
  });

  it('a double tap fits it to the width again, and a swipe on it may turn the page', () => {
    const layout = presenterLayout(4 / 3);
    const gesture = new ZoomGesture(layout, { reducedMotion: true });
    feed(gesture, closeIn);
    expect(gesture.belowFit).toBe(true);
    feed(gesture, [
      { down: [[1, 900, 400, 1000]] },
      { move: [[1, 500, 400, 1030]] },
      { up: [[1, 300, 400, 1060]] },
    ]);
    // The whole page has nothing to pan, so a finger's travel of 600 px leaves it in place and may
    // turn the page, as on a fitted one.
    expect(gesture.mayTurnPage, 'a swipe turns it').toBe(true);
    expect(gesture.belowFit, 'and does not move it').toBe(true);
    // From below fitted a double tap goes to fitted and not to 2x, which it would do from fitted.
    feed(gesture, [...tap(100, 100, 2000), ...tap(100, 100, 2150)]);
    expectState(gesture.state, fittedState);
  });

  it('keys and the wheel step from fitted to the whole page and back, never below or between', () => {
    const layout = presenterLayout(595 / 842);
    const gesture = new ZoomGesture(layout, { reducedMotion: true });
    const whole = gesture.minScale;
    expect(whole).toBeCloseTo(800 / layout.page.height, 9);
    // The rows build on each other: each press starts from the scale the one before left. A plain
    // step out from 1 would give 0.707 and a step in from 0.446 would give 0.631; both lie between
    // the two sizes and are skipped.
    const steps: [string, () => boolean, number][] = [
      ['out from fitted', () => gesture.key('out', 0), whole],
      ['out again', () => gesture.key('out', 10), whole],
      ['wheel out', () => gesture.wheel(100, 0, { x: 500, y: 400 }), whole],
      ['in', () => gesture.key('in', 20), 1],
      ['wheel out', () => gesture.wheel(100, 0, { x: 500, y: 400 }), whole],
      ['wheel in', () => gesture.wheel(-100, 0, { x: 500, y: 400 }), 1],
      ['out', () => gesture.key('out', 30), whole],
      ['fit', () => gesture.key('fit', 40), 1],
    ];
    for (const [name, press, scale] of steps) {
      press();
      expect(gesture.state.scale, name).toBeCloseTo(scale, 9);
    }
    // The first press leaves fitted and returns true; the second finds the page at its smallest
    // and returns false.
    expect(gesture.key('out', 50)).toBe(true);
    expect(gesture.key('out', 60), 'nothing smaller').toBe(false);
  });
});

describe('a page its slot scrolls under the zoom', () => {
  const layout = presenterLayout(4 / 3);
  // Scrolling moves the page's place in the frame and leaves the view alone. The distance counts
  // from the original layout, so scrolling by 100 and then 5000 means 5000 in all.
  const scrolledBy = (dy: number): ZoomLayout => ({
    ...layout,
    page: { ...layout.page, top: layout.page.top - dy },
  });

  it('shown whole, stays whole and centred', () => {
    const gesture = new ZoomGesture(layout, { reducedMotion: true });
    gesture.key('out', 0);
    // The page's place moves from 40 to -60, so its offset has to grow by 100 for it to look
    // unmoved. Its height fills the view exactly, so centred means no gap above or below.
    gesture.pageMoved(scrolledBy(100));
    const past = edgesPast(gesture.state, scrolledBy(100));
    expect([past.top, past.bottom].map((value) => Math.round(value * 1e6) / 1e6 + 0)).toEqual([0, 0]);
  });

  // Here pageMoved keeps the zoom and makes up for the scroll, where assigning a layout would have
  // fitted the page. The seen point is compared through expectState with a dummy scale of 1, just
  // to reuse its rounding.
  it('zoomed, stays where it is shown, however far the slot scrolls', () => {
    const gesture = new ZoomGesture(layout, { reducedMotion: true });
    gesture.key('in', 0);
    gesture.key('in', 10);
    const shown = seenAt(gesture.state, layout, { x: 500, y: 500 });
    gesture.pageMoved(scrolledBy(100));
    expectState(
      { scale: 1, ...seenAt(gesture.state, scrolledBy(100), { x: 500, y: 500 }) },
      { scale: 1, ...shown },
    );
    gesture.pageMoved(scrolledBy(5000));
    const past = edgesPast(gesture.state, scrolledBy(5000));
    // After the large jump the point itself is not checked again, only that no side of the view is
    // left uncovered.
    expect(Math.min(past.left, past.right, past.top, past.bottom)).toBeGreaterThanOrEqual(-1e-9);
  });

  it('while a double tap fits the whole page again, still fits it', () => {
    const gesture = new ZoomGesture(layout);
    gesture.key('out', 0);
    settle(gesture, 16);
    feed(gesture, [...tap(500, 400, 1000), ...tap(500, 400, 1150)]);
    gesture.frame(1250);
    // The slot moves while the zoom is still on its way to fitted. The target must stay at offset
    // 0: making up for the scroll, as for a zoomed page, would end 100 px off.
    gesture.pageMoved(scrolledBy(100));
    settle(gesture, 1266);
    expectState(gesture.state, fittedState);
  });

  // A fitted page has no offset of its own and moves along with its slot, so the state must not
  // make up for the scroll.
  it('fitted, is left to the slot', () => {
    const gesture = new ZoomGesture(layout, { reducedMotion: true });
    gesture.pageMoved(scrolledBy(100));
    expectState(gesture.state, fittedState);
  });
});
