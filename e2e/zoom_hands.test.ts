// Zooming by hand in the presenter, on a tablet's screen at pixel ratio 2: its view is laid out
// taller and wider than the screen and pages stretched down, and the zoom keeps the page point
// between the fingers under them, pans to the page's edges on screen, and shows a tall page whole.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { PDFDocument, rgb } from 'pdf-lib';
import { doubleTap, drag, pinch } from '../drivers/multi_touch';
import { drawnSlot, fling, pageCounter, pageSheet, pageSlot, shownOnScreen } from '../drivers/screen';
import { viewSelectors } from '../src/platform/pdf_view/view_markup';
import { presentLibrary } from './support/app';
import { holdPinch, markCentre } from './support/hands';
import { pixelsAt, type Rgb } from './support/screen_pixels';

test.use({ deviceScaleFactor: 2 });

const dot: Rgb = [230, 20, 20];
/** The bands along each edge of every page. */
const bands = {
  top: [20, 20, 230],
  bottom: [20, 160, 40],
  left: [200, 20, 200],
  right: [250, 150, 0],
} satisfies Record<string, Rgb>;
type Edge = keyof typeof bands;

/** Where the dot is on each page, as shares of its width and height from its top left corner. */
const dotAt = { x: 0.3, y: 0.25 };

const pdfColour = ([r, g, b]: Rgb) => rgb(r / 255, g / 255, b / 255);

/** A 4:3 slide, an A4 portrait page and a 16:9 slide, each with its dot and a band along each edge. */
async function markedDeck(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  for (const [width, height] of [
    [800, 600],
    [595, 842],
    [960, 540],
  ]) {
    const page = pdf.addPage([width, height]);
    const band = 14;
    page.drawRectangle({ x: 0, y: height - band, width, height: band, color: pdfColour(bands.top) });
    page.drawRectangle({ x: 0, y: 0, width, height: band, color: pdfColour(bands.bottom) });
    page.drawRectangle({
      x: 0,
      y: band,
      width: band,
      height: height - 2 * band,
      color: pdfColour(bands.left),
    });
    page.drawRectangle({
      x: width - band,
      y: band,
      width: band,
      height: height - 2 * band,
      color: pdfColour(bands.right),
    });
    page.drawCircle({ x: width * dotAt.x, y: height * (1 - dotAt.y), size: 8, color: pdfColour(dot) });
  }
  return pdf.save();
}

const pages = [
  ['a 4:3 slide', 0],
  ['an A4 portrait page', 1],
  ['a 16:9 slide', 2],
] as const;

async function sheetBox(page: Page, index: number) {
  const box = await pageSheet(page, index).boundingBox();
  if (!box) throw new Error(`page ${index} is not laid out`);
  return box;
}

/** Where the view's part on screen is: the view may reach past the screen, never the other way. */
async function viewOnScreen(page: Page) {
  const view = (await page.locator('pdf-view').boundingBox())!;
  const screen = page.viewportSize()!;
  const left = Math.max(0, view.x);
  const top = Math.max(0, view.y);
  return {
    left,
    top,
    right: Math.min(screen.width, view.x + view.width),
    bottom: Math.min(screen.height, view.y + view.height),
  };
}

/** Where the dot is now, by the sheet's box. */
async function dotByBox(page: Page, index: number) {
  const box = await sheetBox(page, index);
  return { x: box.x + box.width * dotAt.x, y: box.y + box.height * dotAt.y };
}

const viewPage = (page: Page) =>
  page.locator('pdf-view').evaluate((view) => (view as HTMLElement & { page: number }).page);

async function showPage(page: Page, index: number): Promise<void> {
  for (let at = 0; at < index; at++) await page.keyboard.press('PageDown');
  await expect(drawnSlot(page, index)).toHaveCount(1);
  await expect.poll(() => viewPage(page)).toBe(index);
}

let cdp: CDPSession;

test.beforeEach(async ({ page }) => {
  await presentLibrary(page, { 'HEADER.pdf': await markedDeck() });
  await expect(pageCounter(page)).toHaveText('0/3');
  await expect(drawnSlot(page, 0)).toHaveCount(1);
  cdp = await page.context().newCDPSession(page);
});

