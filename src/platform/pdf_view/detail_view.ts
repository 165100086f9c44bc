import type { PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { clearCanvas, maxCanvasPixels, type UntilClosed } from '../pdf_document/document';
import { renderPage } from './page_render';
import { intersectBoxes, type Box, type Size } from './zoom_geometry';
import { viewMarkup } from './view_markup';

/** What a zoomed page needs drawn sharp. */
export interface DetailRequest {
  /** The fitted page's CSS size, as laid out. */
  pageSize: Size;
  /** The zoom it is shown at. */
  scale: number;
  /** The part of the fitted page in view, in its CSS pixels. */
  visible: Box;
  /** Device pixels per CSS pixel. */
  pixelRatio: number;
}

/** The region of a page a detail canvas draws, and the canvas's size. */
export interface DetailPlan {
  /** The region, in the fitted page's CSS pixels. */
  region: Box;
  /** The canvas's size in pixels. */
  width: number;
  height: number;
  /** Canvas pixels per CSS pixel of the fitted page; scale times pixel ratio unless the cap lowered it. */
  pixelsPerUnit: number;
  /** The region's top left corner, in canvas pixels of the whole page at `pixelsPerUnit`. */
  offsetX: number;
  offsetY: number;
}

/**
 * Share of the part in view drawn beyond it on each side, so that a short pan after the drawing
 * shows no blur; less where the cap leaves no room for it.
 */
const detailMargin = 0.25;

/** Zooms at or below this need no detail: the fitted drawing is sharp, and sharper still shown smaller. */
const noDetailAtOrBelow = 1 + 1e-3;

/**
 * The region of the page to draw for `request`, and at what size: the part in view and a margin
 * around it, at one canvas pixel per device pixel, on whole canvas pixels. A canvas holds at most
 * `maxPixels`: the margin goes first, then sharpness. Null where nothing is to be drawn: a fitted
 * page, or one not in view.
 */
export function planDetail(request: DetailRequest, maxPixels = maxCanvasPixels): DetailPlan | null {
  const { pageSize, scale, pixelRatio } = request;
  const page = { left: 0, top: 0, width: pageSize.width, height: pageSize.height };
  const visible = intersectBoxes(request.visible, page);
  if (scale <= noDetailAtOrBelow || visible.width <= 0 || visible.height <= 0) return null;
  let unit = scale * pixelRatio;
  const visiblePixels = visible.width * visible.height * unit * unit;
  let grow = 0;
  if (visiblePixels > maxPixels) unit *= Math.sqrt(maxPixels / visiblePixels);
  else grow = Math.min(detailMargin, (Math.sqrt(maxPixels / visiblePixels) - 1) / 2);
  const region = intersectBoxes(
    {
      left: visible.left - visible.width * grow,
      top: visible.top - visible.height * grow,
      width: visible.width * (1 + 2 * grow),
      height: visible.height * (1 + 2 * grow),
    },
    page,
  );
  // Whole canvas pixels can add a row and a column to the budget: lower the resolution a hair.
  for (;;) {
    const left = Math.floor(region.left * unit);
    const top = Math.floor(region.top * unit);
    const width = Math.max(1, Math.ceil((region.left + region.width) * unit) - left);
    const height = Math.max(1, Math.ceil((region.top + region.height) * unit) - top);
    if (width * height <= maxPixels || width * height <= 1) {
      return {
        region: { left: left / unit, top: top / unit, width: width / unit, height: height / unit },
        width,
        height,
        pixelsPerUnit: unit,
        offsetX: left,
        offsetY: top,
      };
    }
    unit *= Math.sqrt(maxPixels / (width * height)) * 0.999;
  }
}

/** Whether a detail drawn to `plan` still serves `request`: as sharp, over all that is in view. */
export function detailCovers(plan: DetailPlan, request: DetailRequest): boolean {
  const wanted = planDetail(request);
  if (!wanted || Math.abs(wanted.pixelsPerUnit - plan.pixelsPerUnit) > plan.pixelsPerUnit * 1e-9)
    return false;
  const { region } = plan;
  const { visible } = request;
  const slack = 1 / plan.pixelsPerUnit;
  return (
    visible.left >= region.left - slack &&
    visible.top >= region.top - slack &&
    visible.left + visible.width <= region.left + region.width + slack &&
    visible.top + visible.height <= region.top + region.height + slack
  );
}

/** How an update of the detail ended. */
export type DetailOutcome = 'drawn' | 'kept' | 'fitted' | 'superseded' | 'failed';

interface Shown {
  canvas: HTMLCanvasElement;
  plan: DetailPlan;
  page: PDFPageProxy;
  pageSize: Size;
}

/**
 * The part of a zoomed page in view, drawn sharp on a canvas of its own over the page's fitted
 * drawing, which stays beneath at its own resolution. Put in place by `place` (the page's slot:
 * inside its sheet, over the fitted drawing and beneath the links), in the fitted page's
 * coordinates, so a transform on the sheet carries both alike. The detail shown stays until its
 * successor is drawn whole; every canvas it lets go of is freed at once.
 */
export class PageDetailView {
  readonly #place: (canvas: HTMLCanvasElement) => void;
  #shown: Shown | null = null;
  #pending: { task: RenderTask | null; canvas: HTMLCanvasElement } | null = null;
  #generation = 0;

  constructor(place: (canvas: HTMLCanvasElement) => void) {
    this.#place = place;
  }

  /** The detail canvas on the page, while there is one. */
  get canvas(): HTMLCanvasElement | null {
    return this.#shown?.canvas ?? null;
  }

  /**
   * Draws `page` for `request` in place of the detail shown, unless that one serves. A newer
   * update supersedes this one; a request at fitted size drops the detail. Never rejects: a page
   * that cannot be drawn leaves no detail, only the fitted drawing beneath. Every wait on the
   * document is under `until`, so a detail whose document closed waits on nothing.
   */
  async update(page: PDFPageProxy, request: DetailRequest, until: UntilClosed): Promise<DetailOutcome> {
    const generation = ++this.#generation;
    this.#cancelPending();
    const plan = planDetail(request);
    if (!plan) {
      this.#dropShown();
      return 'fitted';
    }
    const shown = this.#shown;
    if (
      shown &&
      shown.page === page &&
      shown.pageSize.width === request.pageSize.width &&
      shown.pageSize.height === request.pageSize.height &&
      detailCovers(shown.plan, request)
    )
      return 'kept';
    const canvas = document.createElement('canvas');
    canvas.className = viewMarkup.detail;
    canvas.setAttribute('aria-hidden', 'true');
    canvas.width = plan.width;
    canvas.height = plan.height;
    const pending: { task: RenderTask | null; canvas: HTMLCanvasElement } = { task: null, canvas };
    this.#pending = pending;
    try {
      const unit = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({
        scale: (request.pageSize.width * plan.pixelsPerUnit) / unit.width,
      });
      // The fitted page may be shown taller than its own proportions, and rounded: follow its box.
      const stretchY = (request.pageSize.height * plan.pixelsPerUnit) / viewport.height;
      pending.task = renderPage(page, canvas, viewport, [1, 0, 0, stretchY, -plan.offsetX, -plan.offsetY]);
      await until(pending.task.promise);
    } catch {
      if (generation !== this.#generation) return 'superseded';
      this.#pending = null;
      clearCanvas(canvas);
      this.#dropShown();
      return 'failed';
    }
    if (generation !== this.#generation) return 'superseded';
    this.#pending = null;
    this.#position(canvas, plan, request.pageSize);
    this.#dropShown();
    this.#shown = { canvas, plan, page, pageSize: request.pageSize };
    return 'drawn';
  }

  /** Stops a drawing under way; the detail shown stays. */
  cancelRendering(): void {
    this.#generation++;
    this.#cancelPending();
  }

  /** Stops any drawing and frees the detail: the page shows its fitted drawing alone. */
  destroy(): void {
    this.cancelRendering();
    this.#dropShown();
  }

  #position(canvas: HTMLCanvasElement, plan: DetailPlan, pageSize: Size): void {
    const { region } = plan;
    Object.assign(canvas.style, {
      position: 'absolute',
      left: `${(region.left / pageSize.width) * 100}%`,
      top: `${(region.top / pageSize.height) * 100}%`,
      width: `${(region.width / pageSize.width) * 100}%`,
      height: `${(region.height / pageSize.height) * 100}%`,
      right: 'auto',
      bottom: 'auto',
      // Links and text beneath stay where taps and readers find them.
      pointerEvents: 'none',
    });
    this.#place(canvas);
  }

  #cancelPending(): void {
    const pending = this.#pending;
    this.#pending = null;
    if (!pending) return;
    pending.task?.cancel();
    clearCanvas(pending.canvas);
  }

  #dropShown(): void {
    const shown = this.#shown;
    this.#shown = null;
    if (!shown) return;
    clearCanvas(shown.canvas);
    shown.canvas.remove();
  }
}
