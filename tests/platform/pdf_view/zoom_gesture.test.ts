/*
 * Drives a ZoomGesture with made-up touches, wheel turns and keys, then reads the state it shows
 * and its flags. Times are plain millisecond numbers passed in with the input and to frame, so no
 * test waits on a clock, and an animation or fling moves on as frame is called with later times.
 * Fingers, pans and the wheel change the state at once. Tests that want just the result of a
 * double tap or key ask for reduced motion, which makes those jump too.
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
  frame: { width: 1000, height: 600 },
  page: { left: 0, top: 50, width: 1000, height: 500 },
};

const fittedState: ZoomState = { scale: 1, x: 0, y: 0 };
/** 2x about the view's centre. */
const middle2x: ZoomState = { scale: 2, x: -500, y: -250 };

/** A step of made-up touch input: fingers that come down, move, or lift, each `[id, x, y, time]`. */
type Finger = [id: number, x: number, y: number, time: number];
/**
 * A step has exactly one of the three keys, and feed picks the call by which key is there. Several
 * fingers in one step arrive in a single call, as in one touch event.
 */
type Step = { down: Finger[] } | { move: Finger[] } | { up: Finger[] };

const point = ([id, x, y, time]: Finger): TouchPoint => ({ id, x, y, time });

/**
 * Plays the steps in order, straight after one another. Time passes only through the numbers in
 * the fingers, and no frame is drawn in between.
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
  // The finger lifts exactly where it came down, so nothing counts as movement. A tap at 150 lifts
  // at 200, which is the time later steps are measured against.
  return [{ down: [[id, x, y, time]] }, { up: [[id, x, y, time + 50]] }];
}

/** A gesture showing `state`, reached by Ctrl+wheel steps about the view's centre. */
function gestureAt(state: ZoomState, reducedMotion = true): ZoomGesture {
  // The wheel leaves no touch or tap behind that could affect the steps that follow. Two notches
  // of -100 each zoom by the square root of 2, which makes 2x. Just the fitted and the middle 2x
  // state can be asked for; the check below fails for others.
  const gesture = new ZoomGesture(layout, { reducedMotion });
  if (state.scale === 2) {
    gesture.wheel(-100, 0, { x: 500, y: 300 });
    gesture.wheel(-100, 0, { x: 500, y: 300 });
  }
  expectState(gesture.state, state);
  return gesture;
}

/**
 * Adding 0 turns -0 into 0, which toEqual would otherwise count as a difference.
 */
function rounded(state: ZoomState): number[] {
  return [state.scale, state.x, state.y].map((value) => Math.round(value * 1000) / 1000 + 0);
}

/**
 * Rounds both sides, so a wanted state can be written as an expression such as 100 - 100 *
 * Math.SQRT2.
 */
function expectState(found: ZoomState, wanted: ZoomState, message?: string): void {
  expect(rounded(found), message).toEqual(rounded(wanted));
}

