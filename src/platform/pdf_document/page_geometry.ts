import type { PDFPageProxy } from 'pdfjs-dist';

/** Beyond this a canvas is drawn at a lower pixel ratio: tablets refuse or crawl on larger ones. */
export const maxCanvasPixels = 5_200_000;

/** Device pixels for a canvas shown at `cssWidth` x `cssHeight`, at most `maxCanvasPixels`. */
export function canvasPixels(cssWidth: number, cssHeight: number, pixelRatio: number): [number, number] {
  const cap = Math.sqrt(maxCanvasPixels / (cssWidth * cssHeight));
  const scale = Math.min(pixelRatio, cap);
  return [Math.max(1, Math.floor(cssWidth * scale)), Math.max(1, Math.floor(cssHeight * scale))];
}

/** Proportions for a page that gives none usable, e.g. a 0x0 box: a 16:9 slide. */
export const slideAspect = 16 / 9;

/** Width over height of the page as shown, rotation included. */
export function pageAspect(page: PDFPageProxy): number {
  const { width, height } = page.getViewport({ scale: 1 });
  const aspect = width / height;
  return Number.isFinite(aspect) && aspect > 0 ? aspect : slideAspect;
}
