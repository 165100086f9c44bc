import { readFile } from '../storage/file_system';
import { PdfDocumentSession, isSessionClosed, prepareWorkerPair } from '../pdf_document/document';
import { whenIdle } from '../device/idle';
import { decodeWhenIdle, firstPageKey, keepFirstPageOf } from './first_page_preview';
import { PdfPageSlot } from './page_slot';

/** As long as a view gives a deck to open and then to draw its first page. */
const makeBudgetMs = 20_000;

/** Where the presenter would draw: its view's width in CSS pixels (0 while unknown) and its stretch. */
export interface DrawingFrame {
  width: number;
  stretch: number;
}

/** A slot drawn off screen follows no link. */
const noLinks = {
  follow: () => undefined,
  destinationPage: async () => null,
};

/** How drawing a deck's first page ahead went. */
export interface FirstPageOutcome {
  kept: boolean;
  /**
   * What pdf.js answered that keeps the deck from being shown: it could not open the file or give
   * or draw its first page. Never set for a drawing stopped, over its budget or on lost threads.
   */
  unshowable?: unknown;
}

/**
 * Draws the first page of the deck at `path` as the presenter's view would draw it, at the same
 * width, pixel ratio and stretch, with the view's own page slot on a document of its own, and
 * keeps it as the deck's first-page picture under the key the view looks it up by. A large deck
 * is read in ranges, as the view reads it: page 1 only. Keeps nothing when stopped by `signal`,
 * when the deck cannot be drawn, or past the budget.
 */
export async function makeFirstPage(
  path: string,
  frame: DrawingFrame,
  signal: AbortSignal,
): Promise<FirstPageOutcome> {
  const stop = AbortSignal.any([signal, AbortSignal.timeout(makeBudgetMs)]);
  const file = await readFile(path);
  stop.throwIfAborted();
  let session: PdfDocumentSession | null = null;
  const slot = new PdfPageSlot(0, noLinks);
  try {
    const deckFault = (error: unknown): FirstPageOutcome => {
      if (stop.aborted || isSessionClosed(error)) throw error;
      return { kept: false, unshowable: error };
    };
    let page;
    try {
      session = await PdfDocumentSession.open(file, {
        signal: stop,
        onReadError: () => session?.close(),
        onParserStopped: (stopped) => stopped.close(),
        // The first page of a failed renderer's copy may lack its pictures: no picture is kept.
        onRendererLost: (lost) => lost.close(),
      });
      page = await session.until(session.document.getPage(1));
    } catch (error) {
      return deckFault(error);
    }
    stop.throwIfAborted();
    const open = session;
    const drawing = slot.render(page, frame.width, devicePixelRatio, frame.stretch, (promise) =>
      open.until(promise),
    );
    const aborted = new Promise<never>((_, reject) =>
      stop.addEventListener('abort', () => reject(stop.reason as Error), { once: true }),
    );
    aborted.catch(() => undefined);
    await Promise.race([session.until(drawing), aborted]);
    // A page that fails to draw is left blank, without a canvas.
    if (slot.renderFailure !== null && !stop.aborted) return deckFault(slot.renderFailure);
    const canvas = slot.canvas;
    if (!canvas || !slot.isDrawnAt(frame.width, devicePixelRatio) || stop.aborted) return { kept: false };
    const picture = await keepFirstPageOf(path, firstPageKey(path, file, frame.width), canvas);
    if (picture) decodeWhenIdle(picture);
    return { kept: picture !== null };
  } finally {
    slot.evict();
    session?.close();
    // The document took the threads the presenter's next deck would have found waiting.
    prepareWorkerPair();
  }
}

/**
 * The decks whose first-page pictures are still to be made, one at a time while the browser is
 * idle and nothing holds the maker back, in the order they were added. A picture stopped by a
 * hold is made again once every hold is let go; one that fails is not tried again.
 */
export class FirstPageMaker {
  readonly #frame: () => DrawingFrame;
  readonly #report: (path: string, outcome: FirstPageOutcome) => void;
  readonly #waiting: string[] = [];
  #holds = 0;
  #running: { path: string; stop: AbortController } | null = null;
  #scheduled = false;
  #disposed = false;

  /**
   * `frame` is asked as each picture is begun, so it is the presenter's frame of that moment;
   * `report` hears how each deck went that was drawn to the end.
   */
  constructor(frame: () => DrawingFrame, report: (path: string, outcome: FirstPageOutcome) => void) {
    this.#frame = frame;
    this.#report = report;
  }

  /** Makes `path`'s picture once the decks added before have theirs. */
  add(path: string): void {
    if (this.#disposed) return;
    this.#waiting.push(path);
    this.#schedule();
  }

  /**
   * Stops the picture under way and begins none until the returned release is called: work that
   * must not share the device with it (an import's copy, the presenter) runs meanwhile.
   */
  hold(): () => void {
    this.#holds++;
    const running = this.#running;
    if (running) {
      this.#running = null;
      this.#waiting.unshift(running.path);
      running.stop.abort();
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#holds--;
      this.#schedule();
    };
  }

  /** Stops everything for good. */
  dispose(): void {
    this.#disposed = true;
    this.#waiting.length = 0;
    this.#running?.stop.abort();
    this.#running = null;
  }

  #schedule(): void {
    if (this.#scheduled || this.#running || this.#holds > 0 || this.#waiting.length === 0) return;
    this.#scheduled = true;
    whenIdle(() => {
      this.#scheduled = false;
      void this.#next();
    });
  }

  async #next(): Promise<void> {
    if (this.#disposed || this.#running || this.#holds > 0) return;
    const path = this.#waiting.shift();
    if (path === undefined) return;
    const frame = this.#frame();
    // Not laid out: there is no width to draw at, and the deck's first opening draws it then.
    if (!frame.width) return this.#schedule();
    const running = { path, stop: new AbortController() };
    this.#running = running;
    try {
      const outcome = await makeFirstPage(path, frame, running.stop.signal);
      if (!this.#disposed) this.#report(path, outcome);
    } catch {
      // No picture: the deck's first opening draws the page and keeps it then.
    } finally {
      if (this.#running === running) this.#running = null;
      this.#schedule();
    }
  }
}