describe('a pinch', () => {
  // The zoom is the ratio of the finger distances, and the page point first under their midpoint
  // stays under it. In the second case the distance goes from 200 to 400 and the midpoint from
  // (500, 300) to (550, 350), so x is 550 - 2 * 500 = -450 and y is 350 - 50 - 2 * 250 = -200. In
  // the corner case a distance of 40 grows to 200, which is 5x cut to 4x, and the offsets of 60
  // and 210 are clamped to 0 and -50.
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
      'fingers dragged off towards a corner leave the page edges at the view edges',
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
      { scale: 4, x: 0, y: -50 },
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
  // Motion is not reduced here and no frame is called, so the state must follow the fingers
  // directly. The steps end with fingers still down, hence touching.
  it.each(cases)('%s', (_, steps, wanted) => {
    const gesture = new ZoomGesture(layout);
    feed(gesture, steps);
    expectState(gesture.state, wanted);
    expect(gesture.touching).toBe(true);
  });

  it('that ends as one finger pans on from where it was, without a jump', () => {
    const gesture = new ZoomGesture(layout);
    // The midpoint is at (500, 300) when the second finger lifts, but the finger left is at (300,
    // 300). The pan has to start afresh from that finger, or the page would jump 200 px to the
    // left.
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
    feed(gesture, [{ move: [[1, 250, 280, 48]] }]);
    // The finger goes from (300, 300) to (250, 280), so -50 and -20 are added to the offsets of
    // -500 and -250.
    expectState(gesture.state, { scale: 2, x: -550, y: -270 }, 'the finger left pans by its own travel');
    // Lifted still, long after it last moved: no fling, no double tap, and it stays zoomed.
    feed(gesture, [{ up: [[1, 250, 280, 2000]] }]);
    expectState(gesture.state, { scale: 2, x: -550, y: -270 });
    // The page may not turn for two reasons: the touches included a pinch, and the page is still
    // zoomed.
    expect([gesture.touching, gesture.moving, gesture.mayTurnPage]).toEqual([false, false, false]);
  });

  it('that ends a hair from fitted fits, so the page turns again', () => {
    const gesture = new ZoomGesture(layout);
    // The distance grows from 200 to 204, a zoom of 1.02. Left at that, the page would look fitted
    // but count as zoomed, and swipes would pan it instead of turning the page.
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
    expectState(gesture.state, fittedState);
    // A fresh sequence well after the pinch, since a sequence that held a pinch does not turn the
    // page even when it ends fitted.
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
  // At 2x, x may run from -1000 to 0 and y from -450 to -50. A pan of 800 from x -500 would reach
  // 300 and stops at 0; one of -500 from y -250 would reach -750 and stops at -450.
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
    // The finger last moved at 32 and lifts at 1000. Speed must count as gone after such a rest,
    // though the finger was quick while it moved.
    expect(gesture.moving, 'a finger lifted at rest does not fling').toBe(false);
  });

  it('flung, carries on, slowing, and stops at the edge', () => {
    const gesture = gestureAt(middle2x);
    // 2.5 px a millisecond to the left, lifted while moving.
    const moves: Step[] = [0, 8, 16, 24, 32, 40].map((time) => ({
      move: [[1, 500 - time * 2.5, 300, time]],
    }));
    // The finger itself brings x from -500 to -600. With the time constant of 325 ms named in the
    // next test, 2.5 px/ms would carry it some 812 px further, well past the edge at -1000.
    feed(gesture, [{ down: [[1, 500, 300, 0]] }, ...moves, { up: [[1, 400, 300, 40]] }]);
    expect(gesture.moving).toBe(true);
    const xs: number[] = [];
    // Frames come 16 ms apart, the first of them 16 ms after the lift. The limit of 10 seconds
    // turns a fling that does not end into a failed check below instead of an endless loop.
    for (let now = 56; gesture.moving && now < 10_000; now += 16) xs.push(gesture.frame(now).x);
    expect(gesture.moving, 'the fling ends').toBe(false);
    // Equal neighbours are allowed, because x may stay at the edge for the last frames.
    expect(
      xs.every((x, index) => index === 0 || x <= xs[index - 1]),
      'always onwards',
    ).toBe(true);
    expect(Math.min(...xs), 'never past the edge').toBeCloseTo(-1000, 6);
    expectState(gesture.state, { scale: 2, x: -1000, y: -250 });
  });

  it('flung gently, stops where the momentum runs out, short of the edge', () => {
    const gesture = gestureAt(middle2x);
    const moves: Step[] = [0, 8, 16, 24, 32].map((time) => ({ move: [[1, 500 - time * 0.5, 300, time]] }));
    // The finger travels 32 * 0.5 = 16 px, so the page is let go at -516. The full 162 px of
    // momentum would end near -678, and the bounds below leave some room around that.
    feed(gesture, [{ down: [[1, 500, 300, 0]] }, ...moves, { up: [[1, 484, 300, 32]] }]);
    for (let now = 48; gesture.moving && now < 10_000; now += 16) gesture.frame(now);
    // 0.5 px/ms for a time constant of 325 ms carries it about 160 px past where it was let go.
    expect(gesture.state.x).toBeLessThan(-516 - 140);
    expect(gesture.state.x).toBeGreaterThan(-1000);
  });

  it('touched while flung, stops where it is shown', () => {
    const gesture = gestureAt(middle2x);
    const moves: Step[] = [0, 8, 16].map((time) => ({ move: [[1, 500 - time * 2, 300, time]] }));
    feed(gesture, [{ down: [[1, 500, 300, 0]] }, ...moves, { up: [[1, 468, 300, 16]] }]);
    // The last frame drawn before the touch. The finger comes down 10 ms later, and the page has
    // to stay as drawn, not move on to where the fling would be by then.
    const shown = gesture.frame(100);
    feed(gesture, [{ down: [[1, 300, 300, 110]] }]);
    expect(gesture.moving).toBe(false);
    // A frame long after the touch must give the same state, so the fling is dropped for good, not
    // paused.
    expectState(gesture.frame(400), shown);
  });
});

describe('taps', () => {
  // The last value tells whether the page starts at 2x. A double tap zooms about its second tap:
  // at (255, 203) the page point is (255, 153), so x is 255 - 510 = -255 and y is 203 - 50 - 306 =
  // -153. Two taps that pair up are used up, so the third tap at 300 starts a new count although
  // it comes soon after the second. A press of 600 ms is no tap, which leaves the tap at 700
  // without a partner.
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
    // gestureAt asks for reduced motion, so a double tap has its full effect as soon as the finger
    // lifts and the state can be read without frames.
    const gesture = gestureAt(zoomedFirst ? middle2x : fittedState);
    feed(gesture, steps);
    expectState(gesture.state, wanted);
  });
});

