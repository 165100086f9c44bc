import type { Point } from './screen_geometry';
// The zoom's own double-tap rule: a link waits out exactly the second tap the zoom would take.
import { doubleTapDistance, doubleTapIntervalMs } from './zoom_gesture';

/** Runs `run` once `ms` have passed; calling the answer stops it from running. */
export type After = (ms: number, run: () => void) => () => void;

export const afterTimeout: After = (ms, run) => {
  const timer = window.setTimeout(run, ms);
  return () => window.clearTimeout(timer);
};

/** A pointer that came down, or a tap that lifted, at `point`, by an event's stamp in ms. */
interface Stamped {
  point: Point;
  time: number;
}

/** A tap: where it came down, when it lifted, and the down it came with. */
interface Tap extends Stamped {
  down: Stamped;
}

/** Downs kept to match a tap's click with: more than a double tap's fingers ever need. */
const downsKept = 8;

/**
 * When the taps on one page follow its links: only on purpose. A tap on a link follows it once
 * the double-tap interval has passed without a second tap; a second tap (a pointer down within the
 * interval of the last tap's lift and within the distance of where it came down, anywhere on the
 * page) stops that, and is itself no tap on a link, so a double tap follows nothing: it is the
 * zoom's. A link clicked from the keyboard follows at once. DOM-free, on the clock it is given;
 * times are event stamps in ms, points in the window's CSS pixels.
 *
 * The rule is kept by the stamps, not by the order events are handled in: on a busy page a
 * tap's click can be handled after the next finger has come down.
 */
export class LinkTaps {
  readonly #after: After;
  /** The last downs, oldest first. */
  readonly #downs: Stamped[] = [];
  /** The last tap that could be a double tap's first: where it came down, when it lifted. */
  #lastTap: Tap | null = null;
  /** The tap whose follow waits out the interval, if it was seen come down, and how to stop it. */
  #waiting: { tap: Tap | null; stop: () => void } | null = null;

  constructor(after: After = afterTimeout) {
    this.#after = after;
  }

  /** Whether a tap's follow is waiting out the interval. */
  get waiting(): boolean {
    return this.#waiting !== null;
  }

  /** A pointer came down on the page at `point`, at `time`. */
  down(point: Point, time: number): void {
    this.#downs.push({ point, time });
    if (this.#downs.length > downsKept) this.#downs.shift();
    const tap = this.#waiting?.tap;
    if (tap && isSecond(tap, { point, time })) this.cancel();
  }

  /**
   * A tap lifted at `time` (its click's stamp), on a link that `follow` follows, or on none
   * (null). A newer tap on a link takes the place of one still waiting.
   */
  tapped(time: number, follow: (() => void) | null): void {
    // The tap came down with the last pointer down before it lifted.
    const at = this.#downs.findLastIndex((candidate) => candidate.time <= time);
    const down = at >= 0 ? this.#downs[at] : null;
    const first = this.#lastTap;
    if (down && first && down !== first.down && isSecond(first, down)) {
      // As the zoom counts them: the tap after a double tap is a first one again.
      this.#lastTap = null;
      this.cancel();
      return;
    }
    const tap = down ? { point: down.point, time, down } : null;
    this.#lastTap = tap;
    if (!follow) return;
    this.cancel();
    // A second tap may have come down before this one's click was handled.
    if (tap && this.#downs.slice(at + 1).some((later) => isSecond(tap, later))) return;
    const stop = this.#after(doubleTapIntervalMs, () => {
      if (this.#waiting?.stop !== stop) return;
      this.#waiting = null;
      follow();
    });
    this.#waiting = { tap, stop };
  }

  /** A link clicked from the keyboard: it is followed now, and a tap still waiting never is. */
  pressed(follow: () => void): void {
    this.cancel();
    follow();
  }

  /** A tap's follow still waiting never comes. */
  cancel(): void {
    const waiting = this.#waiting;
    this.#waiting = null;
    waiting?.stop();
  }
}

/** Whether `down` comes down as the second tap of a double tap whose first is `tap`. */
function isSecond(tap: Stamped, down: Stamped): boolean {
  const after = down.time - tap.time;
  return (
    after >= 0 &&
    after <= doubleTapIntervalMs &&
    Math.hypot(down.point.x - tap.point.x, down.point.y - tap.point.y) <= doubleTapDistance
  );
}
