import { expect, test, type Page } from '@playwright/test';
import { makeSlideDeck } from '../drivers/decks';
import { presentLibrary } from './support/app';
import { drawnSlot, pageCounter, quickFlick, type TouchPath } from '../drivers/screen';
import {
  expectRestingOn,
  restAfter,
  restAfterFrames,
  stripEnds,
  stripRest,
  watchStrip,
} from './support/flicks';
import { emulateDisplay } from './support/display';

const pages = 40;

async function openDeck(page: Page): Promise<void> {
  await presentLibrary(page, { 'HEADER.pdf': await makeSlideDeck(pages) });
  // The first flick comes as soon as the first page is on screen, while its neighbours still draw.
  await expect(drawnSlot(page, 0)).toHaveCount(1);
  await watchStrip(page);
}

/** Flicks and checks that the strip rests one page on, with the counter in step. */
async function flickTo(page: Page, path: TouchPath, expected: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const ends = await stripEnds(page);
  await quickFlick(cdp, path);
  await cdp.detach();
  await expectRestingOn(page, ends, expected, pages);
}

/**
 * Flicks mid-deck and checks that the strip turns one page the flick's way, snapped, with the
 * counter on the page it rests on; gives that page.
 */
async function flickOn(page: Page, path: TouchPath, from: number, direction: 1 | -1): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const ends = await stripEnds(page);
  await quickFlick(cdp, path);
  await cdp.detach();
  const rest = await restAfter(page, ends);
  expect(rest.snapped, 'the strip rests snapped').toBe(true);
  expect(rest.page, `a flick from ${from} turns one page ${direction > 0 ? 'on' : 'back'}`).toBe(
    from + direction,
  );
  await expect(pageCounter(page), 'the counter follows the strip').toHaveText(`${rest.page}/${pages}`);
  return rest.page;
}

const forward: TouchPath = { from: { x: 1000, y: 400 }, to: { x: 560, y: 400 } };
const back: TouchPath = { from: { x: 560, y: 400 }, to: { x: 1000, y: 400 } };

test('quick flicks turn one page from the first page just opened and at the end, and keep the counter in step mid-deck', async ({
  page,
}) => {
  await openDeck(page);
  // From the page just opened, where the first touch meets the deck's first drawing.
  await flickTo(page, forward, 1);
  let at = 1;
  for (let flick = 0; flick < 4; flick++) at = await flickOn(page, forward, at, 1);
  await flickOn(page, back, at, -1);

  // Far past the window of slots the strip opened with.
  await page.keyboard.press('End');
  await expect(pageCounter(page)).toHaveText(`${pages - 1}/${pages}`);
  await flickTo(page, back, pages - 2);
  await flickTo(page, forward, pages - 1);
  // On past the last page: nothing moves, and the browser does not take it as its own gesture.
  const cdp = await page.context().newCDPSession(page);
  await quickFlick(cdp, forward);
  await cdp.detach();
  expect(await restAfterFrames(page)).toMatchObject({ page: pages - 1, snapped: true });
  await expect(pageCounter(page)).toHaveText(`${pages - 1}/${pages}`);
  await expect(page.locator('visual-aid-view')).toBeVisible();
});

test('keys pressed as fast as they come leave the counter on the page the strip rests on', async ({
  page,
}) => {
  await openDeck(page);
  for (let turn = 0; turn < 7; turn++) void page.keyboard.press('PageDown');
  await page.keyboard.press('PageDown');
  await expect(pageCounter(page)).toHaveText(`8/${pages}`);
  for (let turn = 0; turn < 3; turn++) void page.keyboard.press('PageUp');
  await page.keyboard.press('PageUp');
  await expect(pageCounter(page)).toHaveText(`4/${pages}`);
  await expect
    .poll(async () => {
      const rest = await stripRest(page);
      return !rest.scrolling && rest.snapped;
    })
    .toBe(true);
  expect((await stripRest(page)).page).toBe(4);
  await expect(pageCounter(page)).toHaveText(`4/${pages}`);
});

/** Waits for the strip to stand still, snapped; the page it rests on. */
async function settledPage(page: Page, message: string): Promise<number> {
  let resting = NaN;
  await expect
    .poll(async () => {
      const rest = await stripRest(page);
      resting = rest.page;
      return !rest.scrolling && rest.snapped;
    }, message)
    .toBe(true);
  return resting;
}

test.describe('a quick run of flicks, each made as soon as the one before is handled, turns one page a flick', () => {
  // Whether the strip is still gliding in from the flick before when the next comes down is the
  // browser's: where the run lands is the same either way.
  for (const [name, run, expected] of [
    ['six on', [forward, forward, forward, forward, forward, forward], 6],
    ['four on, then two back', [forward, forward, forward, forward, back, back], 2],
  ] as const) {
    test(name, async ({ page }) => {
      await openDeck(page);
      const cdp = await page.context().newCDPSession(page);
      for (const path of run) await quickFlick(cdp, path);
      await cdp.detach();
      expect(await settledPage(page, 'the strip comes to rest')).toBe(expected);
      await expect(pageCounter(page), 'the counter follows the strip').toHaveText(`${expected}/${pages}`);
    });
  }
});

test.describe("a flick made as soon as the counter shows a key's turn goes on from that page", () => {
  for (const [keys, path, expected] of [
    [['PageDown'], forward, 2],
    [['PageDown', 'PageDown'], forward, 3],
    [['PageDown', 'PageDown'], back, 1],
  ] as const) {
    test(`${keys.join(', ')}, then a flick ${path === forward ? 'on' : 'back'}`, async ({ page }) => {
      await openDeck(page);
      for (const key of keys) await page.keyboard.press(key);
      await expect(pageCounter(page)).toHaveText(`${keys.length}/${pages}`);
      const cdp = await page.context().newCDPSession(page);
      await quickFlick(cdp, path);
      await cdp.detach();
      expect(await settledPage(page, 'the strip comes to rest')).toBe(expected);
      await expect(pageCounter(page), 'the counter follows the strip').toHaveText(`${expected}/${pages}`);
    });
  }
});

test.describe('turned a quarter in a portrait viewport', () => {
  test.use({ viewport: { width: 800, height: 1280 } });

  test('quick flicks along the turned axis turn exactly one page each', async ({ page }) => {
    const portrait = { width: 800, height: 1280 };
    await emulateDisplay(page, { orientation: 'portrait', screen: portrait, window: portrait });
    await openDeck(page);
    // The app's right to left is the screen's bottom to top.
    const up: TouchPath = { from: { x: 400, y: 1000 }, to: { x: 400, y: 560 } };
    const down: TouchPath = { from: { x: 400, y: 560 }, to: { x: 400, y: 1000 } };
    for (let expected = 1; expected <= 3; expected++) await flickTo(page, up, expected);
    await flickTo(page, down, 2);
  });
});
