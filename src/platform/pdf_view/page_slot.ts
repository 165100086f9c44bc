import { RenderingCancelledException } from 'pdfjs-dist';
import { renderPage } from './page_render';
import type { PDFPageProxy, RenderTask } from 'pdfjs-dist';
import {
  clearCanvas,
  frameShown,
  offerToDisplay,
  canvasPixels,
  pageAspect,
  isSessionClosed,
  type UntilClosed,
} from '../pdf_document/document';
import { LinkLayerBuilder, type LinkLayerHost } from './link_layer';
import { TextLayerBuilder } from './text_layer';
import { viewMarkup } from './view_markup';

function isCancellation(error: unknown): boolean {
  return error instanceof RenderingCancelledException;
}

/**
 * One page of the strip: a snap target holding a sheet of the page's proportions, and while the
 * page is near the current one, its canvas, its links and its text.
 */
export class PdfPageSlot {
  readonly element: HTMLDivElement;
  readonly #sheet: HTMLDivElement;
  #page: PDFPageProxy | null = null;
  #canvas: HTMLCanvasElement | null = null;
  readonly #links: LinkLayerBuilder;
  readonly #text: TextLayerBuilder;
  #task: RenderTask | null = null;
  /** The canvas a draw under way paints, put in place of the shown one once it is done. */
  #pending: HTMLCanvasElement | null = null;
  #drawing: Promise<void> | null = null;
  /** What pdf.js held for the page has been let go since it was last drawn. */
  #released = false;
  #drawingWidth = 0;
  #drawingRatio = 0;
  #renderedWidth = 0;
  /** Pixels per CSS pixel of what is shown; infinite for a page shown blank. */
  #renderedRatio = 0;
  #failure: unknown = null;

