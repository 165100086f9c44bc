/** Pages kept drawn around the current one: it and its two neighbours. */
const drawnRadius = 1;

/**
 * Slots in the strip on each side of the current page. Quick flicks can run this far before the
 * strip comes to rest and the window moves; more slots only cost style and layout.
 */
export const windowRadius = 8;

/**
 * The pages to draw around `current`, in the order they are wanted: it first, then the one `ahead`
 * of it (+1 the next, -1 the previous), then the one behind.
 */
export function pagesToDraw(current: number, count: number, ahead: -1 | 1 = 1): number[] {
  const wanted = [current];
  for (let step = 1; step <= drawnRadius; step++) wanted.push(current + ahead * step, current - ahead * step);
  return wanted.filter((index) => index >= 0 && index < count);
}

/** Within this of a slot (CSS px), a strip stands on it rather than heading past it. */
const headingSlackPx = 2;

/**
 * The page a strip travelling `direction` (+1 on) heads for, from the slot nearest its scroll
 * position, `nearest`, and how far past that slot it is (`offset`, CSS px, + on): the next slot on
 * its way, or the one it stands on. A fling's snap goes no further, every slot stopping a scroll.
 * Within [first, end), the slots there are.
 */
export function pageHeading(
  nearest: number,
  offset: number,
  direction: -1 | 0 | 1,
  first: number,
  end: number,
): number {
  const page = direction * offset > headingSlackPx ? nearest + direction : nearest;
  return Math.min(Math.max(page, first), end - 1);
}

/** Drawn pages that are no longer wanted: their canvases go first, before anything new is drawn. */
export function pagesToDrop(drawn: Iterable<number>, wanted: readonly number[]): number[] {
  return [...drawn].filter((index) => !wanted.includes(index));
}

/** First and one-past-last page of the slots in the strip when it rests on `center`. */
export function slotWindow(center: number, count: number, radius = windowRadius): [number, number] {
  if (count <= 0) return [0, 0];
  const size = Math.min(count, 2 * radius + 1);
  const first = Math.min(Math.max(center - radius, 0), count - size);
  return [first, first + size];
}

/**
 * Whether the strip, resting on `current` with slots for [first, end), should move its window:
 * when the page has come within half the radius of an edge that is not the deck's own end, or
 * the window grew past its size while the strip ran on.
 */
export function needsNewWindow(current: number, first: number, end: number, count: number): boolean {
  if (current < first || current >= end || end - first > 2 * windowRadius + 1) return true;
  const margin = Math.ceil(windowRadius / 2);
  return (first > 0 && current - first < margin) || (end < count && end - 1 - current < margin);
}
