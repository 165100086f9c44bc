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
 * `translate(x, y) scale(scale)`.
 */
export interface ZoomState {
  scale: number;
  x: number;
  y: number;
}

/** Where the fitted page lies in the box it is seen through, both in CSS pixels. */
export interface ZoomLayout {
  /** The view the page is seen through; touch points are given from its top left corner. */
  frame: Size;
  /** The fitted page's box in the frame. */
  page: Box;
}

export const fitted: ZoomState = Object.freeze({ scale: 1, x: 0, y: 0 });

/** Scale past which a page counts as zoomed: below it, rounding, not a gesture, moved it. */
const zoomedAbove = 1 + 1e-3;

export function isZoomed(state: ZoomState): boolean {
  return state.scale > zoomedAbove;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * The translation along one axis that keeps the page's edges at or beyond the frame's, or, for
 * a page smaller than the frame along it, the page centred.
 */
function clampAxis(offset: number, frameLength: number, pageStart: number, extent: number): number {
  if (extent <= frameLength) return (frameLength - extent) / 2 - pageStart;
  return clamp(offset, frameLength - extent - pageStart, -pageStart);
}

/** `state` within [1, maxScale], with no edge of the page drawn inside the frame. */
export function clampZoom(state: ZoomState, layout: ZoomLayout, maxScale: number): ZoomState {
  const scale = clamp(state.scale, 1, maxScale);
  if (!isZoomed({ scale, x: 0, y: 0 })) return fitted;
  const { frame, page } = layout;
  return {
    scale,
    x: clampAxis(state.x, frame.width, page.left, page.width * scale),
    y: clampAxis(state.y, frame.height, page.top, page.height * scale),
  };
}

/**
 * `state` scaled by `factor`, within [1, maxScale], about the frame point `at`, which keeps the
 * page point under it; the edges are left where that puts them.
 */
export function scaleAbout(
  state: ZoomState,
  factor: number,
  at: Point,
  layout: ZoomLayout,
  maxScale: number,
): ZoomState {
  const scale = clamp(state.scale * factor, 1, maxScale);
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
): ZoomState {
  return clampZoom(scaleAbout(state, factor, at, layout, maxScale), layout, maxScale);
}

/** The part of the fitted page seen through the frame, in the fitted page's CSS pixels. */
export function visiblePageRect(state: ZoomState, layout: ZoomLayout): Box {
  const { frame, page } = layout;
  const left = Math.max(0, (-page.left - state.x) / state.scale);
  const top = Math.max(0, (-page.top - state.y) / state.scale);
  const right = Math.min(page.width, (frame.width - page.left - state.x) / state.scale);
  const bottom = Math.min(page.height, (frame.height - page.top - state.y) / state.scale);
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

/** The CSS transform that shows `state` on the page, its transform origin at its top left corner. */
export function zoomTransform(state: ZoomState): string {
  return isZoomed(state) ? `translate(${state.x}px, ${state.y}px) scale(${state.scale})` : 'none';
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
