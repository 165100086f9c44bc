import {
  clampZoom,
  fitted,
  flingDisplacement,
  flingDuration,
  isBelowFit,
  isFitted,
  isZoomed,
  scaleAbout,
  wholePage,
  wholePageScale,
  zoomAbout,
  type ZoomLayout,
  type ZoomState,
} from './zoom_geometry';
import type { Point } from './screen_geometry';

/** One finger as a touch event reports it: `x`, `y` in CSS pixels of the frame, `time` in ms. */
export interface TouchPoint {
  id: number;
  x: number;
  y: number;
  time: number;
}

/** What a zoom key asks for. */
export type ZoomKey = 'in' | 'out' | 'fit';

/** Largest zoom: a chart's label or a photo's corner fills the view well before this. */
export const maxZoom = 4;

/** The zoom a double tap on a fitted page goes to. */
export const doubleTapZoom = 2;

/** Each zoom key press, or one notch of a mouse wheel, scales by this: two presses double. */
export const zoomStep = Math.SQRT2;

/** Travel within which a finger that comes down and lifts is a tap, not a pan. */
const tapSlop = 10;
/** A finger held longer than this is not a tap. */
const tapMaxMs = 300;
/**
 * The second tap of a double tap comes down within this time of the first lifting... A tap on a
 * link waits as long before it is followed, so that a double tap on one zooms instead.
 */
export const doubleTapIntervalMs = 300;
/** ...and within this distance of it, in CSS pixels. */
export const doubleTapDistance = 48;

/**
 * A pinch that ends within this factor of fitted fits: a page left a hair zoomed would not turn.
 * A page that fits the view whole within it has no size below fitted.
 */
const snapToFit = 1.03;

/** Length of a double tap's or a key's zoom animation. */
const zoomAnimationMs = 220;

/** A finger's last moves within this time give the speed a fling sets off at. */
const flingSampleMs = 100;
/** Slower than this (CSS pixels a millisecond), a lifted finger just stops. */
const minFlingSpeed = 0.3;

/** Pixels a wheel line stands for, as browsers scroll them. */
const wheelLinePixels = 20;
/** Wheel travel, in pixels, that scales by one zoom step: a mouse notch; a trackpad pinch sends less. */
const wheelStepPixels = 100;

type Motion =
  | { kind: 'ease'; from: ZoomState; to: ZoomState; start: number }
  | { kind: 'fling'; from: ZoomState; velocity: Point; start: number };

/** One touch sequence, from the first finger down to the last one up. */
interface Sequence {
  start: TouchPoint;
  startedZoomed: boolean;
  pinched: boolean;
  travel: number;
}

/** What a key press says, as far as zooming goes. */
export interface ZoomKeyPress {
  key: string;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  isComposing?: boolean;
}

/**
 * The zoom a key asks for: `+` or `=` zooms in, `-` out, `0` fits. With Ctrl or Meta the keys
 * are the browser's own page zoom, which stays the user's.
 */
export function zoomKeyFor(press: ZoomKeyPress): ZoomKey | null {
  if (press.altKey || press.ctrlKey || press.metaKey || press.isComposing) return null;
  if (press.key === '+' || press.key === '=') return 'in';
  if (press.key === '-') return 'out';
  if (press.key === '0') return 'fit';
  return null;
}

/**
 * The scale a Ctrl+wheel event asks for. A mouse notch is one zoom step, a trackpad pinch (which
 * the browser sends as small Ctrl+wheel deltas) zooms smoothly, and no single event more than a step.
 * `deltaMode` is the event's: 0 pixels, 1 lines, 2 pages.
 */
