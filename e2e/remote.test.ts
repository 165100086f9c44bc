import { expect, test, type Page } from '@playwright/test';
import { makeSlideDeck } from '../drivers/decks';
import { seedLibrary } from './support/app';
import { drawnSlot, fling, openPresenter, pageCounter, shownPath } from '../drivers/screen';
import { isSameDocument, markDocument } from './support/share';

/*
 * What a presentation remote sends beyond page turns: "start" (F5, Shift+F5) and "black screen"
 * ("." or B), pressed in the presenter as a remote presses them, with nothing else in the way.
 */

const blackout = (page: Page) => page.locator('visual-aid-view .blackout');

/**
 * Keeps every F5 press, heard before any listener of the app, to read once it has passed them all
 * whether it was kept from the browser: a headless browser never reloads on F5, a tablet's does
 * unless the page prevents it.
 */
async function recordReloadKeys(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: KeyboardEvent[] = [];
    (window as unknown as { reloadKeys: KeyboardEvent[] }).reloadKeys = seen;
    const record = (event: KeyboardEvent) => event.key === 'F5' && seen.push(event);
    window.addEventListener('keydown', record, { capture: true });
  });
}

/** Whether each F5 press so far was kept from the browser. */
const reloadKeys = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { reloadKeys: KeyboardEvent[] }).reloadKeys.map((event) => event.defaultPrevented),
  );

/** What the presenter shows: the deck, its page, and how many of its pages are drawn. */
async function presenterShows(page: Page) {
  return { path: await shownPath(page), counter: await pageCounter(page).textContent() };
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await seedLibrary(page, {
    'HEADER.pdf': await makeSlideDeck(4, { title: 'Front' }),
    'ABCD.pdf': await makeSlideDeck(2),
  });
  await page.reload();
  await recordReloadKeys(page);
  await openPresenter(page);
  await expect(pageCounter(page)).toHaveText('0/4');
  await fling(page);
  await expect(pageCounter(page)).toHaveText('1/4');
  await expect(drawnSlot(page, 1)).toHaveCount(1);
});

test('F5 and Shift+F5 keep the presenter where it is, without a reload', async ({ page }) => {
  await markDocument(page);

  await page.keyboard.press('F5');
  await page.keyboard.press('Shift+F5');

  expect(await reloadKeys(page), 'each press kept from the browser').toEqual([true, true]);
  expect(await isSameDocument(page), 'no navigation happened').toBe(true);
  await expect(page.locator('visual-aid-view')).toHaveCount(1);
  await expect(pageCounter(page)).toHaveText('1/4');
  // The keys after it still turn pages.
  await page.keyboard.press('PageDown');
  await expect(pageCounter(page)).toHaveText('2/4');
});

test.describe('"." and B black the screen; the next key or tap only lifts it', () => {
  const lifts: [string, string, (page: Page) => Promise<void>][] = [
    ['.', 'PageDown', (page) => page.keyboard.press('PageDown')],
    ['b', 'Space', (page) => page.keyboard.press(' ')],
    ['B', 'Escape', (page) => page.keyboard.press('Escape')],
    ['.', 'a tap', (page) => page.touchscreen.tap(640, 400)],
    ['b', 'a swipe', (page) => fling(page)],
  ];
  for (const [key, lift, act] of lifts) {
    test(`${key}, lifted by ${lift}`, async ({ page }) => {
      const before = await presenterShows(page);

      await page.keyboard.press(key);

      await expect(blackout(page)).toBeVisible();
      const box = await blackout(page).boundingBox();
      expect(box, 'the black covers the whole screen').toEqual({ x: 0, y: 0, width: 1280, height: 800 });

      await act(page);

      await expect(blackout(page)).toHaveCount(0);
      expect(await presenterShows(page), 'the deck and its page as they were').toEqual(before);
      await expect(page.locator('visual-aid-view'), 'still presenting').toHaveCount(1);
      // Lifted, the same key turns pages again.
      await page.keyboard.press('PageDown');
      await expect(pageCounter(page)).toHaveText('2/4');
    });
  }
});

test('with the screen black, F5 lifts it and is kept from the browser too', async ({ page }) => {
  await page.keyboard.press('b');
  await expect(blackout(page)).toBeVisible();

  await page.keyboard.press('F5');

  await expect(blackout(page)).toHaveCount(0);
  expect(await reloadKeys(page)).toEqual([true]);
  await expect(pageCounter(page)).toHaveText('1/4');
});
