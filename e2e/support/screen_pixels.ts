import type { JSHandle, Page } from '@playwright/test';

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

/** A picture as PNG: its bytes, as a screenshot gives them, or a data URL of them, as a canvas gives it. */
export type Png = Buffer | string;

/** The bytes a data URL carries. */
export const dataUrlBytes = (url: string): Buffer => Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');

/** A PNG's bytes in base64, as they travel into a page. */
const pngBase64 = (png: Png): string =>
  (typeof png === 'string' ? dataUrlBytes(png) : png).toString('base64');

/** Reads a PNG, given in base64, into a 2D context that holds its pixels. */
type PngReader = (base64: string) => Promise<OffscreenCanvasRenderingContext2D>;

/**
 * Runs `read` with the one reader of PNGs in `page`, as a handle its evaluated functions take as
 * an argument: a function sent into a page can call nothing of the test's own.
 */
async function withPngReader<T>(page: Page, read: (reader: JSHandle<PngReader>) => Promise<T>): Promise<T> {
  const reader = await page.evaluateHandle((): PngReader => async (base64) => {
    // Decoded from its bytes: the app's policy lets it fetch nothing but its own files.
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return context;
  });
  try {
    return await read(reader);
  } finally {
    await reader.dispose();
  }
}

/** The colours a user sees in each of `areas`, row by row, read from one real screenshot. */
export async function pixelsIn(page: Page, areas: Area[]): Promise<Rgb[][]> {
  const shot = await page.screenshot();
  return withPngReader(page, (reader) =>
    page.evaluate(
      async ({ reader, png, areas }) => {
        const context = await reader(png);
        const scale = context.canvas.width / innerWidth;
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
      { reader, png: pngBase64(shot), areas },
    ),
  );
}

/**
 * How two pictures differ: whether they have the same size, and the share of their colour
 * values more than 40 of 255 apart. A lossy copy of a picture stays far below a thousandth; a
 * page drawn at another width or place, or half a pixel off, differs along every edge.
 */
export function pictureDifference(page: Page, a: Png, b: Png): Promise<{ sameSize: boolean; apart: number }> {
  return withPngReader(page, (reader) =>
    page.evaluate(
      async ({ reader, a, b }) => {
        const pixels = async (png: string) => {
          const context = await reader(png);
          return context.getImageData(0, 0, context.canvas.width, context.canvas.height);
        };
        const [x, y] = [await pixels(a), await pixels(b)];
        if (x.width !== y.width || x.height !== y.height) return { sameSize: false, apart: 1 };
        let apart = 0;
        for (let at = 0; at < x.data.length; at++)
          if (at % 4 !== 3 && Math.abs(x.data[at] - y.data[at]) > 40) apart++;
        return { sameSize: true, apart: apart / ((x.data.length / 4) * 3) };
      },
      { reader, a: pngBase64(a), b: pngBase64(b) },
    ),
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
