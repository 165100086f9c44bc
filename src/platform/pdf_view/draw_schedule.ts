/**
 * What to draw, and when, so that no touch, fling or snap waits on drawing: on a tablet whose
 * every core is slow, the threads that draw pages take CPU from the ones that scroll.
 */
import { pagesToDraw } from './render_plan';

/** What the strip is doing, as far as drawing goes. */
export interface StripMotion {
  /** A finger is on the strip. */
  fingerDown: boolean;
  /** The strip scrolls (a fling or a snap is under way). */
  moving: boolean;
  /** The way the strip last travelled: +1 on, -1 back, 0 not yet. */
  direction: -1 | 0 | 1;
}

/**
 * `quick` is a small picture drawn while the strip moves, cheap enough to be ready as the page
 * comes into view; `sharp` is the page at the screen's own resolution, drawn at rest.
 */
export type DrawQuality = 'quick' | 'sharp';

export interface DrawStep {
  page: number;
  quality: DrawQuality;
}

export interface DrawPlan {
  /** In the order they are drawn; each waits for the one before. */
  steps: DrawStep[];
  /** Pages whose canvases stay; every other page's drawing is cancelled and its canvas freed. */
  keep: number[];
  /**
   * Pages further off whose quick pictures stay, so that a run of flicks lands on something
   * drawn; a sharp canvas among them goes, as it holds sixteen times the pixels.
   */
  keepQuick: number[];
  /**
   * At rest, once the strip has stood still a while: quick pictures of these pages, one at a
   * time, nearest first and mostly the way the strip last travelled.
   */
  lookAhead: number[];
  /**
   * In motion, the pages about to show: one of them without even a quick picture stops a sharp
   * drawing under way, which would hold its quick picture up. Otherwise a sharp drawing goes on:
   * thrown away, it would be started again, and the page land blurred.
   */
  urgent: number[];
  /** The strip is at rest: what this plan draws is the final look. */
  atRest: boolean;
}

/** How many pages past each neighbour get quick pictures at rest, and keep them. */
export const lookAheadPages = { ahead: 7, behind: 2 } as const;

/** How long the strip stands still after its pass before pages further off are drawn (ms). */
export const lookAheadDelayMs = 600;

/**
 * The pages past `around`'s neighbours, nearest first: `lookAheadPages.ahead` of them the way of
 * travel (`ahead`, +1 on), then `lookAheadPages.behind` the other way, within the deck's `count`
 * pages.
 */
export function pagesFurtherOff(around: number, count: number, ahead: -1 | 1): number[] {
  const side = (way: number, pages: number) =>
    Array.from({ length: pages }, (_, step) => around + way * (step + 2));
  return [...side(ahead, lookAheadPages.ahead), ...side(-ahead, lookAheadPages.behind)].filter(
    (page) => page >= 0 && page < count,
  );
}

/** A quick picture's pixels per CSS pixel: a sixteenth of a sharp one's at a ratio of 2. */
export const quickPixelRatio = 0.5;

/** The pixel ratio a step is drawn at, on a screen of `devicePixelRatio`. */
export function stepPixelRatio(quality: DrawQuality, devicePixelRatio: number): number {
  return quality === 'quick' ? Math.min(quickPixelRatio, devicePixelRatio) : devicePixelRatio;
}

/**
 * The drawing around `around`, the page the strip rests on or is snapping to, in a deck of
 * `count` pages:
 * - at rest, it sharp, then its neighbour the strip was travelling towards, then the other;
 * - while the strip moves, quick pictures of it, of the page beyond it in the way it travels (the
 *   one a next flick brings into view) and of the one after, and only then the first two sharp;
 *   the page it came from keeps what it has, and is drawn again once the strip rests;
 * - while a finger is down on a moving strip, the next flick under way, nothing new: what is drawn
 *   or being drawn stays, work for pages passed is dropped. A finger resting on a still strip
 *   holds nothing back;
 * - at rest, after a pause, quick pictures of the pages further off, kept while they stay near, so
 *   a quick run of flicks finds them drawn without drawing in its way.
 */
export function drawPlan(around: number, count: number, motion: StripMotion): DrawPlan {
  if (count <= 0) return { steps: [], keep: [], keepQuick: [], lookAhead: [], urgent: [], atRest: true };
  const ahead = motion.direction === 0 ? 1 : motion.direction;
  const near = pagesToDraw(around, count, ahead);
  const furtherOff = pagesFurtherOff(around, count, ahead);
  const kept = { keep: near, keepQuick: furtherOff };
  if (motion.moving && motion.fingerDown)
    return { steps: [], ...kept, lookAhead: [], urgent: [], atRest: false };
  if (motion.moving) {
    const coming = near.filter((page) => page !== around - ahead);
    // One page further for a quick picture: a run of flicks comes to it before it would rest.
    const further = furtherOff.filter((page) => page === around + 2 * ahead);
    const steps = [
      ...[...coming, ...further].map((page) => ({ page, quality: 'quick' as const })),
      ...coming.map((page) => ({ page, quality: 'sharp' as const })),
    ];
    return { steps, ...kept, lookAhead: [], urgent: coming, atRest: false };
  }
  const steps = near.map((page) => ({ page, quality: 'sharp' as const }));
  return { steps, ...kept, lookAhead: furtherOff, urgent: [], atRest: true };
}
