// Whether a screencast frame shows the same picture as another in one area of the screen. The
// frames are decoded by Chromium itself, in a browser of their own that does nothing else.
import { chromium, type Page } from 'playwright';
import { chromiumArgs, findChromium } from '../tools/chromium_path.ts';
import type { Frame } from './screencast.ts';

/** A box on the page, CSS px from the viewport's top left. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Frames are compared in blocks of this many frame pixels a side (16 CSS px at the screencast's
 * size), each the average of its pixels: a cached picture and a fresh drawing of the same page
 * come out alike, a missing line of text or picture does not.
 */
const block = 8;
/** Per block and colour channel, out of 255: above JPEG's own noise, below any missing detail. */
export const tolerance = 12;
/** Frames sent to the decoding page at once. */
const batch = 24;

/**
 * A page of a browser of its own: a second page in the measured browser, even an idle one,
 * stalls the drawing of the measured page by seconds whenever no screencast is running.
 */
export async function decoderPage(): Promise<{ page: Page; close: () => Promise<void> }> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  const page = await browser.newPage();
  // tsx names functions through a helper that the page does not have.
  await page.addInitScript('globalThis.__name = (target) => target');
  await page.goto('about:blank');
  return { page, close: () => browser.close() };
}

/**
 * For each frame, the largest difference of any block of `region` from the same block of
 * `reference`; blocks touching an `exclude` box do not count.
 */
export async function differences(
  decoder: Page,
  frames: Frame[],
  reference: Frame,
  region: Box,
  exclude: Box[],
): Promise<number[]> {
  const out: number[] = [];
  for (let first = 0; first < frames.length; first += batch) {
    const chunk = frames.slice(first, first + batch);
    out.push(
      ...(await decoder.evaluate(
        async ({ frames, reference, region, exclude, block }) => {
          const blocks = async (frame: { data: string; cssWidth: number }) => {
            const blob = await (await fetch(`data:image/jpeg;base64,${frame.data}`)).blob();
            const bitmap = await createImageBitmap(blob);
            const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
            const context = canvas.getContext('2d', { willReadFrequently: true })!;
            context.drawImage(bitmap, 0, 0);
            bitmap.close();
            const { data, width } = context.getImageData(0, 0, canvas.width, canvas.height);
            const scale = canvas.width / frame.cssWidth;
            const inFrame = (css: number, limit: number) =>
              Math.max(0, Math.min(limit, Math.round(css * scale)));
            const x0 = inFrame(region.left, canvas.width);
            const y0 = inFrame(region.top, canvas.height);
            const x1 = inFrame(region.left + region.width, canvas.width);
            const y1 = inFrame(region.top + region.height, canvas.height);
            const skipped = (x: number, y: number) =>
              exclude.some(
                (box) =>
                  x < (box.left + box.width) * scale &&
                  x + block > box.left * scale &&
                  y < (box.top + box.height) * scale &&
                  y + block > box.top * scale,
              );
            const averages: number[] = [];
            for (let y = y0; y + block <= y1; y += block) {
              for (let x = x0; x + block <= x1; x += block) {
                if (skipped(x, y)) {
                  averages.push(-1, -1, -1);
                  continue;
                }
                let r = 0;
                let g = 0;
                let b = 0;
                for (let dy = 0; dy < block; dy++) {
                  for (let dx = 0; dx < block; dx++) {
                    const at = ((y + dy) * width + x + dx) * 4;
                    r += data[at];
                    g += data[at + 1];
                    b += data[at + 2];
                  }
                }
                const n = block * block;
                averages.push(r / n, g / n, b / n);
              }
            }
            return averages;
          };
          const want = await blocks(reference);
          const result: number[] = [];
          for (const frame of frames) {
            const got = await blocks(frame);
            let most = 0;
            for (let i = 0; i < want.length; i++)
              if (want[i] >= 0) most = Math.max(most, Math.abs(got[i] - want[i]));
            result.push(most);
          }
          return result;
        },
        { frames: chunk, reference, region, exclude, block },
      )),
    );
  }
  return out;
}

