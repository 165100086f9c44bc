/*
 * Plays short scripts of timed events into a PointerHold and checks the state they end in, then
 * checks how strongly trailStrengths draws three fixed points at chosen moments. Times are passed
 * in as plain numbers, so nothing waits on a real clock. The expected values are mostly built from
 * the module's own constants and so move with them.
 */
import { describe, expect, it } from 'vitest';
import {
  fadeMs,
  holdMs,
  holdSlop,
  PointerHold,
  trailMs,
  trailStrengths,
} from '../../../src/platform/pdf_view/pointer_hold';

/**
 * A move carries x and then its time; y stays at 100, so the distance from the start is purely
 * horizontal. 'ripe' carries the time at which the hold timer fires.
 */
type Step = ['move', number, number] | ['ripe', number] | ['finger'];

describe('PointerHold', () => {
  // A finger comes down at (100, 100) at time 0; then each step; the state after the last.
  it.each<[string, Step[], string | null, boolean?]>([
    ['held still for the hold time, it points', [['ripe', holdMs]], 'pointing'],
    [
      'a wobble within the slop is still held',
      [
        ['move', 100 + holdSlop - 1, 100],
        ['ripe', holdMs],
      ],
      'pointing',
    ],
    [
      'a swipe before the hold time is a gesture for good',
      [
        ['move', 160, 100],
        ['ripe', holdMs],
      ],
      'gesture',
    ],
    ['a second finger makes a pinch, never a pointer', [['finger'], ['ripe', holdMs]], 'gesture'],
    ['a timer that fires early points at nothing', [['ripe', holdMs - 1]], 'waiting'],
    ['a move heard late, but made after the hold time, points', [['move', 160, holdMs + 10]], 'pointing'],
    ['a mouse points as soon as it moves beyond the slop', [['move', 120, 5]], 'pointing', true],
    ['a mouse never points on time alone', [['ripe', 10 * holdMs]], 'waiting', true],
  ])('%s', (_name, steps, state, immediate = false) => {
    const hold = new PointerHold();
    hold.down({ x: 100, y: 100 }, 0, immediate);
    for (const step of steps) {
      if (step[0] === 'move') hold.move({ x: step[1], y: 100 }, step[2]);
      else if (step[0] === 'ripe') hold.ripe(step[1]);
      else hold.anotherFinger();
    }
    expect(hold.state).toBe(state);
    // Lifting the finger must clear the state to null from each of the three outcomes.
    hold.up();
    expect(hold.state).toBeNull();
  });
});

describe('trailStrengths', () => {
  // At time 600 the points are 600, 300 and 0 old, and a strength is 1 minus age over trailMs,
  // never below 0.
  const points = [0, 300, 600].map((time) => ({ x: time, y: 0, time }));
  it.each<[string, number, number | null, number[]]>([
    ['while the finger moves, older points fade', 600, null, [0, 1 - 300 / trailMs, 1]],
    ['a point older than the trail is gone', 600 + trailMs, null, [0, 0, 0]],
    ['after the lift the whole trail fades', 600 + fadeMs / 2, 600, [0, (1 - 300 / trailMs) / 2, 0.5]],
    ['and is gone within the fade', 600 + fadeMs, 600, [0, 0, 0]],
  ])('%s', (_name, now, liftedAt, strengths) => {
    // After a lift the ages stop at liftedAt and one common fade scales them: halfway through
    // fadeMs the newest point is at 1 × 0.5, the middle one at half its strength at the lift.
    const got = trailStrengths(points, now, liftedAt);
    got.forEach((value, at) => expect(value).toBeCloseTo(strengths[at], 5));
  });
});
