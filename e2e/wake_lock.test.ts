/*
 * Checks when the page holds a screen wake lock by wrapping `navigator.wakeLock.request` before
 * the app loads and keeping a log inside the page. The test opens, leaves and reopens the
 * presenter, comparing the whole log at each stage, so an extra request fails it as surely as a
 * missing one.
 */
import { expect, test, type Page } from '@playwright/test';
import { makeSlideDeck } from '../drivers/decks';
import { seedLibrary } from './support/app';
import { openButton, openPresenter, pageCounter } from '../drivers/screen';

interface WakeLockLog {
  /** One entry per request the page made: whether the browser granted it, and whether it is held now. */
  requests: { granted: boolean; held: boolean }[];
}

/** Records every screen wake lock the page asks the browser for, and when each one ends. */
async function recordWakeLocks(page: Page): Promise<void> {
  // Init scripts run again in each new document, so the reload after seeding starts with an empty
  // log.
  await page.addInitScript(() => {
    const log: WakeLockLog = { requests: [] };
    (window as unknown as { wakeLockLog: WakeLockLog }).wakeLockLog = log;
    const wakeLock = navigator.wakeLock;
    // The browser's method throws when called without its `WakeLock` object as `this`, hence the
    // bind.
    const request = wakeLock.request.bind(wakeLock);
    wakeLock.request = async (type) => {
      const entry = { granted: false, held: false };
      // Logged before the await: a refused request rejects there and stays in the log as granted
      // false, held false.
      log.requests.push(entry);
      const sentinel = await request(type);
      entry.granted = true;
      entry.held = !sentinel.released;
      sentinel.addEventListener('release', () => (entry.held = false));
      return sentinel;
    };
  });
}

const wakeLocks = (page: Page) =>
  page.evaluate(() => (window as unknown as { wakeLockLog: WakeLockLog }).wakeLockLog.requests);

test('the screen is kept on while the presenter is shown, and let go when it closes', async ({ page }) => {
  await recordWakeLocks(page);
  await page.goto('/');
  await seedLibrary(page, { 'HEADER.pdf': await makeSlideDeck(2) });
  await page.reload();
  await expect(openButton(page)).toBeVisible();
  expect(await wakeLocks(page), 'the home page lets the screen sleep').toEqual([]);

  await openPresenter(page);
  await expect(pageCounter(page)).toHaveText('0/2');
  await expect
    .poll(() => wakeLocks(page), { message: 'one lock, granted and held' })
    .toEqual([{ granted: true, held: true }]);

  await page.keyboard.press('PageDown');
  await expect(pageCounter(page)).toHaveText('1/2');
  expect(await wakeLocks(page), 'turning pages asks for nothing more').toEqual([
    { granted: true, held: true },
  ]);

  await page.goBack();
  await expect(page.locator('visual-aid-view')).toHaveCount(0);
  await expect
    .poll(() => wakeLocks(page), { message: 'released with the presenter' })
    .toEqual([{ granted: true, held: false }]);

  await openPresenter(page);
  await expect(pageCounter(page)).toHaveText('0/2');
  // The first entry is still there, so leaving and reopening the presenter happened within one
  // document; a reload would have emptied the log.
  await expect
    .poll(() => wakeLocks(page), { message: 'each opening holds the screen again' })
    .toEqual([
      { granted: true, held: false },
      { granted: true, held: true },
    ]);
});
