// Back while a page is zoomed undoes the zoom and keeps the presenter where it was; only the
// next back leaves it.
import { expect, test, type Page } from '@playwright/test';
import { makeSlideDeck } from '../drivers/decks';
import { drawnSlot, openButton, pageCounter, pageSheet } from '../drivers/screen';
import { presentLibrary } from './support/app';

/**
 * Page index 2 is the third slide, which the counter shows as 2/5. The box is measured on screen,
 * so zooming widens it.
 */
const sheetWidth = async (page: Page) => (await pageSheet(page, 2).boundingBox())!.width;

/**
 * Both ways back go through the same steps, so neither may skip the fitting step.
 */
const backs: [string, (page: Page) => Promise<unknown>][] = [
  ['Escape', (page) => page.keyboard.press('Escape')],
  ['the back gesture', (page) => page.goBack()],
];

for (const [name, back] of backs) {
  test(`${name} while zoomed fits the page first, and only the next one leaves the presenter`, async ({
    page,
  }) => {
    await presentLibrary(page, { 'HEADER.pdf': await makeSlideDeck(5) });
    await expect(pageCounter(page)).toHaveText('0/5');
    // End lands on index 4, and two PageUps lead to 2, a page with neighbours on both sides.
    await page.keyboard.press('End');
    await page.keyboard.press('PageUp');
    await page.keyboard.press('PageUp');
    await expect(pageCounter(page)).toHaveText('2/5');
    // The fitted width is the yardstick for both later checks, so it is taken once the page is
    // drawn.
    await expect(drawnSlot(page, 2)).toHaveCount(1);
    const fitted = await sheetWidth(page);

    await page.keyboard.press('+');
    await expect.poll(async () => (await sheetWidth(page)) / fitted).toBeGreaterThan(1.2);
    await back(page);
    // Zero digits allows less than half a pixel of rounding.
    await expect.poll(() => sheetWidth(page)).toBeCloseTo(fitted, 0);
    await expect(page.locator('visual-aid-view')).toBeVisible();
    await expect(pageCounter(page)).toHaveText('2/5');

    await back(page);
    await expect(page.locator('visual-aid-view')).toHaveCount(0);
    await expect(openButton(page)).toBeVisible();
  });
}
