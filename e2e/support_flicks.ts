import { expect, type CDPSession, type Page } from '@playwright/test';

export interface FlickPath {
  from: { x: number; y: number };
  to: { x: number; y: number };
  /** Touch moves between down and up. */
  moves?: number;
  /** Time between touch events, as a digitiser reports them: 8 ms is 120 Hz. */
  intervalMs?: number;
}

/**
 * A quick flick as a finger makes it: touch events paced in real time and sent without waiting
 * for each to be handled, so a busy page meets them as it would meet a finger.
 */
export async function quickFlick(
  cdp: CDPSession,
  { from, to, moves = 10, intervalMs = 8 }: FlickPath,
): Promise<void> {
  const point = (step: number) => [
    {
      x: from.x + ((to.x - from.x) * step) / moves,
      y: from.y + ((to.y - from.y) * step) / moves,
      id: 1,
      radiusX: 4,
      radiusY: 4,
      force: 1,
    },
  ];
  const sent: Promise<unknown>[] = [];
  const began = Date.now();
  const at = (step: number) =>
    new Promise((resolve) => setTimeout(resolve, began + step * intervalMs - Date.now()));
  const timestamp = (step: number) => (began + step * intervalMs) / 1000;
  sent.push(
    cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: point(0),
      timestamp: timestamp(0),
    }),
  );
  for (let step = 1; step <= moves; step++) {
    await at(step);
    sent.push(
      cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(step),
        timestamp: timestamp(step),
      }),
    );
  }
  await at(moves + 1);
  sent.push(
    cdp.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
      timestamp: timestamp(moves + 1),
    }),
  );
  await Promise.all(sent);
}

/** Counts the strip's scroll ends from now on, so a test can wait for it to come to rest. */
export async function watchStrip(page: Page): Promise<void> {
  await page.locator('pdf-view').evaluate((view) => {
    const strip = view.shadowRoot!.querySelector('.strip')!;
    const watch = { ends: 0, scrolling: false };
    (view as unknown as { stripWatch: typeof watch }).stripWatch = watch;
    strip.addEventListener('scroll', () => (watch.scrolling = true));
    strip.addEventListener('scrollend', () => {
      watch.scrolling = false;
      watch.ends++;
    });
  });
}

/** The strip's scroll ends so far. */
export function stripEnds(page: Page): Promise<number> {
  return page
    .locator('pdf-view')
    .evaluate((view) => (view as unknown as { stripWatch: { ends: number } }).stripWatch.ends);
}

/** What the strip rests on: the page of the slot at the scroll position, and whether it is snapped there. */
export function stripRest(
  page: Page,
): Promise<{ page: number; snapped: boolean; scrolling: boolean; ends: number }> {
  return page.locator('pdf-view').evaluate((view) => {
    const strip = view.shadowRoot!.querySelector<HTMLElement>('.strip')!;
    const slots = [...strip.querySelectorAll<HTMLElement>('.slot')];
    const origin = slots[0].offsetLeft;
    let best = slots[0];
    for (const slot of slots)
      if (
        Math.abs(slot.offsetLeft - origin - strip.scrollLeft) <
        Math.abs(best.offsetLeft - origin - strip.scrollLeft)
      )
        best = slot;
    const watch = (view as unknown as { stripWatch: { ends: number; scrolling: boolean } }).stripWatch;
    return {
      page: Number(best.dataset.page),
      snapped: Math.abs(best.offsetLeft - origin - strip.scrollLeft) <= 1,
      scrolling: watch.scrolling,
      ends: watch.ends,
    };
  });
}

/** Waits for the strip to come to rest after scroll end number `after`; what it rests on. */
export async function restAfter(page: Page, after: number): Promise<{ page: number; snapped: boolean }> {
  await expect
    .poll(async () => {
      const rest = await stripRest(page);
      return rest.ends > after && !rest.scrolling;
    }, 'the strip comes to rest')
    .toBe(true);
  const { page: resting, snapped } = await stripRest(page);
  return { page: resting, snapped };
}

/**
 * Waits for the strip to come to rest after scroll end number `after`, then asserts that it
 * rests snapped on `expected` and that the counter says so.
 */
export async function expectRestingOn(
  page: Page,
  after: number,
  expected: number,
  pageCount: number,
): Promise<void> {
  await expect
    .poll(async () => {
      const rest = await stripRest(page);
      return rest.ends > after && !rest.scrolling;
    }, `the strip comes to rest on ${expected}`)
    .toBe(true);
  const rest = await stripRest(page);
  expect(rest, `one page per flick, to ${expected}`).toMatchObject({ page: expected, snapped: true });
  await expect(page.locator('visual-aid-view md-fab'), 'the counter follows the strip').toHaveText(
    `${expected}/${pageCount}`,
  );
}