describe('whether a touch sequence may turn the page', () => {
  // The finger moves 500 px to the left in 60 ms, fast enough to fling a zoomed page. The start
  // time is a parameter so that the swipe can follow other touches.
  const swipe = (time: number): Step[] => [
    { down: [[1, 800, 300, time]] },
    { move: [[1, 500, 300, time + 30]] },
    { up: [[1, 300, 300, time + 60]] },
  ];
  // The second value tells whether the page starts at 2x. The answer depends on the sequence as
  // well as on the final state: a pinch or double tap may leave the page fitted and still not turn
  // it, while the next plain swipe may.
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
  it.each(cases)('%s', (_, zoomedFirst, steps, mayTurn) => {
    const gesture = gestureAt(zoomedFirst ? middle2x : fittedState);
    feed(gesture, steps);
    expect(gesture.mayTurnPage).toBe(mayTurn);
  });
});

describe('zoom keys', () => {
  // Both + and = zoom in, as they share a key on many keyboards and = needs no Shift. With Ctrl,
  // Meta or Alt held, the press is left to the browser, whose own zoom uses such shortcuts, and a
  // press during text composition belongs to the input method.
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

  // The last value is what the final key press returns: whether it changed the zoom. One step is
  // the square root of 2, so x is 500 - 500 * 1.41421 = -207.107. Four steps reach the largest
  // zoom of 4, which is why the fifth returns false.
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

  // At 60 the page shows something between 1x and 1.41x. The second step must count from the 1.41x
  // it is heading for, since counting from what is shown would end short of 2x.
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
  // The values are deltaY, deltaMode and the factor. The factor is 2 to the power of -pixels /
  // 200, held within one step either way: -10 px gives 2 ** 0.05, and -3 lines are -60 px, hence 2
  // ** 0.3. Modes 0, 1 and 2 are pixels, lines and pages.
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
    const gesture = new ZoomGesture(layout);
    expect(gesture.wheel(-100, 0, { x: 100, y: 300 })).toBe(true);
    expect(gesture.moving).toBe(false);
    // The page point under the pointer, (100, 250), stays under it.
    expectState(gesture.state, { scale: Math.SQRT2, x: 100 - 100 * Math.SQRT2, y: 250 - 250 * Math.SQRT2 });
    // The delta of 300 is held to one step, which undoes the first step exactly. The next turn
    // finds the page fitted and returns false, as nothing changes.
    expect(gesture.wheel(300, 0, { x: 100, y: 300 })).toBe(true);
    expect(gesture.wheel(100, 0, { x: 100, y: 300 }), 'nothing to zoom out of').toBe(false);
    expectState(gesture.state, fittedState);
  });
});

describe('animation and reduced motion', () => {
  // Both actions start their zoom at 200: the second tap comes down at 150 and lifts 50 ms later,
  // and the key is pressed at 200. The frames at 300 and 2000 below therefore suit both.
  const actions: [string, (gesture: ZoomGesture) => void, ZoomState][] = [
    ['a double tap', (gesture) => feed(gesture, [...tap(500, 300, 0), ...tap(500, 300, 150)]), middle2x],
    ['a zoom key', (gesture) => gesture.key('in', 200), { scale: Math.SQRT2, x: -207.107, y: -103.553 }],
  ];

  it.each(actions)('%s animates the zoom', (_, act, wanted) => {
    const gesture = new ZoomGesture(layout);
    act(gesture);
    expect(gesture.moving).toBe(true);
    expectState(gesture.state, fittedState, 'not before the first frame');
    // The frame is 100 ms into the animation, so the scale has to lie strictly between the two
    // ends. The exact value is left open, which allows the easing to change.
    const midway = gesture.frame(300).scale;
    expect(midway > 1 && midway < wanted.scale, `${midway} is on the way`).toBe(true);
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

describe('a new layout', () => {
  it('shows the page fitted and forgets the gesture under way', () => {
    const gesture = gestureAt(middle2x, false);
    feed(gesture, [{ down: [[1, 500, 300, 0]] }, { move: [[1, 400, 300, 16]] }]);
    // Assigning a layout resets the gesture by itself. The finger is still down at this point and
    // a pan is half done, so its place and speed refer to a page that is no longer laid out that
    // way.
    gesture.layout = {
      frame: { width: 800, height: 600 },
      page: { left: 0, top: 100, width: 800, height: 400 },
    };
    expectState(gesture.state, fittedState);
    expect([gesture.touching, gesture.moving, gesture.mayTurnPage]).toEqual([false, false, false]);
    // The finger lifting after it neither flings nor taps.
    feed(gesture, [{ up: [[1, 300, 300, 30]] }]);
    // Before the reset, the finger was at 400 at time 16. Lifting at 300 at time 30 would look
    // like a fast fling if the old finger were still remembered.
    expectState(gesture.state, fittedState);
  });
});
