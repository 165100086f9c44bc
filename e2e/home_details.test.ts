import { expect, test, type Locator, type Page } from '@playwright/test';
import { listRow } from '../drivers/screen';
import { openChooser, seedLibrary, statusText, writeTempPdf } from './support/app';
import { tabTo } from './support/keyboard';
import { colourDistance, pixelsIn, type Area, type Rgb } from './support/screen_pixels';

test.use({ deviceScaleFactor: 2 });

/**
 * Holds the focus ring's animation at `frame`: "widest" is the instant it has grown to its active
 * width and starts to shrink back, "settled" is its width at rest. The ring is widest for a moment
 * only, so the frame is held rather than caught.
 */
async function holdRing(ring: Locator, frame: 'widest' | 'settled'): Promise<{ width: number; colour: Rgb }> {
  return ring.evaluate((element, frame) => {
    const animations = element.getAnimations();
    const grow = animations.find((animation) => (animation as CSSAnimation).animationName === 'outward-grow');
    for (const animation of animations) {
      if (frame === 'settled') animation.finish();
      else {
        animation.pause();
        animation.currentTime = Number(grow?.effect?.getComputedTiming().endTime ?? 0);
      }
    }
    const style = getComputedStyle(element);
    const colour = style.color.match(/\d+/g)!.slice(0, 3).map(Number) as Rgb;
    return { width: parseFloat(style.outlineWidth), colour };
  }, frame);
}

/**
 * Strips one CSS pixel across in the middle of the ring's band on each side of `ring` (its box, the
 * ring drawn `width` outside it): three along the top and bottom, where the ring runs straight, and
 * one at mid-height on the left and right.
 */
function ringStrips(ring: Area, width: number): Record<string, Area[]> {
  const band = width - 2;
  const across = [0.3, 0.5, 0.7].map((share) => ring.x + ring.width * share);
  const midHeight = ring.y + ring.height / 2;
  return {
    top: across.map((x) => ({ x, y: ring.y - width + 1, width: 1, height: band })),
    bottom: across.map((x) => ({ x, y: ring.y + ring.height + 1, width: 1, height: band })),
    left: [{ x: ring.x - width + 1, y: midHeight, width: band, height: 1 }],
    right: [{ x: ring.x + ring.width + 1, y: midHeight, width: band, height: 1 }],
  };
}

/** The sides of the ring round the focused `button` where some pixel is not the ring's colour. */
async function sidesMissing(page: Page, button: Locator, frame: 'widest' | 'settled'): Promise<string[]> {
  const ring = button.locator('md-focus-ring');
  await expect(ring).toBeVisible();
  const { width, colour } = await holdRing(ring, frame);
  expect(width, `the ring's ${frame} width`).toBeGreaterThanOrEqual(3);
  const [buttonBox, ringBox] = [await button.boundingBox(), await ring.boundingBox()];
  // The ring is drawn round the button, clear of it.
  expect(ringBox!.x).toBeLessThan(buttonBox!.x);
  expect(ringBox!.y).toBeLessThan(buttonBox!.y);
  expect(ringBox!.x + ringBox!.width).toBeGreaterThan(buttonBox!.x + buttonBox!.width);
  expect(ringBox!.y + ringBox!.height).toBeGreaterThan(buttonBox!.y + buttonBox!.height);
  const strips = Object.entries(ringStrips(ringBox!, width));
  const pixels = await pixelsIn(
    page,
    strips.flatMap(([, areas]) => areas),
  );
  let at = 0;
  const missing: string[] = [];
  for (const [side, areas] of strips) {
    const seen = pixels.slice(at, (at += areas.length)).flat();
    if (seen.some((pixel) => colourDistance(pixel, colour) > 40)) missing.push(side);
  }
  return missing;
}

