import { untilAborted } from '../abortable';
import {
  type PdfDocumentSession,
  limitMessage,
  pageDrawBudgetMs,
  type ParserLimit,
} from '../pdf_document/document';
import { drawPlan, lookAheadDelayMs, stepPixelRatio, type StripMotion } from './draw_schedule';
import { pagesToDrop } from './render_plan';
import type { PageStrip } from './strip';
import type { PdfPageSlot } from './page_slot';
import type { DetailOutcome, DetailRequest, PageDetailView } from './detail_view';

/** What the toast says of a page left blank past its time or one of the threads' bounds. */
export function pageLimitError(limit: 'time' | ParserLimit): DOMException {
  return limitMessage(limit);
}

/** Resolves true after `ms`, or false as soon as `signal` aborts. */
function standStill(ms: number, signal: AbortSignal): Promise<boolean> {
  const pause = new Promise<void>((resolve) => setTimeout(resolve, ms));
  return untilAborted(pause, signal).then(
    () => true,
    () => false,
  );
}

/**
 * Resolves in a task of its own: the steps of a pass start one task each, so a touch, a scroll or
 * a frame never waits behind a whole pass's setting up on a slow core.
 */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** What the drawing needs of the view around it. */
export interface PageDrawingHost {
  /** The document pages are drawn from, if one is open. */
  session(): PdfDocumentSession | null;
  /** How much taller than their own proportions pages are shown. */
  stretch(): number;
  /** Page `index` has its final look, drawn or blank. */
  shown(index: number): void;
  /** Page `index`, in view, is one the document cannot give: it is shown blank, and `error` says why. */
  pageFailed(index: number, error: unknown): void;
  /** Page `index` of `session` ran out of time while drawing. */
  overTime(session: PdfDocumentSession, index: number): void;
  /** A zoomed part's detail of `session` ran out of time: the page itself is fine. */
  detailOverTime(session: PdfDocumentSession): void;
  /** A pass has drawn everything it wanted from `session`. */
  passDone(session: PdfDocumentSession): void;
}

/**
 * Draws the page in view and its neighbours, one pass at a time: a new pass aborts the one before,
 * and every other page's canvas is dropped first, so a deck of any length holds a few canvases.
 * While the strip moves, only quick pictures are drawn; the sharp ones wait for it to rest.
 */
export class PageDrawing {
  readonly #strip: PageStrip;
  readonly #host: PageDrawingHost;
  #pass: AbortController | null = null;
  /** A zoomed part's drawing under way. */
  #detail: AbortController | null = null;
  /** Pages with a canvas, drawn or being drawn. */
  readonly #live = new Set<number>();
  /** Pages that ran out of time or past a bound: shown blank from then on. */
  readonly #failed = new Set<number>();
  /** Pages the document could not give, with why, not yet said: each is said once it is in view. */
  readonly #unsaid = new Map<number, unknown>();
  #drawingPage: number | null = null;
  #around = 0;
  #atRest = true;
  #width = 0;

  constructor(strip: PageStrip, host: PageDrawingHost) {
    this.#strip = strip;
    this.#host = host;
  }

  /** The width pages were last drawn at, in CSS pixels. */
  get width(): number {
    return this.#width;
  }

  /** The page whose neighbourhood the last pass drew. */
  get around(): number {
    return this.#around;
  }

  /** The page whose drawing is under way, if any. */
  get drawingPage(): number | null {
    return this.#drawingPage;
  }

