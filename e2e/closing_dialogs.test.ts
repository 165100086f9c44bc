import { expect, test, type Page } from '@playwright/test';
import { makeSlideDeck } from '../drivers/decks';
import { seedLibrary } from './support/app';
import { openButton, openPresenter, pageCounter } from '../drivers/screen';
import { holdMainThreadAfterNextClick } from './support/main_thread';

// The page's main thread is held on a request these tests answer; a service worker would take it.
test.use({ serviceWorkers: 'block' });

const question = (page: Page) => page.getByRole('dialog');
const homeHeading = (page: Page) => page.getByRole('heading', { name: 'RAR UVU ZAZUZU RER' });

/**
 * A tap on the question's "No" and Escape straight after it, before the page has run anything
 * the tap set going: the Escape meets the question on its way out.
 */
async function noThenEscapeAtOnce(page: Page): Promise<void> {
  const hold = await holdMainThreadAfterNextClick(page);
  // Playwright's tap and press each wait for the page, which is held until both are sent.
  const tap = question(page).getByRole('button', { name: 'No', exact: true }).tap();
  await hold.held;
  const escape = page.keyboard.press('Escape');
  await hold.release();
  await Promise.all([tap, escape]);
}

test('"No" to the exit question and Escape at once: the Escape asks again', async ({ page }) => {
  await page.goto('/');
  await seedLibrary(page, { 'HEADER.pdf': await makeSlideDeck(1) });
  await page.reload();
  await page.keyboard.press('Escape');
  await expect(question(page)).toContainText('EXIT From RAR UVU ZAZUZU RER ?');
  await question(page).evaluate((dialog) => Object.assign(dialog, { answered: true }));
  await noThenEscapeAtOnce(page);

  await expect(question(page)).toContainText('EXIT From RAR UVU ZAZUZU RER ?');
  await expect(question(page)).toHaveCount(1);
  expect(await question(page).evaluate((dialog) => 'answered' in dialog), 'asked anew').toBe(false);
  await expect(homeHeading(page)).toBeVisible();
});

test('"No" to the header question and Escape at once: the Escape leaves the presenter', async ({ page }) => {
  await page.goto('/');
  await seedLibrary(page, { 'ABCD.pdf': await makeSlideDeck(2) });
  await page.reload();
  await openPresenter(page);
  await expect(question(page)).toContainText('Pick Header PDF');

  await noThenEscapeAtOnce(page);

  await expect(page.locator('visual-aid-view')).toHaveCount(0);
  await expect(openButton(page)).toBeVisible();
  await expect(question(page)).toHaveCount(0);
  await expect(pageCounter(page)).toHaveCount(0);
});
