import type { Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

/** A box in CSS pixels of the viewport. */
export interface Area extends Point {
  width: number;
  height: number;
}

export type Rgb = [number, number, number];

/** The colours a user sees in each of `areas`, row by row, read from one real screenshot. */
export async function pixelsIn(page: Page, areas: Area[]): Promise<Rgb[][]> {
  const shot = await page.screenshot();
  return page.evaluate(
    async ({ png, areas }) => {
      const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const scale = bitmap.width / innerWidth;
      return areas.map(({ x, y, width, height }) => {
        const data = context.getImageData(
          Math.round(x * scale),
          Math.round(y * scale),
          Math.max(1, Math.round(width * scale)),
          Math.max(1, Math.round(height * scale)),
        ).data;
        const pixels: Rgb[] = [];
        for (let at = 0; at < data.length; at += 4) pixels.push([data[at], data[at + 1], data[at + 2]]);
        return pixels;
      });
    },
    { png: shot.toString('base64'), areas },
  );
}

/** The colour a user sees at each of `points`, read from one real screenshot. */
export async function pixelsAt(page: Page, points: Point[]): Promise<Rgb[]> {
  const areas = await pixelsIn(
    page,
    points.map((point) => ({ ...point, width: 1, height: 1 })),
  );
  return areas.map(([pixel]) => pixel);
}

/** The largest difference between two colours in any channel. */
export function colourDistance(a: Rgb, b: Rgb): number {
  return Math.max(...a.map((value, channel) => Math.abs(value - b[channel])));
}
