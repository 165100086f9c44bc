// When a finger on the page becomes a pointer, and how its trail fades: free of the DOM, so both
// are tested as tables of touch points and times.

import type { Point } from './screen_geometry';

/** A finger held this long without moving becomes a pointer. */
export const holdMs = 500;
/** Moving less than this from where it came down still counts as held still. */
export const holdSlop = 8;
/** How long a point of the trail stays while the finger moves on. */
export const trailMs = 600;
/** How long the trail takes to fade once the finger lifts. */
export const fadeMs = 900;

export type HoldState = 'waiting' | 'pointing' | 'gesture';

/**
 * One finger's way to becoming a pointer: it is `waiting` from the moment it comes down, turns
 * into a `gesture` (a swipe, a scroll, a pinch: the browser's and the view's own) as soon as it
 * moves beyond the slop or a second finger comes, and into `pointing` once held still for
 * `holdMs`. A mouse or a pen, its button held, points as soon as it moves beyond the slop: a
 * drag means nothing else on the page.
 */
export class PointerHold {
  #state: HoldState | null = null;
  #start: Point = { x: 0, y: 0 };
  #downAt = 0;
  #immediate = false;

  get state(): HoldState | null {
    return this.#state;
  }

  /** A finger (or, with `immediate`, a mouse or pen button) came down at `point`. */
  down(point: Point, time: number, immediate = false): void {
    this.#state = 'waiting';
    this.#start = point;
    this.#downAt = time;
    this.#immediate = immediate;
  }

  /** A second finger came down: a pinch, never a pointer. */
  anotherFinger(): void {
    if (this.#state === 'waiting') this.#state = 'gesture';
  }

  /** The finger moved to `point`; the state it is in after. */
  move(point: Point, time: number): HoldState | null {
    if (this.#state !== 'waiting') return this.#state;
    const moved = Math.hypot(point.x - this.#start.x, point.y - this.#start.y) > holdSlop;
    if (this.#immediate) {
      if (moved) this.#state = 'pointing';
    } else if (moved) this.#state = time - this.#downAt >= holdMs ? 'pointing' : 'gesture';
    return this.#state;
  }

  /** The hold's time has come, with every move up to `time` heard: whether it now points. */
  ripe(time: number): boolean {
    if (this.#state === 'waiting' && !this.#immediate && time - this.#downAt >= holdMs)
      this.#state = 'pointing';
    return this.#state === 'pointing';
  }

  /** The finger lifted, or the touch was cancelled. */
  up(): void {
    this.#state = null;
  }
}

export interface TrailPoint extends Point {
  time: number;
}

/**
 * How strongly each point of a trail shows at `now` (0 to 1, in the order given): a point fades
 * over `trailMs` as the finger moves on, and the whole trail over `fadeMs` after the lift at
 * `liftedAt` (null while the finger is down).
 */
export function trailStrengths(
  points: readonly TrailPoint[],
  now: number,
  liftedAt: number | null,
): number[] {
  const afterLift = liftedAt === null ? 1 : Math.max(0, 1 - (now - liftedAt) / fadeMs);
  const until = liftedAt ?? now;
  return points.map((point) => Math.max(0, 1 - (until - point.time) / trailMs) * afterLift);
}