export interface Drawn {
  /** Swap time of the first frame at or after `since` showing the reference picture; NaN if none. */
  at: number;
  /** Frames after that one that no longer showed it: a picture that came and went again. */
  lapses: number;
  /** The recording's last frame shows the reference picture. */
  endsOnIt: boolean;
}

/** When the frames first showed `reference` in `region`, counting only frames swapped after `since`. */
export async function firstShowing(
  decoder: Page,
  frames: Frame[],
  reference: Frame,
  region: Box,
  exclude: Box[],
  since: number,
): Promise<Drawn & { diffs: { at: number; diff: number }[] }> {
  const after = frames.filter((frame) => frame.at >= since);
  const diffs = await differences(decoder, after, reference, region, exclude);
  const first = diffs.findIndex((diff) => diff <= tolerance);
  return {
    at: first >= 0 ? after[first].at : NaN,
    lapses: first >= 0 ? diffs.slice(first).filter((diff) => diff > tolerance).length : 0,
    endsOnIt: diffs.length > 0 && diffs[diffs.length - 1] <= tolerance,
    diffs: after.map((frame, index) => ({
      at: Math.round(frame.at - since),
      diff: Math.round(diffs[index]),
    })),
  };
}

/** A block at least this light in every channel (of 255) is a sheet's bare white. */
const blankLevel = 240;
/** A column of blocks this blank, top to bottom of the sheet, is a page not drawn. */
const blankColumnShare = 0.9;

/**
 * For each frame, whether `region` (a page's sheet as it stands at rest, CSS px) shows a page
 * not drawn: columns of blocks across the sheet's height that are its bare white, side by side
 * over more than `gap` CSS px, the light space between two sheets. Made for the photo deck,
 * whose pages have no white at all; a blank sliver narrower than that goes uncounted.
 */
export async function blankSheetShown(
  decoder: Page,
  frames: Frame[],
  region: Box,
  gap: number,
): Promise<boolean[]> {
  const out: boolean[] = [];
  for (let first = 0; first < frames.length; first += batch) {
    const chunk = frames.slice(first, first + batch);
    out.push(
      ...(await decoder.evaluate(
        async ({ frames, region, gap, block, blankLevel, blankColumnShare }) => {
          const result: boolean[] = [];
          for (const frame of frames) {
            const blob = await (await fetch(`data:image/jpeg;base64,${frame.data}`)).blob();
            const bitmap = await createImageBitmap(blob);
            const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
            const context = canvas.getContext('2d', { willReadFrequently: true })!;
            context.drawImage(bitmap, 0, 0);
            bitmap.close();
            const { data, width } = context.getImageData(0, 0, canvas.width, canvas.height);
            const scale = canvas.width / frame.cssWidth;
            const x0 = Math.max(0, Math.round(region.left * scale));
            const y0 = Math.max(0, Math.round(region.top * scale));
            const x1 = Math.min(canvas.width, Math.round((region.left + region.width) * scale));
            const y1 = Math.min(canvas.height, Math.round((region.top + region.height) * scale));
            // Wider than the gap by a block on each side, however the gap falls on the blocks.
            const columnsWanted = Math.ceil((gap * scale) / block) + 2;
            let columns = 0;
            let shown = false;
            for (let x = x0; x + block <= x1 && !shown; x += block) {
              let blank = 0;
              let rows = 0;
              for (let y = y0; y + block <= y1; y += block) {
                let r = 0;
                let g = 0;
                let b = 0;
                for (let dy = 0; dy < block; dy++) {
                  for (let dx = 0; dx < block; dx++) {
                    const at = ((y + dy) * width + x + dx) * 4;
                    r += data[at];
                    g += data[at + 1];
                    b += data[at + 2];
                  }
                }
                rows++;
                if (Math.min(r, g, b) / (block * block) >= blankLevel) blank++;
              }
              columns = rows > 0 && blank >= blankColumnShare * rows ? columns + 1 : 0;
              shown = columns >= columnsWanted;
            }
            result.push(shown);
          }
          return result;
        },
        { frames: chunk, region, gap, block, blankLevel, blankColumnShare },
      )),
    );
  }
  return out;
}