for (const size of [
  { width: 1280, height: 800 },
  { width: 915, height: 412 },
]) {
  test(`at ${size.width}×${size.height} the focus ring shows whole round each button of the main row`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await page.goto('/');
    for (const name of ['Select PDF From Device', 'Open Visual Aid']) {
      // The button as drawn: the Material button's host, which holds its ring.
      const button = page.locator('md-elevated-button').filter({ hasText: name });
      await expect(button).toBeVisible();
      await tabTo(page, `button ${name}`);
      for (const frame of ['widest', 'settled'] as const) {
        const missing = await sidesMissing(page, button, frame);
        await page.screenshot({
          path: `test-results/home_ring_${size.width}_${name.split(' ')[0]}_${frame}.png`,
        });
        expect.soft(missing, `${name}: the sides of its ${frame} ring cut off`).toEqual([]);
      }
    }
  });
}

/** A right-to-left override: every letter after it, to the end of its line, is laid out right to left. */
const override = '\u202e';

/**
 * Where the status line lays out the first `outside` in its text, and each letter after it to the
 * end of its line, from left to right in CSS pixels: read from the layout of the text itself.
 */
function layoutAfter(status: Locator, outside: string): Promise<{ right: number; after: number[] }> {
  return status.evaluate((element, outside) => {
    const nodes: Text[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) nodes.push(walker.currentNode as Text);
    /** The text node and offset in it at `offset` of the element's text. */
    const point = (offset: number): [Text, number] => {
      for (const node of nodes) {
        if (offset < node.length) return [node, offset];
        offset -= node.length;
      }
      throw new Error('past the end of the status line');
    };
    const box = (from: number, to: number): DOMRect => {
      const range = document.createRange();
      range.setStart(...point(from));
      const [node, offset] = point(to - 1);
      range.setEnd(node, offset + 1);
      return range.getBoundingClientRect();
    };
    const text = element.textContent ?? '';
    const start = text.indexOf(outside);
    const end = start + outside.length;
    const lineEnd = text.includes('\n', end) ? text.indexOf('\n', end) : text.length;
    const after: number[] = [];
    for (let at = end; at < lineEnd; at++) if (text[at].trim() !== '') after.push(box(at, at + 1).left);
    return { right: box(start, end).right, after };
  }, outside);
}

const directionCases = [
  {
    what: 'a picked file',
    outside: `sl${override}des.pdf`,
    status: `File Selected [sl${override}des.pdf] `,
    act: async (page: Page) => (await openChooser(page)).setFiles(await writeTempPdf(`sl${override}des.pdf`)),
  },
  {
    what: 'a deleted entry',
    outside: `AB${override}CD`,
    status: `AB${override}CD.pdf File Hass been Deleted  !`,
    act: async (page: Page) => {
      await listRow(page, `AB${override}CD`).tap();
      await page.getByRole('button', { name: 'Delete Selected File' }).tap();
      await page.getByRole('dialog').getByRole('button', { name: 'Yes', exact: true }).tap();
    },
  },
];

for (const { what, outside, status, act } of directionCases) {
  test(`the name of ${what} holding a right-to-left override turns no word of the status line after it`, async ({
    page,
  }) => {
    await page.goto('/');
    await seedLibrary(page, { [`AB${override}CD.pdf`]: '%PDF-1.4 abcd' });
    await page.reload();
    await expect(page.locator('name-list [role="option"]')).toHaveCount(1);

    await act(page);

    await expect.poll(() => statusText(page)).toBe(status);
    const line = page.getByRole('status');
    expect(await line.innerText()).toBe(status);
    // Read out as one text, as the page's own words are, blanks run together.
    expect(await line.ariaSnapshot()).toBe(`- status: ${status.replace(/\s+/g, ' ').trim()}`);
    await page.screenshot({ path: `test-results/home_direction_${what.replaceAll(' ', '_')}.png` });
    const { right, after } = await layoutAfter(line, outside);
    expect(after.length, 'letters after the name').toBeGreaterThan(0);
    expect(after[0], 'the first letter after the name').toBeGreaterThanOrEqual(right - 0.5);
    for (let at = 1; at < after.length; at++)
      expect(after[at], `letter ${at} after the name, right of the one before`).toBeGreaterThan(
        after[at - 1],
      );
  });
}
