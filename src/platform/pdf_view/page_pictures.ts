import { untilAborted } from '../abortable';
import { LruMap } from '../lru_map';
import {
  canvasPixels,
  clearCanvas,
  isSessionClosed,
  pageAspect,
  pageDrawBudgetMs,
  type PdfDocumentSession,
} from '../pdf_document/document';
import { renderPage } from './page_render';

/** Small pictures kept per deck: some 17 MB at 150 px wide, two and a half screenfuls of them. */
export const keptPicturesPerDeck = 150;
/**
 * Pixels per CSS pixel a small picture is drawn at, at most: finer costs memory and drawing time
 * that a picture this small does not show.
 */
const pictureRatioCap = 1.5;

/** What the pictures need of the view around them. */
export interface PagePicturesHost {
  /** The document pages are drawn from now; it changes as the deck is opened afresh. */
  session(): PdfDocumentSession | null;
  /** Whether the strip shows page `index`: its resources stay with pdf.js for the strip. */
  inStrip(index: number): boolean;
  /** A picture of `session` ran out of time: its threads may be stuck in it. */
  overTime(session: PdfDocumentSession): void;
}

interface Kept {
  canvas: HTMLCanvasElement;
  /** The box it was drawn for, in CSS pixels. */
  width: number;
  height: number;
}

/**
 * Small pictures of a deck's pages, for its overview: drawn on the renderer thread, as the
 * strip's pages are, so the main thread only hands each finished picture to its canvas. The
 * last ones drawn are kept for the next time, within a bound, and all go with the deck.
 */
export class PagePictures {
  readonly #host: PagePicturesHost;
  readonly #kept = new LruMap<number, Kept>(keptPicturesPerDeck, (kept) => clearCanvas(kept.canvas));
  /** Pages that could not be drawn: shown blank, never asked again for this deck. */
  readonly #failed = new Set<number>();

  constructor(host: PagePicturesHost) {
    this.#host = host;
  }

  /**
   * The picture of page `index` for a box `width` x `height` CSS px, if one drawn for a box of
   * about that size is kept: a grid laid out again a little narrower shows the same pictures.
   */
  kept(index: number, width: number, height: number): HTMLCanvasElement | null {
    const kept = this.#kept.get(index);
    if (!kept) return null;
    const ratio = width / kept.width;
    const sameShape = Math.abs(width / height - kept.width / kept.height) < 0.01;
    return sameShape && ratio >= 2 / 3 && ratio <= 1.25 ? kept.canvas : null;
  }

  /** Whether page `index` is one that cannot be drawn. */
  failed(index: number): boolean {
    return this.#failed.has(index);
  }

  /**
   * Page `index` drawn to fit a box `width` x `height` CSS px, on a canvas of its own; null when
   * it cannot be drawn (it is then shown blank). Rejects with `signal`'s reason once it aborts.
   */
  async draw(
    index: number,
    width: number,
    height: number,
    signal: AbortSignal,
  ): Promise<HTMLCanvasElement | null> {
    const kept = this.kept(index, width, height);
    if (kept || this.#failed.has(index)) return kept;
    const session = this.#host.session();
    if (!session) return null;
    // Put on its canvas here, not from the display thread: a picture this small costs nothing to
    // place, and sixty canvases shown from another thread are sixty layers for every frame of a
    // scroll to put together.
    const canvas = document.createElement('canvas');
    let task: { cancel(): void } | null = null;
    const budget = window.setTimeout(() => {
      task?.cancel();
      this.#failed.add(index);
      this.#host.overTime(session);
    }, pageDrawBudgetMs);
    const stop = () => task?.cancel();
    signal.addEventListener('abort', stop, { once: true });
    try {
      const page = await untilAborted(session.until(session.document.getPage(index + 1)), signal);
      const aspect = pageAspect(page);
      const [cssWidth, cssHeight] =
        aspect >= width / height ? [width, width / aspect] : [height * aspect, height];
      [canvas.width, canvas.height] = canvasPixels(
        cssWidth,
        cssHeight,
        Math.min(devicePixelRatio, pictureRatioCap),
      );
      const unit = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: canvas.width / unit.width });
      const render = renderPage(page, canvas, viewport, [1, 0, 0, canvas.height / viewport.height, 0, 0]);
      task = render;
      // Placed as soon as drawn: the display thread puts its picture up a frame or so later, on
      // a cell that was blank until then anyway.
      await untilAborted(session.until(render.promise), signal);
      if (!this.#host.inStrip(index)) page.cleanup();
      this.#kept.set(index, { canvas, width, height });
      return canvas;
    } catch (error) {
      clearCanvas(canvas);
      if (signal.aborted) throw signal.reason;
      // A document closed under the picture is not the page's fault: the next one draws it.
      if (isSessionClosed(error) && !this.#failed.has(index)) return null;
      this.#failed.add(index);
      return null;
    } finally {
      window.clearTimeout(budget);
      signal.removeEventListener('abort', stop);
    }
  }

  /** Lets go of every picture: the deck is gone, or another takes its place. */
  clear(): void {
    this.#kept.clear();
    this.#failed.clear();
  }
}
