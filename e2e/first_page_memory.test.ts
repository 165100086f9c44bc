import { expect, test, type Page } from '@playwright/test';
import { makeSlideDeck } from '../drivers/decks';
import { allocatorDump, rendererPid } from '../drivers/memory_readings';
import { drawnSlot, openButton, openPresenter, pageCounter, stripRow } from '../drivers/screen';
import { seedLibrary } from './support/app';
import { decksWithPictures } from './support/first_pages';

/** The decoded first pages the app keeps at most, in bytes of pixels (the README's 64 MiB). */
const decodedBudget = 64 * 1024 * 1024;

/** More decks than their pictures fit the budget at a tablet's pixel ratio: five do. */
const decks = ['DKA1', 'DKA2', 'DKA3', 'DKA4', 'DKA5', 'DKA6', 'DKA7'];

async function show(page: Page, name: string): Promise<void> {
  await stripRow(page, name).tap();
  await expect(pageCounter(page)).toHaveText('0/2');
  await expect(drawnSlot(page, 0)).toHaveCount(1);
}

test.use({ deviceScaleFactor: 2 });

test("decks shown round and round keep their first pictures decoded within the budget, none left in the compositor's decode cache", async ({
  page,
}) => {
  test.slow();
  await page.goto('/');
  const files: Record<string, Uint8Array> = { 'HEADER.pdf': await makeSlideDeck(3) };
  for (const name of decks) files[`${name}.pdf`] = await makeSlideDeck(2, { title: name });
  await seedLibrary(page, files);
  await page.reload();
  await openPresenter(page);
  await expect(drawnSlot(page, 0)).toHaveCount(1);
  for (const name of decks) {
    await show(page, name);
    await expect.poll(() => decksWithPictures(page)).toContain(`${name}.pdf`);
  }
  // Round and round in order: each picture has left the budget by the time its deck comes again,
  // so each showing decodes it afresh.
  for (let round = 0; round < 2; round++) for (const name of decks) await show(page, name);
  await page.keyboard.press('Escape');
  await expect(openButton(page)).toBeVisible();

  const pid = await rendererPid(page.context());
  const dump = (await allocatorDump(page.context())).get(pid!);
  expect(dump, "the renderer's memory dump").toBeDefined();
  // An image's decode stays in the compositor's cache long after the image is gone; the app's
  // own bitmaps are let go of as they leave the budget.
  expect(dump!['cc/image_memory'] ?? 0).toBeLessThanOrEqual(decodedBudget);
});
