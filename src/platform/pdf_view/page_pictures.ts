import { untilAborted } from '../abortable';
import { LruMap } from '../lru_map';
import {
  canvasPixels,
  clearCanvas,
  isSessionClosed,
  pageAspect,
  pageDrawBudgetMs,
  PdfDocumentSession,
  prepareWorkerPair,
} from '../pdf_document/document';
import { renderPage } from './page_render';

/** Small pictures kept per deck: some 17 MB at 150 px wide, two and a half screenfuls of them. */
export const keptPicturesPerDeck = 150;
/**
 * Pixels per CSS pixel a small picture is drawn at, at most: finer costs memory and drawing time
 * that a picture this small does not show.
 */
const pictureRatioCap = 1.5;
/**
 * Copies of the deck the pictures are also drawn from, each on threads of its own: one renderer
 * thread draws one picture at a time, and a photo's picture is most of a frame's work for it.
 * One copy draws a tablet's screenful of photos in 0.42 of bare pdf.js's time, against 0.60 on
 * the view's document alone; a second gains nothing there, and where a GPU in software turns each
 * photo for every renderer thread in turn, it only makes them wait on each other.
 */
const helperCount = 1;
/** Pictures a document is given at once: its parser reads the next page while the renderer draws. */
const picturesPerDocument = 2;

/** What the pictures need of the view around them. */
export interface PagePicturesHost {
  /** The document pages are drawn from now; it changes as the deck is opened afresh. */
  session(): PdfDocumentSession | null;
  /** Whether the strip shows page `index`: its resources stay with pdf.js for the strip. */
  inStrip(index: number): boolean;
  /** A picture of `session` ran out of time: its threads may be stuck in it. */
  overTime(session: PdfDocumentSession): void;
}

/** A copy of the deck opened for pictures alone, and the pictures it is drawing now. */
interface Helper {
  file: File;
  opened: Promise<PdfDocumentSession | null>;
  session: PdfDocumentSession | null;
  busy: number;
  closed: boolean;
  /** Its parser or renderer stopped itself over a page beyond a bound. */
  overBound: boolean;
  stop: AbortController;
}

interface Kept {
  canvas: HTMLCanvasElement;
  /** The box it was drawn for, in CSS pixels. */
  width: number;
  height: number;
}

/**
 * Small pictures of a deck's pages, for its overview: drawn on renderer threads, as the strip's
 * pages are, so the main thread only hands each finished picture to its canvas. They are drawn
 * on the view's document and on copies of the deck opened for them while the overview is open,
 * several at once. The last ones drawn are kept for the next time, within a bound, and all go
 * with the deck.
 */
export class PagePictures {
  readonly #host: PagePicturesHost;
  readonly #kept = new LruMap<number, Kept>(keptPicturesPerDeck, (kept) => clearCanvas(kept.canvas));
  /** Pages that could not be drawn: shown blank, never asked again for this deck. */
  readonly #failed = new Set<number>();
  readonly #helpers: Helper[] = [];
  /** Pictures the view's own document is drawing now. */
  #viewBusy = 0;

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

  /** How many pictures may be asked for at once: enough for every document to draw. */
  get drawsAtOnce(): number {
    return (1 + helperCount) * picturesPerDocument;
  }