for (const [name, index] of pages) {
  test(`${name}: the dot between the fingers stays under them as they spread and move, and once they lift`, async ({
    page,
  }) => {
    await showPage(page, index);
    const fitted = await sheetBox(page, index);
    const start = await dotByBox(page, index);
    const seen = await markCentre(page, dot, start);
    expect(seen, 'the dot is drawn where the page says').not.toBeNull();
    expect(Math.hypot(seen!.x - start.x, seen!.y - start.y)).toBeLessThan(2);

    // Spread to 2x while the hand moves down and right.
    const held = await holdPinch(cdp, start, 60, 120, { x: 70, y: 90 });
    await expect.poll(async () => (await sheetBox(page, index)).width / fitted.width).toBeCloseTo(2, 2);
    const under = held.midpoint;
    const offBy = async () => {
      const found = await markCentre(page, dot, under);
      return found ? Math.hypot(found.x - under.x, found.y - under.y) : Infinity;
    };
    expect(await offBy(), 'under the fingers while they are down').toBeLessThan(2);
    await held.lift();
    await expect(page.locator(`pdf-view ${viewSelectors.detail(index)}`), 'drawn sharp at rest').toHaveCount(
      1,
    );
    expect(await offBy(), 'and where they lifted').toBeLessThan(2);
    await page.screenshot({ path: test.info().outputPath('pinched.png') });
  });
}

/** The colour seen a pixel and a half inside `edge` of the view on screen. */
async function colourInside(page: Page, edge: Edge, along: number): Promise<Rgb> {
  const view = await viewOnScreen(page);
  const point = {
    left: { x: view.left + 1.5, y: along },
    right: { x: view.right - 1.5, y: along },
    top: { x: along, y: view.top + 1.5 },
    bottom: { x: along, y: view.bottom - 1.5 },
  }[edge];
  const [colour] = await pixelsAt(page, [point]);
  return colour;
}

const near = (a: Rgb, b: Rgb) => a.every((value, channel) => Math.abs(value - b[channel]) < 40);

for (const [name, index] of pages) {
  test(`${name} zoomed 2x pans to each of its four edges on screen, and no further`, async ({ page }) => {
    await showPage(page, index);
    const view = await viewOnScreen(page);
    const fitted = await sheetBox(page, index);
    const middle = { x: (view.left + view.right) / 2, y: (view.top + view.bottom) / 2 };
    await doubleTap(cdp, middle);
    await expect(page.locator(`pdf-view ${viewSelectors.heldStrip}`)).toHaveCount(1);
    // Drawn sharp once it has come to rest.
    await expect(page.locator(`pdf-view ${viewSelectors.detail(index)}`)).toHaveCount(1);
    const zoomed = await sheetBox(page, index);
    expect(zoomed.width / fitted.width).toBeCloseTo(2, 3);
    // Far further than the page reaches, in steps a drag can make.
    const drags: [Edge, { x: number; y: number }][] = [
      ['left', { x: 600, y: 0 }],
      ['top', { x: 0, y: 600 }],
      ['right', { x: -600, y: 0 }],
      ['bottom', { x: 0, y: -600 }],
    ];
    const reached = async (edge: Edge) => {
      const box = await sheetBox(page, index);
      expect(box.width, 'still zoomed').toBeCloseTo(zoomed.width, 0);
      return { left: box.x, right: box.x + box.width, top: box.y, bottom: box.y + box.height }[edge];
    };
    for (const [edge, by] of drags) {
      const from = { x: middle.x - by.x / 2, y: middle.y - by.y / 2 };
      const to = { x: from.x + by.x, y: from.y + by.y };
      for (let step = 0; step < 8 && Math.abs((await reached(edge)) - view[edge]) >= 1; step++)
        await drag(cdp, from, to);
      // Once there, a drag on takes it no further.
      await drag(cdp, from, to);
      await expect
        .poll(async () => Math.abs((await reached(edge)) - view[edge]), `the ${edge} edge at the view's`)
        .toBeLessThan(1);
      const along = edge === 'left' || edge === 'right' ? middle.y : middle.x;
      expect(near(await colourInside(page, edge, along), bands[edge]), `the ${edge} band is seen`).toBe(true);
    }
    await expect(pageCounter(page)).toHaveText(`${index}/3`);
  });
}

