// A page taller than the screen shows its top and bottom edges: the presenter lays its view out
// taller than the screen, and such a page scrolls until its edges reach the screen's own.
import { expect, test, type Page } from '@playwright/test';
import { PDFDocument, rgb } from 'pdf-lib';
import { makeSlideDeck } from '../drivers/decks';
import { drawnSlot, fling, pageCanvas, pageSlot, stripRow } from '../drivers/screen';
import { presentLibrary } from './support/app';
import { pixelsIn, type Rgb } from './support/screen_pixels';

const red: Rgb = [230, 20, 20];
const blue: Rgb = [20, 20, 230];

/** A 4:3 slide and an A4 page, each with a red band along its top and a blue one along its bottom. */
async function tallDeck(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  for (const [width, height] of [
    [800, 600],
    [595, 842],
  ]) {
    const page = pdf.addPage([width, height]);
    const band = 16;
    page.drawRectangle({ x: 0, y: height - band, width, height: band, color: rgb(0.9, 0.08, 0.08) });
    page.drawRectangle({ x: 0, y: 0, width, height: band, color: rgb(0.08, 0.08, 0.9) });
  }
  return pdf.save();
}

const viewPage = (page: Page) =>
  page.locator('pdf-view').evaluate((view) => (view as HTMLElement & { page: number }).page);

/** The page's canvas against the screen: its top and bottom in viewport pixels. */
async function canvasEdges(page: Page, index: number): Promise<{ top: number; bottom: number; x: number }> {
  const box = (await pageCanvas(page, index).boundingBox())!;
  return { top: box.y, bottom: box.y + box.height, x: box.x + box.width / 2 };
}

/** Scroll offset of a page's slot, and its largest. */
function slotScroll(page: Page, index: number): Promise<{ top: number; end: number }> {
  return pageSlot(page, index).evaluate((element) => ({
    top: element.scrollTop,
    end: element.scrollHeight - element.clientHeight,
  }));
}

/** Whether the colour a user sees a few pixels inside the screen's top or bottom edge is `colour`. */
async function bandOnScreen(
  page: Page,
  index: number,
  edge: 'top' | 'bottom',
  colour: Rgb,
): Promise<boolean> {
  const { x } = await canvasEdges(page, index);
  const height = page.viewportSize()!.height;
  const [pixels] = await pixelsIn(page, [{ x, y: edge === 'top' ? 2 : height - 3, width: 1, height: 1 }]);
  return pixels[0].every((value, channel) => Math.abs(value - colour[channel]) < 40);
}

async function expectEdgeOnScreen(page: Page, index: number, edge: 'top' | 'bottom'): Promise<void> {
  const height = page.viewportSize()!.height;
  await expect
    .poll(async () => {
      const edges = await canvasEdges(page, index);
      return edge === 'top' ? Math.round(edges.top) : Math.round(edges.bottom - height);
    }, `the page's ${edge} edge reaches the screen's`)
    .toBe(0);
  expect(await bandOnScreen(page, index, edge, edge === 'top' ? red : blue), `the ${edge} band is seen`).toBe(
    true,
  );
}

test.beforeEach(async ({ page }) => {
  await presentLibrary(page, { 'HEADER.pdf': await makeSlideDeck(2), 'TALL.pdf': await tallDeck() });
  await stripRow(page, 'TALL').tap();
  await expect(drawnSlot(page, 0)).toHaveCount(1);
});

const upward = { from: { x: 700, y: 700 }, to: { x: 700, y: 100 } };
const downward = { from: { x: 700, y: 100 }, to: { x: 700, y: 700 } };

test('a 4:3 slide and an A4 page show their top and bottom bands, by swipe', async ({ page }) => {
  for (const index of [0, 1]) {
    if (index === 1) {
      await page.keyboard.press('PageDown');
      await expect(drawnSlot(page, 1)).toHaveCount(1);
      await expect.poll(() => viewPage(page), 'the strip comes to rest on the A4 page').toBe(1);
    }
    await expectEdgeOnScreen(page, index, 'top');
    await fling(page, upward);
    await expect
      .poll(async () => (await slotScroll(page, index)).top)
      .toBe((await slotScroll(page, index)).end);
    await expectEdgeOnScreen(page, index, 'bottom');
    await fling(page, downward);
    await expect.poll(async () => (await slotScroll(page, index)).top).toBe(0);
    await expectEdgeOnScreen(page, index, 'top');
  }
});

test('the arrow keys, a remote’s up and down, scroll a tall page from edge to edge', async ({ page }) => {
  for (const index of [0, 1]) {
    if (index === 1) {
      await page.keyboard.press('PageDown');
      await expect(drawnSlot(page, 1)).toHaveCount(1);
      await expect.poll(() => viewPage(page), 'the strip comes to rest on the A4 page').toBe(1);
    }
    for (const [key, edge] of [
      ['ArrowDown', 'bottom'],
      ['ArrowUp', 'top'],
    ] as const) {
      const { end } = await slotScroll(page, index);
      const goal = key === 'ArrowDown' ? end : 0;
      // Each press scrolls a step; pressed until the page can go no further.
      for (let press = 0; press < 100; press++) {
        const before = (await slotScroll(page, index)).top;
        if (Math.abs(before - goal) < 1) break;
        await page.keyboard.press(key);
        await expect.poll(async () => (await slotScroll(page, index)).top).not.toBe(before);
      }
      await expect.poll(async () => Math.round((await slotScroll(page, index)).top)).toBe(Math.round(goal));
      await expectEdgeOnScreen(page, index, edge);
    }
  }
});