  /** How many pictures the view's own document draws at once, the copies left closed. */
  get drawsOnView(): number {
    return picturesPerDocument;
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
    const view = this.#host.session();
    if (!view) return null;
    const helper = this.#pickHelper(view);
    if (helper) {
      helper.busy++;
      try {
        const session = await untilAborted(helper.opened, signal);
        // A copy that could not open, or was closed under the picture, leaves it to the view's;
        // one stopped over a page beyond a bound leaves its pictures blank: the page may be this
        // one, and the view's document is not to be stopped over it too.
        if (session) {
          const canvas = await this.#drawOn(session, index, width, height, signal, () =>
            this.#closeHelper(helper),
          );
          if (canvas !== undefined) return canvas;
          if (helper.overBound) {
            this.#failed.add(index);
            return null;
          }
        }
      } finally {
        helper.busy--;
      }
      const now = this.#host.session();
      if (!now) return null;
      return this.#drawOnView(now, index, width, height, signal);
    }
    return this.#drawOnView(view, index, width, height, signal);
  }

  async #drawOnView(
    session: PdfDocumentSession,
    index: number,
    width: number,
    height: number,
    signal: AbortSignal,
  ): Promise<HTMLCanvasElement | null> {
    this.#viewBusy++;
    try {
      const canvas = await this.#drawOn(session, index, width, height, signal, () =>
        this.#host.overTime(session),
      );
      // A document closed under the picture is not the page's fault: the next one draws it.
      return canvas ?? null;
    } finally {
      this.#viewBusy--;
    }
  }

  /**
   * The copy of the deck to draw the next picture on once the view's own has its fill: the least
   * busy one, opened while there are fewer than `helperCount` and each has its fill too; null for
   * the view's own.
   */
  #pickHelper(view: PdfDocumentSession): Helper | null {
    // A copy of another file is of a deck no longer shown.
    for (const helper of this.#helpers.filter((helper) => helper.file !== view.file))
      this.#closeHelper(helper);
    if (this.#viewBusy < picturesPerDocument) return null;
    let best: Helper | null = null;
    for (const helper of this.#helpers) if (!best || helper.busy < best.busy) best = helper;
    if ((!best || best.busy >= picturesPerDocument) && this.#helpers.length < helperCount)
      return this.#openHelper(view.file);
    return best;
  }

  #openHelper(file: File): Helper {
    const stop = new AbortController();
    const helper: Helper = {
      file,
      opened: Promise.resolve(null),
      session: null,
      busy: 0,
      closed: false,
      overBound: false,
      stop,
    };
    const ended = () => this.#closeHelper(helper);
    helper.opened = PdfDocumentSession.open(file, {
      signal: stop.signal,
      onReadError: ended,
      onParserStopped: () => {
        helper.overBound = true;
        ended();
      },
      onRendererLost: ended,
    }).then(
      (session) => {
        // The copy took the threads the next deck would have found waiting.
        prepareWorkerPair();
        if (helper.closed) {
          session.close();
          return null;
        }
        helper.session = session;
        return session;
      },
      () => {
        prepareWorkerPair();
        ended();
        return null;
      },
    );
    this.#helpers.push(helper);
    return helper;
  }

  #closeHelper(helper: Helper): void {
    if (helper.closed) return;
    helper.closed = true;
    helper.stop.abort();
    helper.session?.close();
    const at = this.#helpers.indexOf(helper);
    if (at >= 0) this.#helpers.splice(at, 1);
  }

  /**
   * Page `index` drawn on `session`: the canvas, null for a page that cannot be drawn, undefined
   * when the document was closed under it. `overTime` is told of a picture past its time.
   */
  async #drawOn(
    session: PdfDocumentSession,
    index: number,
    width: number,
    height: number,
    signal: AbortSignal,
    overTime: () => void,
  ): Promise<HTMLCanvasElement | null | undefined> {
    // Put on its canvas here, not from the display thread: a picture this small costs nothing to
    // place, and sixty canvases shown from another thread are sixty layers for every frame of a
    // scroll to put together.
    const canvas = document.createElement('canvas');
    let task: { cancel(): void } | null = null;
    const budget = window.setTimeout(() => {
      task?.cancel();
      this.#failed.add(index);
      overTime();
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
      await untilAborted(session.until(render.promise), signal);
      // The strip's pages keep what pdf.js holds for them; a copy's hold nothing the strip needs.
      if (session !== this.#host.session() || !this.#host.inStrip(index)) page.cleanup();
      this.#kept.set(index, { canvas, width, height });
      return canvas;
    } catch (error) {
      clearCanvas(canvas);
      if (signal.aborted) throw signal.reason;
      if (isSessionClosed(error) && !this.#failed.has(index)) return undefined;
      this.#failed.add(index);
      return null;
    } finally {
      window.clearTimeout(budget);
      signal.removeEventListener('abort', stop);
    }
  }

  /** Nothing more is asked for now: the copies of the deck and their threads go until it is. */
  rest(): void {
    for (const helper of [...this.#helpers]) this.#closeHelper(helper);
  }

  /** Lets go of every picture: the deck is gone, or another takes its place. */
  clear(): void {
    this.rest();
    this.#kept.clear();
    this.#failed.clear();
  }
}
