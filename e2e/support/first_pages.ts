import type { Page } from '@playwright/test';
import { pageCanvas } from '../../drivers/screen';
import { viewMarkup } from '../../src/platform/pdf_view/view_markup';
import { folderFiles } from './files';

/** The folder of kept first-page pictures, in the private file system. */
const picturesFolder = 'cache/first-pages';

/** The kept pictures' file names, each naming the deck file it was drawn from first. */
export const keptPictures = async (page: Page): Promise<string[]> =>
  (await folderFiles(page, picturesFolder)).filter((name) => name.endsWith('.webp'));

/** The deck files that have a kept picture, sorted. */
export const decksWithPictures = async (page: Page): Promise<string[]> =>
  (await keptPictures(page)).map((name) => decodeURIComponent(name.split('~')[0])).sort();

/** Records every first-page picture the view puts up, with the deck it was put up for. */
export async function recordPictures(page: Page): Promise<void> {
  await page.addInitScript((previewClass) => {
    const shown: string[] = [];
    (window as unknown as { picturesShown: string[] }).picturesShown = shown;
    const append = ShadowRoot.prototype.append;
    ShadowRoot.prototype.append = function (this: ShadowRoot, ...nodes: (Node | string)[]) {
      for (const node of nodes)
        if (node instanceof HTMLElement && node.classList.contains(previewClass))
          shown.push((this.host as HTMLElement & { src: string }).src);
      return append.apply(this, nodes);
    };
  }, viewMarkup.preview);
}

/** The decks whose picture the view has put up since the last call. */
export const picturesShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { picturesShown: string[] }).picturesShown.splice(0));

/** A kept picture's pixels, as a PNG data URL, decoded in the page. */
export function keptPicturePng(page: Page, name: string): Promise<string> {
  return page.evaluate(
    async ({ folder, name }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of folder.split('/')) dir = await dir.getDirectoryHandle(part);
      const bitmap = await createImageBitmap(await (await dir.getFileHandle(name)).getFile());
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [bitmap.width, bitmap.height];
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      return canvas.toDataURL('image/png');
    },
    { folder: picturesFolder, name },
  );
}

/** The pixels the presenter's view drew page `index` with, as a PNG data URL. */
export function drawnPagePng(page: Page, index: number): Promise<string> {
  return pageCanvas(page, index).evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL('image/png'));
}
