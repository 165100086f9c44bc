import type { Axis, Point } from './screen_geometry';

/** Shortest travel along the page axis, in CSS pixels, that counts as a swipe. */
const minSwipeTravel = 30;

/**
 * The turn a finger's travel from `start` to `end` asks for on a strip whose x axis points along
 * `axis`: +1 for the next page (the finger moved towards the strip's start), -1 for the previous,
 * 0 for a tap, a short move, or a move more across the pages than along them.
 */
export function swipeTurn(start: Point, end: Point, axis: Axis): -1 | 0 | 1 {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const along = dx * axis.x + dy * axis.y;
  const across = -dx * axis.y + dy * axis.x;
  if (Math.abs(along) < minSwipeTravel || Math.abs(along) < Math.abs(across)) return 0;
  return along < 0 ? 1 : -1;
}

/** Where a finger was, and when (ms, the touch event's time stamp). */
export interface TouchSample extends Point {
  t: number;
}

/** How far back from the lift a finger's pace is read (ms). */
const paceWindowMs = 80;

/**
 * The finger's pace along a strip whose x axis points along `axis`, over the last moments of
 * `samples` (oldest first, the lift last): CSS px a ms, positive for a finger heading on to the
 * next page. Read from the events' own time stamps, which say when the finger was there however
 * late a busy page hears of it.
 */
export function liftPace(samples: readonly TouchSample[], axis: Axis): number {
  const last = samples[samples.length - 1];
  if (!last || samples.length < 2) return 0;
  // The oldest within the window; without one, the newest before it: a busy page hears few moves
  // once the browser pans, at most one every 200 ms, and the pace is read over what there is.
  let index = samples.findIndex((sample) => last.t - sample.t <= paceWindowMs);
  if (index === samples.length - 1) index--;
  const first = samples[index];
  if (!first) return 0;
  const ms = last.t - first.t;
  if (ms <= 0) return 0;
  const along = (last.x - first.x) * axis.x + (last.y - first.y) * axis.y;
  return -along / ms;
}

/**
 * Whether a finger moving from `start` to `now` drags an upright strip past its first or last
 * page, where the browser would turn the move into its own back or forward gesture. `scrollLeft`
 * and `scrollEnd` are the strip's scroll offset and its largest one. `page` is the page the view
 * last settled on: a strip the browser has just carried from the page next to an end onto the end
 * is there before the view has heard of it, so the offset decides.
 */
export function pastEdge(
  start: Point,
  now: Point,
  page: number,
  lastPage: number,
  scrollLeft: number,
  scrollEnd: number,
): boolean {
  const dx = now.x - start.x;
  if (Math.abs(dx) <= Math.abs(now.y - start.y)) return false;
  const backPastFirst = dx > 0 && page <= 1 && scrollLeft <= 0;
  const onPastLast = dx < 0 && page >= lastPage - 1 && scrollLeft >= scrollEnd - 1;
  return backPastFirst || onPastLast;
}