for (const [name, index] of [pages[0], pages[1]]) {
  test(`${name}: a pinch closed below fitted shows it whole and centred; a double tap fits it; a swipe turns it`, async ({
    page,
  }) => {
    await showPage(page, index);
    const fitted = await sheetBox(page, index);
    const view = await viewOnScreen(page);
    expect(fitted.height, 'taller than the screen when fitted').toBeGreaterThan(view.bottom - view.top + 100);
    const viewHeight = view.bottom - view.top;
    /** How far the page is from whole and centred in the view on screen, at most, in CSS px. */
    const offWhole = async () => {
      const box = await sheetBox(page, index);
      return Math.max(
        Math.abs(box.height - viewHeight),
        Math.abs(box.y - view.top),
        Math.abs(box.x + box.width / 2 - (view.left + view.right) / 2),
      );
    };

    await pinch(cdp, { x: 700, y: 400 }, 250, 40);
    await expect.poll(offWhole, 'whole and centred').toBeLessThan(0.5);
    const whole = await sheetBox(page, index);
    expect(whole.width / whole.height, 'scaled alike both ways').toBeCloseTo(fitted.width / fitted.height, 2);
    await page.screenshot({ path: test.info().outputPath('whole.png') });
    // Every band is seen on screen, and nothing sharper is drawn for it.
    const middle = { x: whole.x + whole.width / 2, y: whole.y + whole.height / 2 };
    const inside = await pixelsAt(page, [
      { x: middle.x, y: whole.y + 3 },
      { x: middle.x, y: whole.y + whole.height - 3 },
      { x: whole.x + 3, y: middle.y },
      { x: whole.x + whole.width - 3, y: middle.y },
    ]);
    expect(inside.map((colour, at) => near(colour, Object.values(bands)[at]))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    await expect(page.locator(`pdf-view ${viewSelectors.detail(index)}`)).toHaveCount(0);

    // A drag up leaves it where it is: there is nothing to scroll.
    const scrolled = () => pageSlot(page, index).evaluate((slot) => slot.scrollTop);
    const scrollTop = await scrolled();
    await drag(cdp, { x: middle.x, y: 600 }, { x: middle.x, y: 200 });
    await shownOnScreen(page);
    expect(await scrolled()).toBe(scrollTop);
    expect(await offWhole()).toBeLessThan(0.5);
    // Nor does a remote's down key, which scrolls a tall fitted page.
    await page.keyboard.press('ArrowDown');
    await shownOnScreen(page);
    await expect.poll(offWhole).toBeLessThan(0.5);

    await doubleTap(cdp, middle);
    await expect
      .poll(async () => {
        const box = await sheetBox(page, index);
        // Where its slot is scrolled to now: the down key scrolled it.
        const y = fitted.y - ((await scrolled()) - scrollTop);
        return Math.max(Math.abs(box.width - fitted.width), Math.abs(box.y - y));
      }, 'fitted to the width again')
      .toBeLessThan(0.5);

    // Whole again, a swipe turns the page, which shows fitted; so does the one turned from.
    await pinch(cdp, { x: 700, y: 400 }, 250, 40);
    await expect.poll(offWhole, 'whole again').toBeLessThan(0.5);
    await fling(cdp);
    await expect(pageCounter(page)).toHaveText(`${index + 1}/3`);
    await expect.poll(() => viewPage(page)).toBe(index + 1);
    await expect(drawnSlot(page, index + 1)).toHaveCount(1);
    expect((await sheetBox(page, index + 1)).width).toBeCloseTo(fitted.width, 0);
    await page.keyboard.press('PageUp');
    await expect.poll(() => viewPage(page)).toBe(index);
    await expect.poll(async () => (await sheetBox(page, index)).width).toBeCloseTo(fitted.width, 0);
  });
}
