// The presenter's strip watched as it scrolls, for tests of page turns by finger.
import { expect, type Page } from '@playwright/test';
import { pageCounter } from '../../drivers/screen';
import { readStripRest, viewMarkup, viewSelectors } from '../../src/platform/pdf_view/view_markup';

/** Counts the strip's scroll ends from now on, so a test can wait for it to come to rest. */
export async function watchStrip(page: Page): Promise<void> {
  await page.locator('pdf-view').evaluate((view, stripSelector) => {
    const strip = view.shadowRoot!.querySelector(stripSelector)!;
    const watch = { ends: 0, scrolling: false };
    (view as unknown as { stripWatch: typeof watch }).stripWatch = watch;
    strip.addEventListener('scroll', () => (watch.scrolling = true));
    strip.addEventListener('scrollend', () => {
      watch.scrolling = false;
      watch.ends++;
    });
  }, viewSelectors.strip);
}

/** The strip's scroll ends so far. */
export function stripEnds(page: Page): Promise<number> {
  return page
    .locator('pdf-view')
    .evaluate((view) => (view as unknown as { stripWatch: { ends: number } }).stripWatch.ends);
}

/** What the strip rests on: the page of the slot at the scroll position, and whether it is snapped there. */
export async function stripRest(
  page: Page,
): Promise<{ page: number; snapped: boolean; scrolling: boolean; ends: number }> {
  const view = page.locator('pdf-view');
  const watched = () =>
    view.evaluate((view) => {
      const { ends, scrolling } = (view as unknown as { stripWatch: { ends: number; scrolling: boolean } })
        .stripWatch;
      return { ends, scrolling };
    });
  // The watch is read on both sides of the strip: a scroll between the reads counts as scrolling,
  // so that what comes back holds at one moment, as if read at once.
  const before = await watched();
  const root = await view.evaluateHandle((view) => view.shadowRoot!);
  const rest = await root.evaluate(readStripRest, viewMarkup).finally(() => root.dispose());
  const after = await watched();
  if (!rest) throw new Error('The view has no strip of slots');
  return {
    page: rest.page,
    snapped: Math.abs(rest.offset) <= 1,
    scrolling: before.scrolling || after.scrolling || before.ends !== after.ends,
    ends: after.ends,
  };
}

/** Waits for the strip to come to rest after scroll end number `after`; what it rests on. */
export async function restAfter(
  page: Page,
  after: number,
  message = 'the strip comes to rest',
): Promise<{ page: number; snapped: boolean }> {
  await expect
    .poll(async () => {
      const rest = await stripRest(page);
      return rest.ends > after && !rest.scrolling;
    }, message)
    .toBe(true);
  const { page: resting, snapped } = await stripRest(page);
  return { page: resting, snapped };
}

/**
 * Waits for the strip to be at rest after a gesture that need not scroll it at all: a few frames,
 * for a scroll the gesture began to show, then for that scroll to end; what it rests on.
 */
export async function restAfterFrames(page: Page): Promise<{ page: number; snapped: boolean }> {
  await page.locator('pdf-view').evaluate(
    () =>
      new Promise<void>((resolve) => {
        let frames = 3;
        const next = () => (--frames > 0 ? requestAnimationFrame(next) : resolve());
        requestAnimationFrame(next);
      }),
  );
  await expect.poll(async () => !(await stripRest(page)).scrolling, 'the strip comes to rest').toBe(true);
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
  const rest = await restAfter(page, after, `the strip comes to rest on ${expected}`);
  expect(rest, `one page per flick, to ${expected}`).toMatchObject({ page: expected, snapped: true });
  await expect(pageCounter(page), 'the counter follows the strip').toHaveText(`${expected}/${pageCount}`);
}