  /**
   * Draws around `around` at the strip's width, in place of any pass under way, as the strip's
   * `motion` allows (see `drawPlan`).
   */
  async redraw(around: number, motion: StripMotion): Promise<void> {
    this.#pass?.abort();
    const pass = new AbortController();
    this.#pass = pass;
    const { signal } = pass;
    const session = this.#host.session();
    const width = this.#strip.element.clientWidth;
    if (!session || !width) return;
    this.#width = width;
    this.#around = around;
    const plan = drawPlan(around, this.#strip.count, motion);
    this.#atRest = plan.atRest;
    const quick = stepPixelRatio('quick', devicePixelRatio);
    // Pages passed go at once, their drawing with them, before anything new is drawn; a quick
    // picture a little further off stays, without the decoded pictures it was drawn from.
    for (const index of pagesToDrop(this.#live, plan.keep)) {
      const slot = this.#strip.slot(index);
      if (slot && plan.keepQuick.includes(index) && slot.shownRatio <= quick && slot.drawingRatio <= quick) {
        slot.releasePage();
        continue;
      }
      slot?.evict();
      this.#live.delete(index);
    }
    // In motion, a sharp drawing under way would hold up the quick picture of a page coming into
    // view with nothing on it: it stops, and is started again after them.
    const showsNothing = (index: number) => {
      const slot = this.#strip.slot(index);
      return !!slot && !slot.isDrawnAt(width, quick);
    };
    if (plan.urgent.some(showsNothing)) {
      for (const index of this.#live) {
        const slot = this.#strip.slot(index);
        if (slot && slot.drawingRatio > quick) slot.cancel();
      }
    }
    for (const { page: index, quality } of plan.steps) {
      const slot = this.#strip.slot(index);
      if (!slot) continue;
      const ratio = stepPixelRatio(quality, devicePixelRatio);
      if (!slot.isDrawnAt(width, ratio)) {
        await nextTask();
        if (signal.aborted) return;
      }
      if (this.#failed.has(index)) {
        if (!slot.isDrawnAt(width, ratio)) slot.showBlank(width);
      } else if (!slot.isDrawnAt(width, ratio)) {
        await this.#drawPage(session, slot, index, width, ratio, signal);
        if (signal.aborted) return;
      }
      if (quality === 'sharp') {
        if (index === around) this.#sayWhyBlank(index);
        this.#host.shown(index);
      }
    }
    if (!plan.atRest) return;
    this.#host.passDone(session);
    await this.#drawFurtherOff(session, plan.lookAhead, width, signal);
  }

  /**
   * Once the strip has stood still a while, quick pictures of the pages further off, one at a
   * time, each let go of its decoded pictures once drawn. Any touch, turn or resize starts a new
   * pass, which stops this one.
   */
  async #drawFurtherOff(
    session: PdfDocumentSession,
    pages: number[],
    width: number,
    signal: AbortSignal,
  ): Promise<void> {
    if (!pages.length || !(await standStill(lookAheadDelayMs, signal))) return;
    const ratio = stepPixelRatio('quick', devicePixelRatio);
    for (const index of pages) {
      const slot = this.#strip.slot(index);
      if (!slot || this.#failed.has(index) || slot.isDrawnAt(width, ratio)) continue;
      await nextTask();
      if (signal.aborted) return;
      await this.#drawPage(session, slot, index, width, ratio, signal);
      if (signal.aborted) return;
      slot.releasePage();
    }
  }

  /** Whether the last pass was planned at rest: one planned in motion leaves the final look to come. */
  get atRest(): boolean {
    return this.#atRest;
  }

  /** Stops the pass under way; what is drawn stays, and the next pass draws again. */
  cancel(): void {
    this.#pass?.abort();
    this.#detail?.abort();
    for (const index of this.#live) this.#strip.slot(index)?.cancel();
  }

  /**
   * Draws the part of page `index` a zoom shows, sharp, on `detail`, from the document pages are
   * drawn from and within a page's time: a detail that runs over it stops, and its threads go as
   * a page's would. Stopped, with the drawing, by `cancel` and `reset`; a newer one supersedes it.
   */
  async drawDetail(detail: PageDetailView, index: number, request: DetailRequest): Promise<DetailOutcome> {
    this.#detail?.abort();
    const session = this.#host.session();
    const page = this.#strip.slot(index)?.pdfPage;
    if (!session || !page) {
      detail.destroy();
      return 'failed';
    }
    const job = new AbortController();
    this.#detail = job;
    job.signal.addEventListener('abort', () => detail.cancelRendering(), { once: true });
    const timer = window.setTimeout(() => {
      job.abort();
      this.#host.detailOverTime(session);
    }, pageDrawBudgetMs);
    try {
      return await detail.update(page, request, (promise) => session.until(promise));
    } finally {
      clearTimeout(timer);
      if (this.#detail === job) this.#detail = null;
    }
  }

  /** Leaves page `index` blank for good, stopping the pass that was drawing it. */
  fail(index: number): void {
    this.#failed.add(index);
    this.#pass?.abort();
    this.#strip.slot(index)?.showBlank(this.#width);
    this.#live.delete(index);
  }

  /**
   * Leaves page `index`, out of view, blank for good, and says why once the strip rests on it:
   * a page drawn ahead must not raise an error over the one the presenter is showing.
   */
  failUnseen(index: number, error: unknown): void {
    this.fail(index);
    this.#unsaid.set(index, error);
  }

  isFailed(index: number): boolean {
    return this.#failed.has(index);
  }

  /** Forgets every page, for the next document. */
  reset(): void {
    this.#pass?.abort();
    this.#pass = null;
    this.#detail?.abort();
    this.#detail = null;
    this.#live.clear();
    this.#failed.clear();
    this.#unsaid.clear();
    this.#drawingPage = null;
    this.#around = 0;
    this.#atRest = true;
  }

  /** Says why page `index` is blank, once, if the document could not give it. */
  #sayWhyBlank(index: number): void {
    if (!this.#unsaid.has(index)) return;
    const error = this.#unsaid.get(index);
    this.#unsaid.delete(index);
    this.#host.pageFailed(index, error);
  }

  async #drawPage(
    session: PdfDocumentSession,
    slot: PdfPageSlot,
    index: number,
    width: number,
    pixelRatio: number,
    signal: AbortSignal,
  ): Promise<void> {
    const timer = window.setTimeout(() => this.#host.overTime(session, index), pageDrawBudgetMs);
    this.#drawingPage = index;
    try {
      let page = null;
      let failure: unknown = null;
      try {
        page = await session.until(session.document.getPage(index + 1));
      } catch (error) {
        failure = error;
      }
      if (signal.aborted || session !== this.#host.session()) return;
      if (page) {
        this.#live.add(index);
        await session
          .until(
            slot.render(page, width, pixelRatio, this.#host.stretch(), (promise) => session.until(promise)),
          )
          .catch(() => undefined);
      } else {
        // One page pdf.js cannot give shows blank, and says why once in view; the deck stays usable.
        this.#failed.add(index);
        this.#unsaid.set(index, failure);
        slot.showBlank(width);
      }
    } finally {
      clearTimeout(timer);
      if (this.#drawingPage === index) this.#drawingPage = null;
    }
  }
}
