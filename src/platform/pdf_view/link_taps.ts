import type { Point } from './screen_geometry';

// The zoom's own double-tap rule (zoom_gesture.ts keeps its figures to itself for now): a link
// waits out exactly the second tap the zoom would take. Take them from there once it gives them.
/** The second tap of a double tap comes down within this time of the first lifting... */
export const doubleTapIntervalMs = 300;
/** ...and within this distance of where the first came down. */
export const doubleTapDistance = 48;

/** Runs `run` once `ms` have passed; calling the answer stops it from running. */
export type After = (ms: number, run: () => void) => () => void;

export const afterTimeout: After = (ms, run) => {
  const timer = window.setTimeout(run, ms);
  return () => window.clearTimeout(timer);
};

/**
 * When the taps on one page follow its links: only on purpose. A tap on a link follows it once
 * the double-tap interval has passed without a second tap; a second tap (a pointer down within the
 * interval of the last tap's lift and within the distance of where it came down, anywhere on the
 * page) stops that, and is itself no tap on a link, so a double tap follows nothing: it is the
 * zoom's. A link clicked from the keyboard follows at once. DOM-free, on the clock it is given;
 * times are event stamps in ms, points in the window's CSS pixels.
 */
export class LinkTaps {
  readonly #after: After;
  /** The last tap that could be a double tap's first: where it came down, when it lifted. */
  #lastTap: { point: Point; time: number } | null = null;
  /** Where the pointer that is down, or last was, came down. */
  #down: Point | null = null;
  /** That pointer came down as a double tap's second. */
  #second = false;
  /** Stops the follow waiting out the interval, if one is. */
  #waiting: (() => void) | null = null;

  constructor(after: After = afterTimeout) {
    this.#after = after;
  }

  /** Whether a tap's follow is waiting out the interval. */
  get waiting(): boolean {
    return this.#waiting !== null;
  }

  /** A pointer came down on the page at `point`, at `time`. */
  down(point: Point, time: number): void {
    const first = this.#lastTap;
    this.#down = point;
    this.#second =
      first !== null &&
      time - first.time <= doubleTapIntervalMs &&
      Math.hypot(point.x - first.point.x, point.y - first.point.y) <= doubleTapDistance;
    if (!this.#second) return;
    // As the zoom counts them: the tap after a double tap is a first one again.
    this.#lastTap = null;
    this.cancel();
  }

  /**
   * The pointer last down lifted as a tap at `time`, on a link that `follow` follows, or on none
   * (null). A newer tap on a link takes the place of one still waiting.
   */
  tapped(time: number, follow: (() => void) | null): void {
    if (this.#second) {
      this.#second = false;
      return;
    }
    this.#lastTap = this.#down ? { point: this.#down, time } : null;
    if (!follow) return;
    this.cancel();
    const stop = this.#after(doubleTapIntervalMs, () => {
      if (this.#waiting !== stop) return;
      this.#waiting = null;
      follow();
    });
    this.#waiting = stop;
  }

  /** A link clicked from the keyboard: it is followed now, and a tap still waiting never is. */
  pressed(follow: () => void): void {
    this.cancel();
    follow();
  }

  /** A tap's follow still waiting never comes. */
  cancel(): void {
    const stop = this.#waiting;
    this.#waiting = null;
    stop?.();
  }
}