export function wheelZoomFactor(deltaY: number, deltaMode: number): number {
  const pixels =
    deltaMode === 0
      ? deltaY
      : deltaMode === 1
        ? deltaY * wheelLinePixels
        : Math.sign(deltaY) * wheelStepPixels;
  const steps = Math.min(Math.max(-pixels / wheelStepPixels, -1), 1);
  return zoomStep ** steps;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

function easeOut(progress: number): number {
  return 1 - (1 - progress) ** 3;
}

function sameState(a: ZoomState, b: ZoomState): boolean {
  return a.scale === b.scale && a.x === b.x && a.y === b.y;
}

/**
 * The rules of zooming one page, apart from any element: fed touch points, keys and wheel steps,
 * it answers where the page is (`state`), whether it still moves on its own (an animation or a
 * fling, advanced by `frame`), and whether a touch sequence may turn the page.
 *
 * A pinch keeps the page point between the fingers under them at every size, from the whole page
 * (`minScale`) to `maxScale`; once they lift, the page eases to where it rests: zoomed in with no
 * edge inside the view, fitted, or, closed below fitted, the whole page centred in the view. One
 * finger pans a zoomed page; a double tap zooms in about the tap, or fits again from any other
 * size. Keys and the wheel step from fitted to the whole page and back, never between.
 */
export class ZoomGesture {
  readonly maxScale: number;
  /** Double taps and keys jump rather than animate. */
  reducedMotion: boolean;
  #layout: ZoomLayout;
  #state: ZoomState = fitted;
  #motion: Motion | null = null;
  /** Where each tracked finger is: the first two down; any others take no part. */
  readonly #fingers = new Map<number, Point>();
  #sequence: Sequence | null = null;
  /** Recent positions of the finger panning, for a fling's speed. */
  #samples: TouchPoint[] = [];
  #lastTap: TouchPoint | null = null;

  constructor(layout: ZoomLayout, { maxScale = maxZoom, reducedMotion = false } = {}) {
    this.#layout = layout;
    this.maxScale = maxScale;
    this.reducedMotion = reducedMotion;
  }

  get layout(): ZoomLayout {
    return this.#layout;
  }

  /** A new frame or page size: the page shows fitted in it. */
  set layout(layout: ZoomLayout) {
    this.#layout = layout;
    this.fit();
  }

  /**
   * The page has moved in the frame (its slot scrolled under it): shown other than fitted, it
   * stays where it is shown, and then keeps to its bounds; an animation or a fling goes on.
   */
  pageMoved(layout: ZoomLayout): void {
    const { page } = this.#layout;
    const dx = page.left - layout.page.left;
    const dy = page.top - layout.page.top;
    this.#layout = layout;
    // Fitted is wherever the slot puts the page.
    const stay = (state: ZoomState): ZoomState =>
      isFitted(state) ? state : { scale: state.scale, x: state.x + dx, y: state.y + dy };
    const motion = this.#motion;
    this.#state = stay(this.#state);
    if (motion?.kind === 'ease')
      this.#motion = { ...motion, from: stay(motion.from), to: this.#resting(stay(motion.to)) };
    else if (motion) this.#motion = { ...motion, from: stay(motion.from) };
    else if (!this.touching) this.#state = this.#resting(this.#state);
  }

  /** Where the page is now; while `moving`, as of the last `frame`. */
  get state(): ZoomState {
    return this.#state;
  }

  /** Whether the page is shown larger than fitted. */
  get zoomed(): boolean {
    return isZoomed(this.#state);
  }

  /** Whether the page is shown fitted, as laid out. */
  get fitted(): boolean {
    return isFitted(this.#state);
  }

  /** Whether the page is shown smaller than fitted, whole. */
  get belowFit(): boolean {
    return isBelowFit(this.#state);
  }

  /** The smallest the page is shown: whole in the view, or fitted when that is (nearly) whole already. */
  get minScale(): number {
    const whole = wholePageScale(this.#layout);
    return whole < 1 / snapToFit ? whole : 1;
  }

  /** Whether a finger is down. */
  get touching(): boolean {
    return this.#fingers.size > 0;
  }

  /** Whether an animation or a fling is under way: `frame` advances it. */
  get moving(): boolean {
    return this.#motion !== null;
  }

  /**
   * Whether the touch sequence under way, or the last one, may turn the page: never one that
   * pinched, began on a zoomed page, or leaves it zoomed. The whole page turns as a fitted one does.
   */
  get mayTurnPage(): boolean {
    const sequence = this.#sequence;
    return !this.zoomed && !(sequence && (sequence.pinched || sequence.startedZoomed));
  }

  /** Shows the page fitted at once, dropping any gesture under way: a page turn, a resize. */
  fit(): void {
    this.#state = fitted;
    this.#motion = null;
    this.#fingers.clear();
    this.#samples = [];
    this.#lastTap = null;
  }

  touchStart(changed: readonly TouchPoint[]): void {
    for (const touch of changed) {
      if (this.#fingers.size >= 2 || this.#fingers.has(touch.id)) continue;
      // A finger stops a fling where it is shown now, and finishes an animation: a page easing
      // back into place would otherwise be left a hair zoomed, or an edge inside the view.
      if (this.#motion?.kind === 'ease') this.#state = this.#motion.to;
      this.#motion = null;
      if (this.#fingers.size === 0)
        this.#sequence = { start: touch, startedZoomed: this.zoomed, pinched: false, travel: 0 };
      else if (this.#sequence) this.#sequence.pinched = true;
      this.#fingers.set(touch.id, { x: touch.x, y: touch.y });
      this.#samples = this.#fingers.size === 1 ? [touch] : [];
    }
  }

  touchMove(changed: readonly TouchPoint[]): void {
    const before = [...this.#fingers.values()];
    let moved: TouchPoint | null = null;
    for (const touch of changed) {
      if (!this.#fingers.has(touch.id)) continue;
      this.#fingers.set(touch.id, { x: touch.x, y: touch.y });
      moved = touch;
    }
    if (!moved) return;
    const after = [...this.#fingers.values()];
    if (after.length === 2) {
      this.#pinchStep(before[0], before[1], after[0], after[1]);
      return;
    }
    const sequence = this.#sequence;
    if (sequence) sequence.travel = Math.max(sequence.travel, distance(sequence.start, moved));
    this.#sample(moved);
    if (this.zoomed) this.#panBy(after[0].x - before[0].x, after[0].y - before[0].y);
  }

  touchEnd(changed: readonly TouchPoint[]): void {
    let last: TouchPoint | null = null;
    for (const touch of changed) {
      if (!this.#fingers.has(touch.id)) continue;
      // Where a lifted finger was last is the last place it moved to.
      if (this.#fingers.size === 1) this.touchMove([touch]);
      this.#fingers.delete(touch.id);
      last = touch;
      const [remaining] = this.#fingers.entries();
      // The finger left of a pinch pans on from where it is: no jump, no speed from the pinch.
      if (remaining) this.#samples = [{ id: remaining[0], ...remaining[1], time: touch.time }];
    }
    if (!last || this.#fingers.size > 0) return;
    this.#released(last);
  }

  /** The browser took the touches over: the page stays where it is, nothing more follows from them. */
  touchCancel(): void {
    this.#fingers.clear();
    this.#samples = [];
    this.#lastTap = null;
    this.#motion = null;
    this.#state = this.#resting(this.#state);
  }

  /** Advances an animation or a fling to `now` (ms, the touch points' clock) and says where the page is. */
  frame(now: number): ZoomState {
    const motion = this.#motion;
    if (!motion) return this.#state;
    const elapsed = now - motion.start;
    if (motion.kind === 'ease') {
      const progress = Math.min(Math.max(elapsed / zoomAnimationMs, 0), 1);
      const eased = easeOut(progress);
      const { from, to } = motion;
      // Straight from one to the other: between two places the edges allow, each edge moves
      // steadily from where it was to where it goes, and never past the view's edge.
      this.#state =
        progress >= 1
          ? to
          : {
              scale: from.scale + (to.scale - from.scale) * eased,
              x: from.x + (to.x - from.x) * eased,
              y: from.y + (to.y - from.y) * eased,
            };
      if (progress >= 1) this.#motion = null;
      return this.#state;
    }
    const { from, velocity } = motion;
    const travelled = flingDisplacement(velocity, elapsed);
    const free = { scale: from.scale, x: from.x + travelled.x, y: from.y + travelled.y };
    this.#state = clampZoom(free, this.#layout, this.maxScale);
    // Stopped against the edges it was flung towards, or slowed to a stop.
    const pinnedX = velocity.x === 0 || this.#state.x !== free.x;
    const pinnedY = velocity.y === 0 || this.#state.y !== free.y;
    if ((pinnedX && pinnedY) || elapsed >= flingDuration(velocity)) this.#motion = null;
    return this.#state;
  }

  /** A zoom key pressed at `now`; zooms about the view's centre. Answers whether it changes the page. */
  key(key: ZoomKey, now: number): boolean {
    const base = this.#target();
    const { view } = this.#layout;
    const centre = { x: view.left + view.width / 2, y: view.top + view.height / 2 };
    const to = key === 'fit' ? fitted : this.#stepped(base, key === 'in' ? zoomStep : 1 / zoomStep, centre);
    if (sameState(to, base)) return false;
    this.#moveTo(to, now);
    return true;
  }

  /** A Ctrl+wheel event, or a trackpad pinch, at frame point `at`: follows at once, never animated. */
  wheel(deltaY: number, deltaMode: number, at: Point): boolean {
    const base = this.#target();
    const to = this.#stepped(base, wheelZoomFactor(deltaY, deltaMode), at);
    this.#motion = null;
    const changed = !sameState(to, this.#state);
    this.#state = to;
    return changed;
  }

  /**
   * `base` zoomed by `factor` about `at` for a key or the wheel: within [1, maxScale] above fitted;
   * zooming out of fitted shows the whole page, and zooming in from there fits again.
   */
  #stepped(base: ZoomState, factor: number, at: Point): ZoomState {
    if (isBelowFit(base)) return factor > 1 ? fitted : base;
    if (isFitted(base) && factor < 1) return this.minScale < 1 ? wholePage(this.#layout) : fitted;
    return zoomAbout(base, factor, at, this.#layout, this.maxScale);
  }

  /**
   * Where a page let go at `state` comes to rest: the whole page when it was closed below fitted,
   * fitted when near it, else as it is with its edges back at the view's.
   */
  #resting(state: ZoomState): ZoomState {
    if (this.minScale < 1 && state.scale < 1 / snapToFit) return wholePage(this.#layout);
    if (state.scale < snapToFit) return fitted;
    return clampZoom(state, this.#layout, this.maxScale);
  }

  /** Where the page is headed: an animation's end, or where it is. */
  #target(): ZoomState {
    return this.#motion?.kind === 'ease' ? this.#motion.to : this.#state;
  }

  #moveTo(to: ZoomState, now: number): void {
    if (this.reducedMotion) {
      this.#motion = null;
      this.#state = to;
      return;
    }
    this.#motion = { kind: 'ease', from: this.#state, to, start: now };
  }

  #pinchStep(fromA: Point, fromB: Point, toA: Point, toB: Point): void {
    const factor = distance(toA, toB) / Math.max(distance(fromA, fromB), 1);
    const from = midpoint(fromA, fromB);
    const to = midpoint(toA, toB);
    // Scaled about where the fingers were, then carried along with them: the page point between
    // them stays there, wherever that takes the edges, until they lift.
    const scaled = scaleAbout(this.#state, factor, from, this.#layout, this.maxScale, this.minScale);
    this.#state = { scale: scaled.scale, x: scaled.x + to.x - from.x, y: scaled.y + to.y - from.y };
  }

  #panBy(dx: number, dy: number): void {
    const { scale, x, y } = this.#state;
    this.#state = clampZoom({ scale, x: x + dx, y: y + dy }, this.#layout, this.maxScale, 1, this.#state);
  }

  #sample(touch: TouchPoint): void {
    this.#samples.push(touch);
    const since = touch.time - flingSampleMs;
    while (this.#samples.length > 2 && this.#samples[0].time < since) this.#samples.shift();
  }

  /** The speed the panning finger moved at as it lifted, in CSS pixels a millisecond. */
  #releaseVelocity(end: TouchPoint): Point {
    const recent = this.#samples.filter((sample) => sample.time >= end.time - flingSampleMs);
    const first = recent[0];
    const last = recent[recent.length - 1];
    const elapsed = last && first ? last.time - first.time : 0;
    if (elapsed <= 0) return { x: 0, y: 0 };
    return { x: (last.x - first.x) / elapsed, y: (last.y - first.y) / elapsed };
  }

  /** The last finger lifted at `end`. */
  #released(end: TouchPoint): void {
    const sequence = this.#sequence;
    const velocity = this.#releaseVelocity(end);
    this.#samples = [];
    const rest = this.#resting(this.#state);
    // A page let go out of place by a pinch eases back into it, at once where a fling or a tap
    // would follow from there.
    const settle = !sameState(rest, this.#state);
    if (!sequence) {
      this.#state = rest;
      return;
    }
    const tap = !sequence.pinched && sequence.travel <= tapSlop && end.time - sequence.start.time <= tapMaxMs;
    if (tap) {
      this.#state = rest;
      this.#tapped(sequence.start, end.time);
      return;
    }
    this.#lastTap = null;
    if (settle) this.#moveTo(rest, end.time);
    else if (this.zoomed && Math.hypot(velocity.x, velocity.y) >= minFlingSpeed)
      this.#motion = { kind: 'fling', from: this.#state, velocity, start: end.time };
  }

  #tapped(down: TouchPoint, upTime: number): void {
    const first = this.#lastTap;
    const double =
      first !== null &&
      down.time - first.time <= doubleTapIntervalMs &&
      distance(first, down) <= doubleTapDistance;
    if (!double) {
      this.#lastTap = { ...down, time: upTime };
      return;
    }
    this.#lastTap = null;
    const to = !this.fitted
      ? fitted
      : zoomAbout(this.#state, doubleTapZoom / this.#state.scale, down, this.#layout, this.maxScale);
    this.#moveTo(to, upTime);
  }
}
