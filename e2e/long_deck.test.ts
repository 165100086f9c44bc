/*
 * Measures the elements in the PDF view with a 20-page deck, then with a 200,000-page one opened
 * in the same session, which must need no more. Keys then take the long deck to both ends under a
 * limit of twice the first figure. Page errors are gathered from before the app opens and must
 * still be none at the end.
 */
import { expect, test } from '@playwright/test';
import { makeSlideDeck } from '../drivers/decks';
import { writeLongDeck } from '../drivers/long_deck_pdf';
import { presentLibrary } from './support/app';
import { drawnSlot, pageCounter, stripRow } from '../drivers/screen';

/** Elements in the PDF view, its shadow tree included. */
const viewElements = (page: import('@playwright/test').Page) =>
  page.locator('pdf-view').evaluate((view) => view.shadowRoot!.querySelectorAll('*').length);

test('a deck of 200,000 pages opens with as few elements as a short one, and turns from end to end', async ({
  page,
}) => {
  test.slow();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const count = 200_000;
  await presentLibrary(page, { 'HEADER.pdf': await makeSlideDeck(20), 'LONG.pdf': writeLongDeck(count) });
  await expect(pageCounter(page)).toHaveText('0/20');
  await expect(drawnSlot(page)).toHaveCount(2);
  // Both decks are measured once two slots are drawn, so the figures compare like with like.
  const short = await viewElements(page);

  await stripRow(page, 'LONG').tap();
  await expect(pageCounter(page)).toHaveText(`0/${count}`);
  await expect(drawnSlot(page)).toHaveCount(2);
  expect(await viewElements(page), 'elements for a long deck against a 20-page one').toBeLessThanOrEqual(
    short,
  );
  // Mid-deck a third page is drawn; the count stays bounded, however far the deck is turned.
  const bound = 2 * short;

  // The counter is zero-based: End shows 199999/200000, and PageUp then shows 199998.
  for (const [key, expected] of [
    ['End', count - 1],
    ['PageUp', count - 2],
    ['Home', 0],
    ['ArrowRight', 1],
  ] as const) {
    await page.keyboard.press(key);
    await expect(pageCounter(page), key).toHaveText(`${expected}/${count}`);
    expect(await viewElements(page), key).toBeLessThanOrEqual(bound);
  }
  await expect(drawnSlot(page, 1)).toHaveCount(1);
  expect(await viewElements(page)).toBeLessThanOrEqual(bound);
  expect(errors).toEqual([]);
});