  /** The sheet takes the deck's usual proportions from the strip until its own page is known. */
  constructor(index: number, links: LinkLayerHost) {
    this.element = document.createElement('div');
    this.element.className = viewMarkup.slot;
    this.element.setAttribute(viewMarkup.pageAttribute, String(index));
    this.#sheet = document.createElement('div');
    this.#sheet.className = viewMarkup.sheet;
    this.#sheet.setAttribute('role', 'group');
    this.#sheet.setAttribute('aria-label', `Page ${index + 1}`);
    this.element.append(this.#sheet);
    // A double tap is counted anywhere on the page, the margins of its slot included.
    this.#links = new LinkLayerBuilder(this.#sheet, links, this.element);
    this.#text = new TextLayerBuilder(this.#sheet);
  }

  /** Width over height. */
  set aspect(value: number) {
    this.#sheet.style.aspectRatio = String(value);
  }

  /**
   * Whether this is the page the strip rests on: only then are it and its links in the tab order,
   * and a tap on one still waiting to be followed is dropped as the page leaves view. A slot
   * whose page is taller than the view is a scroller, which the browser makes a tab stop of its
   * own; focused out of view, it would scroll the strip to it.
   */
  set inView(value: boolean) {
    this.#links.inView = value;
    if (value) this.element.removeAttribute('tabindex');
    else this.element.tabIndex = -1;
  }

  get inView(): boolean {
    return this.#links.inView;
  }

  /** The element the page is laid out in: what zooming scales. */
  get sheet(): HTMLDivElement {
    return this.#sheet;
  }

  /** The page last drawn here, while its drawing stands. */
  get pdfPage(): PDFPageProxy | null {
    return this.#page;
  }

  /** What pdf.js answered when the last drawing failed; null once one is drawn. */
  get renderFailure(): unknown {
    return this.#failure;
  }

  /** Puts `canvas` over the page's drawing and beneath its links and text: a zoomed part's detail. */
  placeOverDrawing(canvas: HTMLCanvasElement): void {
    const drawing = this.#canvas;
    if (drawing?.parentElement === this.#sheet) drawing.after(canvas);
    else this.#sheet.prepend(canvas);
  }

  /** The canvas the page is shown on, while it is. */
  get canvas(): HTMLCanvasElement | null {
    return this.#canvas;
  }

  /**
   * True once the page is shown at this width at `pixelRatio` or finer, or shown blank because it
   * cannot be drawn.
   */
  isDrawnAt(cssWidth: number, pixelRatio: number): boolean {
    return this.#renderedWidth === cssWidth && this.#renderedRatio >= pixelRatio;
  }

  /**
   * Draws the page to fill `cssWidth`, `stretch` times taller than its own proportions, at
   * `pixelRatio` pixels per CSS pixel. What is shown stays until the new drawing is done, so a
   * sharp drawing over a quick one never flashes blank. Settles when drawn, cancelled or failed;
   * a page that fails stays blank, since one bad page must not cost the whole deck. Every wait on
   * the document, the page's links and text included, is under `until`, so that a slot whose
   * document closed waits on nothing.
   */
  render(
    page: PDFPageProxy,
    cssWidth: number,
    pixelRatio: number,
    stretch: number,
    until: UntilClosed,
  ): Promise<void> {
    if (
      this.#drawing &&
      this.#drawingWidth === cssWidth &&
      this.#drawingRatio === pixelRatio &&
      this.#page === page
    )
      return this.#drawing;
    const drawing = this.#draw(page, cssWidth, pixelRatio, stretch, until);
    this.#drawing = drawing;
    this.#drawingWidth = cssWidth;
    this.#drawingRatio = pixelRatio;
    const settled = () => {
      if (this.#drawing === drawing) this.#drawing = null;
    };
    drawing.then(settled, settled);
    return drawing;
  }

  async #draw(
    page: PDFPageProxy,
    cssWidth: number,
    pixelRatio: number,
    stretch: number,
    until: UntilClosed,
  ): Promise<void> {
    this.#cancelTask();
    this.#setDrawn(false);
    this.#page = page;
    this.#released = false;
    this.element.classList.add(viewMarkup.live);
    const unit = page.getViewport({ scale: 1 });
    const cssHeight = (cssWidth * stretch) / pageAspect(page);
    // The sheet takes a sharp canvas's own proportions, rounding included, so its pixels are shown
    // one to one: no resampling, and the same place as the page's kept picture. A quick picture
    // is stretched to the same box.
    const [sharpWidth, sharpHeight] = canvasPixels(
      cssWidth,
      cssHeight,
      Math.max(pixelRatio, devicePixelRatio),
    );
    this.aspect = sharpWidth / sharpHeight;
    const [width, height] = canvasPixels(cssWidth, cssHeight, pixelRatio);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    offerToDisplay(canvas);
    this.#pending = canvas;
    let task: RenderTask | null = null;
    try {
      const viewport = page.getViewport({ scale: width / unit.width });
      // Fills the canvas down to its last row, however it was rounded.
      task = renderPage(page, canvas, viewport, [1, 0, 0, height / viewport.height, 0, 0]);
      this.#task = task;
      await until(task.promise);
      // Shown from another thread, the picture is swapped in once it is out, never a blank before.
      if (this.#task === task) await until(frameShown(canvas));
    } catch (error) {
      if (this.#task !== task || isCancellation(error)) return;
      if (isSessionClosed(error)) {
        // Not the page's fault: it is drawn again from the document that takes this one's place.
        this.#cancelTask();
        return;
      }
      this.#task = null;
      this.#failure = error;
      this.#dropPending();
      this.#freeCanvas();
      this.#renderedWidth = cssWidth;
      this.#renderedRatio = Infinity;
      this.#setDrawn(true);
      return;
    }
    if (this.#task !== task) return;
    this.#task = null;
    this.#failure = null;
    this.#pending = null;
    this.#freeCanvas();
    this.#canvas = canvas;
    this.#sheet.prepend(canvas);
    this.#renderedWidth = cssWidth;
    this.#renderedRatio = pixelRatio;
    if (pixelRatio < devicePixelRatio) return;
    this.#setDrawn(true);
    // The page counts as shown once drawn; its links and text follow a worker round trip later.
    void this.#links.render(page, unit, until);
    void this.#text.render(page, until);
  }

  /** Shows the page blank, e.g. when pdf.js cannot even give the page. */
  showBlank(cssWidth: number): void {
    this.#cancelTask();
    this.#freeCanvas();
    this.#renderedWidth = cssWidth;
    this.#renderedRatio = Infinity;
    this.#setDrawn(true);
  }

  /** Pixels per CSS pixel of what is shown: 0 when nothing is, infinite when shown blank. */
  get shownRatio(): number {
    return this.#renderedRatio;
  }

  /**
   * Lets go of what pdf.js holds for the page, its decoded pictures first; what is shown stays.
   * A page kept only as a small picture needs none of it until drawn again.
   */
  releasePage(): void {
    if (this.#drawing || !this.#page || this.#released) return;
    this.#page.cleanup();
    this.#released = true;
  }

  /** The pixel ratio of the drawing under way; 0 when none is. */
  get drawingRatio(): number {
    return this.#drawing ? this.#drawingRatio : 0;
  }

  /** Stops drawing; what is already shown stays until the next render. */
  cancel(): void {
    this.#cancelTask();
  }

  /** Drops the canvas, the links and pdf.js's resources of this page. */
  evict(): void {
    this.#cancelTask();
    this.#freeCanvas();
    this.#links.destroy();
    this.#text.destroy();
    this.#page?.cleanup();
    this.#page = null;
    this.element.classList.remove(viewMarkup.live);
    this.#renderedWidth = 0;
    this.#renderedRatio = 0;
    this.#setDrawn(false);
  }

  /** The drawn mark is on a sheet that shows its final look, for tests and the benchmark to wait on. */
  #setDrawn(drawn: boolean): void {
    this.element.toggleAttribute(viewMarkup.drawnAttribute, drawn);
  }

  #cancelTask(): void {
    const task = this.#task;
    this.#task = null;
    this.#drawing = null;
    task?.cancel();
    this.#dropPending();
  }

  #dropPending(): void {
    if (this.#pending) clearCanvas(this.#pending);
    this.#pending = null;
  }

  #freeCanvas(): void {
    if (!this.#canvas) return;
    // A detached canvas keeps its pixels until collected; a cleared one frees them now.
    clearCanvas(this.#canvas);
    this.#canvas.remove();
    this.#canvas = null;
  }
}
