/*
 * Checks which pages of a strip are drawn, how finely and in what order, depending on how the
 * strip is moving. drawPlan takes the page around which to draw, the page count and the motion,
 * and gives ordered steps plus lists of pages to keep, to hurry or to draw ahead. The tables cover
 * rest, flings both ways, a finger on the strip and the ends of the deck, and some tests check
 * that the lists agree with each other. The last suite turns a step's quality into a pixel ratio.
 */
import { describe, expect, it } from 'vitest';
import {
  drawPlan,
  quickPixelRatio,
  stepPixelRatio,
  type StripMotion,
} from '../../../src/platform/pdf_view/draw_schedule';

/**
 * Direction 0 means no travel yet; the cases below show it ordering pages as travel forward does.
 */
const still: StripMotion = { fingerDown: false, moving: false, direction: 0 };
const fling = (direction: -1 | 1): StripMotion => ({ fingerDown: false, moving: true, direction });
const quick = (page: number) => ({ page, quality: 'quick' });
const sharp = (page: number) => ({ page, quality: 'sharp' });

describe('drawPlan', () => {
  // Each case gives a name, the page, the page count, the motion and the expected steps in order.
  // Page numbers start at 0, so in a deck of 40 the last is 39 and a fling onto it has nothing
  // beyond to draw. At page 5 a forward fling draws 5, 6 and 7 quick before 5 and 6 sharp, so that
  // something shows early on all three.
  it.each([
    [
      'at rest, no travel yet: the page, the next, the previous',
      5,
      40,
      still,
      [sharp(5), sharp(6), sharp(4)],
    ],
    [
      'at rest after going back: the page, then the one before it',
      5,
      40,
      { ...still, direction: -1 },
      [sharp(5), sharp(4), sharp(6)],
    ],
    [
      'a finger resting on a still strip holds nothing back',
      5,
      40,
      { ...still, fingerDown: true },
      [sharp(5), sharp(6), sharp(4)],
    ],
    [
      'flinging on: quick pictures of the target and the two pages beyond it, then the first two sharp',
      5,
      40,
      fling(1),
      [quick(5), quick(6), quick(7), sharp(5), sharp(6)],
    ],
    [
      'flinging back: the target and the two pages before it',
      5,
      40,
      fling(-1),
      [quick(5), quick(4), quick(3), sharp(5), sharp(4)],
    ],
    [
      'flinging on into the last page: nothing beyond, nothing behind',
      39,
      40,
      fling(1),
      [quick(39), sharp(39)],
    ],
    ['flinging back into the first page', 0, 40, fling(-1), [quick(0), sharp(0)]],
    [
      'flinging on to the page before the last: one page beyond it',
      38,
      40,
      fling(1),
      [quick(38), quick(39), sharp(38), sharp(39)],
    ],
    [
      'a finger down on a moving strip: nothing new starts',
      5,
      40,
      { fingerDown: true, moving: true, direction: 1 },
      [],
    ],
    ['a one-page deck at rest', 0, 1, still, [sharp(0)]],
    ['no deck', 0, 0, still, []],
  ] as const)('%s', (_, around, count, motion, steps) => {
    expect(drawPlan(around, count, motion).steps).toEqual(steps);
  });

  // A finger resting on a still strip is not tested here; the third case has the strip moving
  // under it.
  it.each([
    ['at rest', still, true],
    ['in a fling', fling(1), false],
    ['with a finger down in a fling', { fingerDown: true, moving: true, direction: 1 } as const, false],
  ])('only a plan made at rest gives the final look: %s', (_, motion, atRest) => {
    expect(drawPlan(5, 40, motion).atRest).toBe(atRest);
  });

  // Urgent pages are fewer than the quick ones: a fling from 5 draws 5, 6 and 7 quick, but 7 is
  // not worth interrupting a sharp drawing for.
  it.each([
    ['at rest: nothing is stopped', still, []],
    ['flinging on: the target and the page beyond it', fling(1), [5, 6]],
    ['flinging back', fling(-1), [5, 4]],
    [
      'a finger down on a moving strip: a sharp drawing under way goes on',
      { fingerDown: true, moving: true, direction: 1 } as const,
      [],
    ],
  ])('pages whose missing quick picture stops a sharp drawing: %s', (_, motion, urgent) => {
    const plan = drawPlan(5, 40, motion);
    // An urgent page must also be among the quick steps ahead of the first sharp one, or a sharp
    // drawing would be stopped with nothing quick to take its place.
    expect(plan.urgent).toEqual(urgent);
    // Each is drawn quick before anything sharp.
    const firstSharp = plan.steps.findIndex((step) => step.quality === 'sharp');
    for (const page of urgent)
      expect(plan.steps.findIndex((step) => step.page === page && step.quality === 'quick')).toBeLessThan(
        firstSharp,
      );
  });

  // The neighbours on both sides are kept whatever the motion; direction changes just their order.
  // With a finger down, no steps are planned but the same pages stay.
  it.each([
    ['at rest', still, [5, 6, 4]],
    ['in a fling on', fling(1), [5, 6, 4]],
    ['in a fling back', fling(-1), [5, 4, 6]],
    ['held by a finger', { fingerDown: true, moving: true, direction: 1 } as const, [5, 6, 4]],
  ])(
    'keeps the page and its neighbours only, so work for pages flicked past is dropped: %s',
    (_, motion, keep) => {
      const plan = drawPlan(5, 40, motion);
      expect(plan.keep).toEqual(keep);
      // Everything drawn is kept until it is done.
      for (const step of plan.steps) expect([...plan.keep, ...plan.keepQuick]).toContain(step.page);
    },
  );

  // The page and its two neighbours are left to the main steps. Beyond them come up to seven pages
  // the way of travel and then up to two the other way: from 5, that is 7 to 13, then 3 and 2.
  // Near an end the list is cut short and the other side gets no more: from 36 of 40 it is 38 and
  // 39, then 34 and 33.
  it.each([
    ['at rest, no travel yet', 5, 40, still, [7, 8, 9, 10, 11, 12, 13, 3, 2]],
    ['at rest after going back', 20, 40, { ...still, direction: -1 }, [18, 17, 16, 15, 14, 13, 12, 22, 23]],
    ['at rest near the end', 36, 40, { ...still, direction: 1 }, [38, 39, 34, 33]],
    ['at rest on the first page', 0, 40, still, [2, 3, 4, 5, 6, 7, 8]],
    ['at rest in a short deck', 1, 3, still, []],
  ] as const)(
    'draws pages further off at rest, the way of travel first, nearest first: %s',
    (_, around, count, motion, pages) => {
      const plan = drawPlan(around, count, motion);
      expect(plan.lookAhead).toEqual(pages);
      expect(plan.keepQuick).toEqual(pages);
      // None of them is a page the plan draws sharp or keeps sharp.
      for (const page of pages) expect(plan.keep).not.toContain(page);
    },
  );

  // Drawing ahead stops in motion, but pictures already made within the same reach stay. With
  // travel backwards from 5, that is 3 down to 0, then 7 and 8.
  it.each([
    ['in a fling on', fling(1), [7, 8, 9, 10, 11, 12, 13, 3, 2]],
    ['held by a finger', { fingerDown: true, moving: true, direction: -1 } as const, [3, 2, 1, 0, 7, 8]],
  ])('draws nothing further off in motion, and keeps what it drew: %s', (_, motion, kept) => {
    const plan = drawPlan(5, 40, motion);
    expect(plan.lookAhead).toEqual([]);
    expect(plan.keepQuick).toEqual(kept);
  });
});

describe('stepPixelRatio', () => {
  // A quick picture takes the smaller of its fixed ratio and the screen's: at 2 the fixed one
  // applies, while at 0.25 the screen's does, since finer pixels could not be seen.
  it.each([
    ['a sharp picture at the screen resolution', 'sharp', 2, 2],
    ['a quick picture well under it', 'quick', 2, quickPixelRatio],
    ['a quick picture never finer than the screen', 'quick', 0.25, 0.25],
  ] as const)('%s', (_, quality, screen, ratio) => {
    expect(stepPixelRatio(quality, screen)).toBe(ratio);
  });
});
