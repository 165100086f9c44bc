// Pointing at a detail: a finger held still on the page, or a mouse or pen held, draws a bright
// trail over the slide that fades after the lift; the page neither scrolls, turns nor zooms, and
// no link is followed.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { makeLinkDeck } from '../drivers/decks';
import { drawnSlot, pageCounter, pageSheet, type Point } from '../drivers/screen';
import { viewSelectors } from '../src/platform/pdf_view/view_markup';
import { presentLibrary } from './support/app';
import { colourDistance, pixelsAt } from './support/screen_pixels';

const trailColour: [number, number, number] = [255, 40, 80];
const pointing = (page: Page) => page.locator(`pdf-view ${viewSelectors.strip}[data-pointing]`);

/** Whether the user sees the trail's colour at `point`. */
async function trailAt(page: Page, point: Point): Promise<boolean> {
  const [seen] = await pixelsAt(page, [point]);
  return colourDistance(seen, trailColour) < 60;
}

const stripLeft = (page: Page) =>
  page
    .locator(`pdf-view`)
    .evaluate((view, strip) => view.shadowRoot!.querySelector(strip)!.scrollLeft, viewSelectors.strip);

/** A deck whose first slide has an internal link to its last page over its upper left part. */
async function openLinkDeck(page: Page) {
  await presentLibrary(page, {
    'HEADER.pdf': await makeLinkDeck(4, [{ rect: [40, 300, 500, 460], target: 3 }]),
  });
  await expect(pageCounter(page)).toHaveText('0/4');
  await expect(drawnSlot(page, 0)).toHaveCount(1);
  await expect(page.locator('pdf-view').getByRole('link')).toHaveCount(1);
  const sheet = (await pageSheet(page, 0).boundingBox())!;
  // The link's middle: 270 pt across and 160 pt down a 960 × 540 pt slide.
  const onLink = { x: sheet.x + (270 / 960) * sheet.width, y: sheet.y + (160 / 540) * sheet.height };
  return { sheet, onLink };
}

function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', point?: Point) {
  return cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: point ? [{ x: point.x, y: point.y, id: 0, radiusX: 4, radiusY: 4, force: 1 }] : [],
  });
}

test('a finger held still on a link points: the trail follows it, the page stays, no link is followed, the trail fades', async ({
  page,
}) => {
  const { onLink, sheet: fitted } = await openLinkDeck(page);
  const cdp = await page.context().newCDPSession(page);
  const left = await stripLeft(page);
  await touch(cdp, 'touchStart', onLink);
  await expect(pointing(page)).toHaveCount(1);
  // Far to the left, as a swipe to the next page would go, in steps a frame apart.
  const path: Point[] = [];
  for (let step = 1; step <= 12; step++) {
    const point = { x: onLink.x - step * 25, y: onLink.y + step * 4 };
    path.push(point);
    await touch(cdp, 'touchMove', point);
  }
  // The browser holds a touch's latest move back until it has another to send or a frame asks:
  // a finger resting where it stopped, a pixel to and fro, sends that.
  const last = path[path.length - 1];
  await touch(cdp, 'touchMove', { x: last.x + 1, y: last.y });
  await expect.poll(() => trailAt(page, path[path.length - 1])).toBe(true);
  expect(await stripLeft(page)).toBe(left);
  await touch(cdp, 'touchEnd');
  await expect(pointing(page)).toHaveCount(0);
  // The trail fades, and nothing turned, scrolled, zoomed or followed the link.
  await expect.poll(() => trailAt(page, path[path.length - 1])).toBe(false);
  await expect(pageCounter(page)).toHaveText('0/4');
  expect(await stripLeft(page)).toBe(left);
  expect((await pageSheet(page, 0).boundingBox())!.width).toBeCloseTo(fitted.width, 0);

  // A quick swipe after it is a swipe, as ever: one page on.
  await touch(cdp, 'touchStart', { x: onLink.x + 200, y: onLink.y });
  for (let step = 1; step <= 6; step++)
    await touch(cdp, 'touchMove', { x: onLink.x + 200 - step * 60, y: onLink.y });
  await touch(cdp, 'touchEnd');
  await expect(pageCounter(page)).toHaveText('1/4');
});

test('a mouse held down and moved points too, and its release follows no link', async ({ page }) => {
  const { onLink } = await openLinkDeck(page);
  await page.mouse.move(onLink.x, onLink.y);
  await page.mouse.down();
  await page.mouse.move(onLink.x + 150, onLink.y + 60, { steps: 8 });
  await expect(pointing(page)).toHaveCount(1);
  await expect.poll(() => trailAt(page, { x: onLink.x + 150, y: onLink.y + 60 })).toBe(true);
  // Back onto the link it began on: the release there is the pointer's, not the link's.
  await page.mouse.move(onLink.x, onLink.y, { steps: 4 });
  await page.mouse.up();
  await expect(pointing(page)).toHaveCount(0);
  await expect.poll(() => trailAt(page, { x: onLink.x + 150, y: onLink.y + 60 })).toBe(false);
  await expect(pageCounter(page)).toHaveText('0/4');
});
