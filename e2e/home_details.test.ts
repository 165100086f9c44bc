import { expect, test, type Locator, type Page } from '@playwright/test';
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
