// Hands on a zoomed page: a pinch held with its fingers still down, and where a mark of one colour
// is seen on the screen.
import type { CDPSession, Page } from '@playwright/test';
import { fingers } from '../../drivers/multi_touch';
import type { Point } from '../../drivers/screen';
import { pixelsIn, type Rgb } from './screen_pixels';

/** A pinch under way: its fingers' midpoint now, and the lift that ends it. */
export interface HeldPinch {
  midpoint: Point;
  lift(): Promise<void>;
}

/**
 * Two fingers at 30° about `centre`, spread from `fromHalf` to `toHalf` px either side of their
 * midpoint in steps a frame apart while the midpoint travels by `drift`, as a hand does. The
 * fingers stay down until `lift`.
 */
export async function holdPinch(
  cdp: CDPSession,
  centre: Point,
  fromHalf: number,
  toHalf: number,
  drift: Point = { x: 0, y: 0 },
): Promise<HeldPinch> {
  const send = fingers(cdp);
  const steps = 8;
  const [cos, sin] = [Math.cos(Math.PI / 6), Math.sin(Math.PI / 6)];
  const at = (step: number) => {
    const share = step / steps;
    const half = fromHalf + (toHalf - fromHalf) * share;
    const midpoint = { x: centre.x + drift.x * share, y: centre.y + drift.y * share };
    return {
      midpoint,
      pair: [
        { x: midpoint.x - half * cos, y: midpoint.y - half * sin },
        { x: midpoint.x + half * cos, y: midpoint.y + half * sin },
      ],
    };
  };
  await send('touchStart', at(0).pair, 0);
  for (let step = 1; step <= steps; step++) await send('touchMove', at(step).pair, 16 * step);
  return {
    midpoint: at(steps).midpoint,
    lift: async () => {
      await send('touchEnd', [], 16 * steps + 200);
    },
  };
}

/**
 * Where the pixels of `colour` within `radius` CSS px of `near` are seen, their centre in CSS
 * pixels of the viewport, read from one real screenshot; null when none are.
 */
export async function markCentre(page: Page, colour: Rgb, near: Point, radius = 80): Promise<Point | null> {
  const area = {
    x: Math.max(0, Math.round(near.x - radius)),
    y: Math.max(0, Math.round(near.y - radius)),
    width: Math.round(radius * 2),
    height: Math.round(radius * 2),
  };
  const [pixels] = await pixelsIn(page, [area]);
  // Read row by row at the screenshot's resolution, a device pixel each.
  const scale = await page.evaluate(() => devicePixelRatio);
  const columns = Math.round(area.width * scale);
  let [sumX, sumY, count] = [0, 0, 0];
  pixels.forEach((pixel, index) => {
    if (pixel.some((value, channel) => Math.abs(value - colour[channel]) > 60)) return;
    sumX += (index % columns) + 0.5;
    sumY += Math.floor(index / columns) + 0.5;
    count++;
  });
  if (!count) return null;
  return { x: area.x + sumX / count / scale, y: area.y + sumY / count / scale };
}
