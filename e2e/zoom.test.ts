/*
 * Exercises zooming a presented page by pinch, double tap, keys and Ctrl+wheel, and checks what
 * resets it to fitted. Before each test a library of two decks is opened and its first page is
 * drawn, so the sheet's width measured at the start is the fitted one. Zoom is then read as the
 * current width divided by that width, mostly by polling, since the page may take a moment to
 * reach its size.
 */
import { expect, test, type Page } from '@playwright/test';
import { makeSlideDeck } from '../drivers/decks';
import { doubleTap, drag, pinch } from '../drivers/multi_touch';
import { drawnSlot, pageCounter, pageSheet, stripRow } from '../drivers/screen';
import { viewSelectors } from '../src/platform/pdf_view/view_markup';
import { presentLibrary } from './support/app';

/**
 * The canvas holding the sharp drawing of a zoomed page's part in view. The tests expect one once
 * a pinch has ended and none when the page is back to fitted.
 */
const detail = (page: Page, index: number) => page.locator(`pdf-view ${viewSelectors.detail(index)}`);

async function box(page: Page, index: number) {
  const found = await pageSheet(page, index).boundingBox();
  if (!found) throw new Error(`page ${index} is not laid out`);
  return found;
}

/** Where the page's middle is on screen. */
async function middle(page: Page, index: number) {
  const { x, y, width, height } = await box(page, index);
  return { x: x + width / 2, y: y + height / 2 };
}

test.beforeEach(async ({ page }) => {
  await presentLibrary(page, {
    'HEADER.pdf': await makeSlideDeck(4, { title: 'Front' }),
    'ABCD.pdf': await makeSlideDeck(2),
  });
  await expect(pageCounter(page)).toHaveText('0/4');
  await expect(drawnSlot(page, 0)).toHaveCount(1);
});

test('a pinch zooms the page alone, draws its part in view sharp, and a pan moves it without turning it', async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  const fitted = await box(page, 0);
  // Taken before the pinch, so that the counter and the strip can be compared with where they
  // stood.
  const counterBox = await pageCounter(page).boundingBox();
  const stripBox = await page.locator('visual-aid-view name-list').boundingBox();

  // Fingers going from 80 to 240 apart ask for 240 / 80 = 3 times; the check below accepts
  // anything over 2.5.
  await pinch(cdp, await middle(page, 0), 80, 240);
  await expect
    .poll(async () => (await box(page, 0)).width / fitted.width, { message: 'zoomed 3x' })
    .toBeGreaterThan(2.5);
  // The app around the page neither zooms nor moves: the browser's own zoom never took the pinch.
  expect(await pageCounter(page).boundingBox()).toEqual(counterBox);
  expect(await page.locator('visual-aid-view name-list').boundingBox()).toEqual(stripBox);
  expect(await page.evaluate(() => visualViewport!.scale)).toBe(1);

  // Once the fingers lift, the part in view is drawn at the zoomed size: a canvas pixel per device pixel.
  await expect(detail(page, 0)).toHaveCount(1);
  // The canvas's own pixel width over the device pixels it covers: shown 600 CSS px wide at a
  // pixel ratio of 2, it needs 1200 pixels to give 1. A lower result would mean a stretched,
  // blurred drawing.
  const sharpness = await detail(page, 0).evaluate((canvas: HTMLCanvasElement) => {
    const shown = canvas.getBoundingClientRect();
    return canvas.width / (shown.width * devicePixelRatio);
  });
  expect(sharpness).toBeCloseTo(1, 1);

  const before = await box(page, 0);
  // The drag goes 200 px left and the page must follow by more than 100. The counter is read
  // afterwards because a sideways drag on a zoomed page has to pan, not turn.
  await drag(cdp, { x: 700, y: 400 }, { x: 500, y: 300 });
  await expect.poll(async () => (await box(page, 0)).x).toBeLessThan(before.x - 100);
  await expect(pageCounter(page)).toHaveText('0/4');
  await page.screenshot({ path: test.info().outputPath('zoomed.png') });
});

test('a double tap zooms in and out; a page turn, keys and Ctrl+wheel show the page fitted or zoomed as asked', async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  const fitted = await box(page, 0);
  await doubleTap(cdp, await middle(page, 0));
  await expect.poll(async () => (await box(page, 0)).width / fitted.width).toBeCloseTo(2, 1);
  await doubleTap(cdp, await middle(page, 0));
  await expect.poll(async () => (await box(page, 0)).width).toBeCloseTo(fitted.width, 0);
  await expect(detail(page, 0)).toHaveCount(0);

  // Zoom keys, then a page turn: the next page shows fitted and the zoomed one is fitted again.
  await page.keyboard.press('+');
  await expect.poll(async () => (await box(page, 0)).width / fitted.width).toBeGreaterThan(1.2);
  await page.keyboard.press('ArrowRight');
  await expect(pageCounter(page)).toHaveText('1/4');
  // The counter moves as the turn is decided; the view stands on the page once the strip rests.
  await expect
    .poll(() => page.locator('pdf-view').evaluate((view) => (view as HTMLElement & { page: number }).page))
    .toBe(1);
  await expect.poll(async () => (await box(page, 1)).width).toBeCloseTo(fitted.width, 0);
  // The page turned from is still laid out beside the current one, so its box can be measured
  // though it is no longer the page shown.
  await expect.poll(async () => (await box(page, 0)).width).toBeCloseTo(fitted.width, 0);

  // The wheel event lands wherever the mouse is, so the pointer goes over the page first. Its
  // middle is measured only after the view has come to rest on page 1.
  const { x, y } = await middle(page, 1);
  await page.mouse.move(x, y);
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -240);
  await page.keyboard.up('Control');
  await expect.poll(async () => (await box(page, 1)).width / fitted.width).toBeGreaterThan(1.2);
  expect(await page.evaluate(() => visualViewport!.scale)).toBe(1);
  await page.keyboard.press('0');
  await expect.poll(async () => (await box(page, 1)).width).toBeCloseTo(fitted.width, 0);

  // A deck change shows the new deck fitted.
  await page.keyboard.press('=');
  // Zoomed first, or the fitted width after the deck change would prove nothing.
  await expect.poll(async () => (await box(page, 1)).width / fitted.width).toBeGreaterThan(1.2);
  await stripRow(page, 'ABCD').tap();
  await expect(pageCounter(page)).toHaveText('0/2');
  await expect(drawnSlot(page, 0)).toHaveCount(1);
  // Read once, without polling: the new deck must already be fitted when its first page is drawn.
  // Comparing with the first deck's width relies on both decks' pages fitting to the same width.
  expect((await box(page, 0)).width).toBeCloseTo(fitted.width, 0);
});
