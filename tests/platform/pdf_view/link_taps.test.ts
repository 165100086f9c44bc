/*
 * Checks how LinkTaps tells a tap that follows a link from a double tap that does not, with time
 * under the tests' control. A scenario is a list of stamped steps; `followed` moves a hand-driven
 * clock to each stamp, passes the step to `down`, `tapped` or `pressed`, and records what was
 * followed and when, as in `A@5`. LinkTaps sets its timers on the same clock, so the recorded
 * times are exact.
 */
import { describe, expect, it } from 'vitest';
import { LinkTaps, type After } from '../../../src/platform/pdf_view/link_taps';
import { doubleTapDistance, doubleTapIntervalMs } from '../../../src/platform/pdf_view/zoom_gesture';

/** A clock the test moves: timers run as it passes them, in order. */
function testClock() {
  let now = 0;
  const timers: { at: number; run: () => void; live: boolean }[] = [];
  const after: After = (ms, run) => {
    const timer = { at: now + ms, run, live: true };
    timers.push(timer);
    // A cancelled timer stays in the list, marked dead, and `advanceTo` passes over it.
    return () => (timer.live = false);
  };
  const advanceTo = (time: number) => {
    for (;;) {
      // Picked afresh on each turn, since running one timer may cancel or add others.
      const due = timers.filter((timer) => timer.live && timer.at <= time).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // The callback must see its own due time, not the target: in the jump to 10,000, a tap
      // lifted at 40 is still recorded at 40 + wait.
      now = due.at;
      due.live = false;
      due.run();
    }
    // A step stamped earlier must not turn the clock back: after 120, a step stamped 40 leaves it
    // at 120.
    now = Math.max(now, time);
  };
  return { after, advanceTo, now: () => now };
}

/** A pointer down at x (y 0), a tap lifting on a link (or on none), or a link pressed from the keyboard. */
type Step = { down: number; at: number } | { tap: string | null; at: number } | { key: string; at: number };

/**
 * Runs `steps` in their order, each handled once the clock has reached its stamp (a step stamped
 * earlier than the one before is handled late), and gives each link followed with when it was.
 */
function followed(steps: Step[]): string[] {
  const clock = testClock();
  const taps = new LinkTaps(clock.after);
  const seen: string[] = [];
  const follow = (link: string) => () => seen.push(`${link}@${clock.now()}`);
  for (const step of steps) {
    clock.advanceTo(step.at);
    if ('down' in step) taps.down({ x: step.down, y: 0 }, step.at);
    else if ('tap' in step) taps.tapped(step.at, step.tap === null ? null : follow(step.tap));
    else taps.pressed(follow(step.key));
  }
  // Has to lie beyond the latest due time in the cases, 1040 + wait, or a follow would be missed.
  clock.advanceTo(10_000);
  return seen;
}

/** A tap: down at x at `at`, lifted 40 ms later on `link`. */
const tap = (x: number, at: number, link: string | null): Step[] => [
  { down: x, at },
  { tap: link, at: at + 40 },
];

const wait = doubleTapIntervalMs;
const near = doubleTapDistance;

describe('LinkTaps', () => {
  // The interval runs from one tap's lift to the next one's down. A tap lifted at 40 is due at 40
  // + wait: a down at 40 + wait - 1 stops it, while one at 41 + wait comes too late and its own
  // tap follows at 81 + 2 * wait. The distance is inclusive: `near` makes a second tap, `near + 1`
  // does not.
  it.each<[string, Step[], string[]]>([
    ['a single tap follows once the interval has passed', tap(0, 0, 'A'), [`A@${40 + wait}`]],
    ['a double tap on one link follows nothing', [...tap(0, 0, 'A'), ...tap(0, 160, 'A')], []],
    [
      'a double tap across two neighbouring links of a bar follows neither',
      [...tap(0, 0, 'A'), ...tap(near, 160, 'B')],
      [],
    ],
    ['a second tap beside the link stops it', [...tap(0, 0, 'A'), ...tap(near, 160, null)], []],
    [
      'a second tap on a link after a first beside it follows nothing',
      [...tap(0, 0, null), ...tap(0, 160, 'A')],
      [],
    ],
    [
      'a second tap coming down just within the interval stops it',
      [...tap(0, 0, 'A'), ...tap(0, 40 + wait - 1, null)],
      [],
    ],
    [
      'a tap past the interval is a tap of its own',
      [...tap(0, 0, 'A'), ...tap(0, 41 + wait, 'A')],
      [`A@${40 + wait}`, `A@${81 + 2 * wait}`],
    ],
    [
      'a tap past the distance is no second tap: the one before still follows',
      [...tap(0, 0, 'A'), ...tap(near + 1, 160, null)],
      [`A@${40 + wait}`],
    ],
    [
      'a newer tap on another link takes the place of the one waiting',
      [...tap(0, 0, 'A'), ...tap(near + 1, 160, 'B')],
      [`B@${200 + wait}`],
    ],
    [
      'the tap after a double tap is a first one again',
      [...tap(0, 0, 'A'), ...tap(0, 160, 'A'), ...tap(0, 320, 'A')],
      [`A@${360 + wait}`],
    ],
    [
      'a second finger down that lifts as no tap leaves the next tap its own',
      [...tap(0, 0, 'A'), { down: 0, at: 160 }, ...tap(0, 1000, 'A')],
      [`A@${1040 + wait}`],
    ],
    [
      'a double tap whose first click is handled after the second finger came down follows nothing',
      [
        { down: 0, at: 0 },
        { down: 0, at: 120 },
        { tap: 'A', at: 40 },
        { tap: 'A', at: 160 },
      ],
      [],
    ],
    ['a link pressed from the keyboard follows at once', [{ key: 'A', at: 5 }], ['A@5']],
    [
      'a press from the keyboard takes the place of a tap still waiting',
      [...tap(0, 0, 'A'), { key: 'B', at: 100 }],
      ['B@100'],
    ],
  ])('%s', (_, steps, expected) => {
    expect(followed(steps)).toEqual(expected);
  });

  it('follows nothing still waiting once cancelled', () => {
    const clock = testClock();
    const taps = new LinkTaps(clock.after);
    let follows = 0;
    taps.down({ x: 0, y: 0 }, 0);
    taps.tapped(40, () => follows++);
    // Shows that a tap really was waiting, without which the zero below would prove nothing about
    // `cancel`.
    expect(taps.waiting).toBe(true);
    taps.cancel();
    clock.advanceTo(10_000);
    expect([follows, taps.waiting]).toEqual([0, false]);
  });
});
