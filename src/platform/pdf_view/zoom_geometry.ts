import type { Point } from './screen_geometry';

export interface Size {
  width: number;
  height: number;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * How a page is shown zoomed: a point `p` of the fitted page (CSS pixels from its top left corner)
 * is seen at `page.left + x + p.x * scale`, `page.top + y + p.y * scale` of the frame. Fitted is
 * scale 1 at no translation; as a CSS transform on the page, origin at its top left corner, it is
 * `translate(x, y) scale(scale)`. Below 1 the page is shown smaller than fitted, whole.
 */
export interface ZoomState {
  scale: number;
  x: number;
  y: number;
}

/** Where the fitted page lies, and the part of the frame it is seen through, both in CSS pixels of the frame. */
export interface ZoomLayout {
  /**
   * The part of the frame seen on screen: the page is panned to its edges and centred in it. The
   * frame may reach past the screen (the presenter lays its view out larger than the screen).
   */
  view: Box;
  /** The fitted page's box in the frame. */
  page: Box;
}

export const fitted: ZoomState = Object.freeze({ scale: 1, x: 0, y: 0 });

/** Scales this close to 1 count as fitted: rounding, not a gesture, moved them. */
const fittedWithin = 1e-3;

export function isFitted(state: ZoomState): boolean {
  return Math.abs(state.scale - 1) <= fittedWithin && state.x === 0 && state.y === 0;
}

/** Whether the page is shown larger than fitted. */
export function isZoomed(state: ZoomState): boolean {
  return state.scale > 1 + fittedWithin;
}

/** Whether the page is shown smaller than fitted. */
export function isBelowFit(state: ZoomState): boolean {
  return state.scale < 1 - fittedWithin;
}

/** Where two boxes overlap; empty, at a corner of it, where they do not. */
export function intersectBoxes(a: Box, b: Box): Box {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const right = Math.min(a.left + a.width, b.left + b.width);
  const bottom = Math.min(a.top + a.height, b.top + b.height);
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * The translation along one axis that keeps the page's edges at or beyond the view's, or, for a
 * page no longer than the view along it, the page centred in the view. `around`, when given, is
 * let stand where it lies outside those bounds, and the translation only moves back towards them.
 */
function clampAxis(
  offset: number,
  viewStart: number,
  viewLength: number,
  pageStart: number,
  extent: number,
  around?: number,
): number {
  const centred = viewStart + (viewLength - extent) / 2 - pageStart;
  let low = extent <= viewLength ? centred : viewStart + viewLength - extent - pageStart;
  let high = extent <= viewLength ? centred : viewStart - pageStart;
  if (around !== undefined) [low, high] = [Math.min(low, around), Math.max(high, around)];
  return clamp(offset, low, high);
}

/**
 * `state` within [minScale, maxScale], no edge of the page inside the view along an axis where the
 * page is longer than it, and centred in it along one where it is not. `from`, when given, is
 * where the page is shown now: it may stand outside those bounds and moves only back towards them
 * (a finger panning a page left out of them by a pinch moves it on without a jump).
 */
export function clampZoom(
  state: ZoomState,
  layout: ZoomLayout,
  maxScale: number,
  minScale = 1,
  from?: ZoomState,
): ZoomState {
  const scale = clamp(state.scale, Math.min(minScale, 1), maxScale);
  if (Math.abs(scale - 1) <= fittedWithin && !from) return fitted;
  const { view, page } = layout;
  return {
    scale,
    x: clampAxis(state.x, view.left, view.width, page.left, page.width * scale, from?.x),
    y: clampAxis(state.y, view.top, view.height, page.top, page.height * scale, from?.y),
  };
}

/** The scale at which the whole page fits the view, or 1 when the fitted page already does. */
export function wholePageScale(layout: ZoomLayout): number {
  const { view, page } = layout;
  if (page.width <= 0 || page.height <= 0 || view.width <= 0 || view.height <= 0) return 1;
  return Math.min(1, view.width / page.width, view.height / page.height);
}

/** The whole page at once: scaled down until it fits the view, centred in it. */
export function wholePage(layout: ZoomLayout): ZoomState {
  const scale = wholePageScale(layout);
  if (scale >= 1 - fittedWithin) return fitted;
  return clampZoom({ scale, x: 0, y: 0 }, layout, 1, scale);
}

/**
 * `state` scaled by `factor`, within [minScale, maxScale], about the frame point `at`, which keeps
 * the page point under it; the edges are left where that puts them.
 */
export function scaleAbout(
  state: ZoomState,
  factor: number,
  at: Point,
  layout: ZoomLayout,
  maxScale: number,
  minScale = 1,
): ZoomState {
  const scale = clamp(state.scale * factor, Math.min(minScale, 1), maxScale);
  const applied = scale / state.scale;
  const { page } = layout;
  return {
    scale,
    x: at.x - page.left - (at.x - page.left - state.x) * applied,
    y: at.y - page.top - (at.y - page.top - state.y) * applied,
  };
}

/** `state` scaled by `factor` about the frame point `at`, as far as the page's edges allow. */
export function zoomAbout(
  state: ZoomState,
  factor: number,
  at: Point,
  layout: ZoomLayout,
  maxScale: number,
  minScale = 1,
): ZoomState {
  return clampZoom(scaleAbout(state, factor, at, layout, maxScale, minScale), layout, maxScale, minScale);
}

/** The frame point a page point is seen at. */
export function pageToFrame(state: ZoomState, layout: ZoomLayout, point: Point): Point {
  const { page } = layout;
  return { x: page.left + state.x + point.x * state.scale, y: page.top + state.y + point.y * state.scale };
}

/** The part of the fitted page seen in the view, in the fitted page's CSS pixels. */
export function visiblePageRect(state: ZoomState, layout: ZoomLayout): Box {
  const { view, page } = layout;
  const left = Math.max(0, (view.left - page.left - state.x) / state.scale);
  const top = Math.max(0, (view.top - page.top - state.y) / state.scale);
  const right = Math.min(page.width, (view.left + view.width - page.left - state.x) / state.scale);
  const bottom = Math.min(page.height, (view.top + view.height - page.top - state.y) / state.scale);
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

/** The CSS transform that shows `state` on the page, its transform origin at its top left corner. */
export function zoomTransform(state: ZoomState): string {
  return isFitted(state) ? 'none' : `translate(${state.x}px, ${state.y}px) scale(${state.scale})`;
}

/** How quickly a fling slows: its speed falls by e in this time. */
const flingTimeConstantMs = 325;

/** Speed, in CSS pixels a millisecond, at which a fling has stopped. */
const flingStopSpeed = 0.02;

/** How far a fling that set off at `velocity` (CSS pixels a millisecond) has carried after `elapsedMs`. */
export function flingDisplacement(velocity: Point, elapsedMs: number): Point {
  const t = clamp(elapsedMs, 0, flingDuration(velocity));
  const travelled = flingTimeConstantMs * (1 - Math.exp(-t / flingTimeConstantMs));
  return { x: velocity.x * travelled, y: velocity.y * travelled };
}

/** How long a fling that set off at `velocity` runs before it has slowed to a stop. */
export function flingDuration(velocity: Point): number {
  const speed = Math.hypot(velocity.x, velocity.y);
  return speed > flingStopSpeed ? flingTimeConstantMs * Math.log(speed / flingStopSpeed) : 0;
}
