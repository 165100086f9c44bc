import { AnnotationMode, RenderingCancelledException } from 'pdfjs-dist';
import type { PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { clearCanvas } from '../pdf_document/canvas_factory';
import { canvasPixels, pageAspect } from '../pdf_document/page_geometry';
import { pageLinks } from './links';
import type { LinkTarget } from './links';

/** Links placed over one page; a page asking for more is someone's trick, not a slide. */
const maxLinksPerPage = 500;

/** Characters of a page's text given to assistive technology. */
const maxPageText = 20_000;

function isCancellation(error: unknown): boolean {
  return error instanceof RenderingCancelledException;
}

/**
 * One page of the strip: a snap target holding a sheet of the page's proportions, and while the
 * page is near the current one, its canvas and links.
 */
export class PdfPageSlot {
  readonly element: HTMLDivElement;
  readonly #sheet: HTMLDivElement;
  #page: PDFPageProxy | null = null;
  #canvas: HTMLCanvasElement | null = null;
  #links: HTMLDivElement | null = null;
  #text: HTMLDivElement | null = null;
  #task: RenderTask | null = null;
  #drawing: Promise<void> | null = null;
  #drawingWidth = 0;
  #renderedWidth = 0;
  #onLink: (target: LinkTarget) => void;
  #destinationPage: (dest: string | unknown[]) => Promise<number | null>;

  /**
   * The sheet takes the deck's usual proportions from the strip until its own page is known.
   * `destinationPage` names the 0-based page an internal link leads to, for its accessible name.
   */
  constructor(
    index: number,
    onLink: (target: LinkTarget) => void,
    destinationPage: (dest: string | unknown[]) => Promise<number | null>,
  ) {
    this.element = document.createElement('div');
    this.element.className = 'slot';
    this.element.dataset.page = String(index);
    this.#sheet = document.createElement('div');
    this.#sheet.className = 'sheet';
    this.#sheet.setAttribute('role', 'group');
    this.#sheet.setAttribute('aria-label', `Page ${index + 1}`);
    this.element.append(this.#sheet);
    this.#onLink = onLink;
    this.#destinationPage = destinationPage;
  }

  /** Width over height. */
  set aspect(value: number) {
    this.#sheet.style.aspectRatio = String(value);
  }

  /** The canvas the page is drawn on, while it is. */
  get canvas(): HTMLCanvasElement | null {
    return this.#canvas;
  }

  /** True once the page is drawn at this width, or shown blank because it cannot be drawn. */
  isDrawnAt(cssWidth: number): boolean {
    return this.#renderedWidth === cssWidth;
  }

  /**
   * Draws the page to fill `cssWidth`, `stretch` times taller than its own proportions. Settles
   * when drawn, cancelled or failed; a page that fails stays blank, since one bad page must not
   * cost the whole deck.
   */
  render(page: PDFPageProxy, cssWidth: number, pixelRatio: number, stretch: number): Promise<void> {
    if (this.#drawing && this.#drawingWidth === cssWidth && this.#page === page) return this.#drawing;
    const drawing = this.#draw(page, cssWidth, pixelRatio, stretch);
    this.#drawing = drawing;
    this.#drawingWidth = cssWidth;
    const settled = () => {
      if (this.#drawing === drawing) this.#drawing = null;
    };
    drawing.then(settled, settled);
    return drawing;
  }

  async #draw(page: PDFPageProxy, cssWidth: number, pixelRatio: number, stretch: number): Promise<void> {
    this.#cancelTask();
    this.#setDrawn(false);
    this.#page = page;
    this.element.classList.add('live');
    const unit = page.getViewport({ scale: 1 });
    const [width, height] = canvasPixels(cssWidth, (cssWidth * stretch) / pageAspect(page), pixelRatio);
    // The sheet takes the canvas's own proportions, rounding included, so its pixels are shown
    // one to one: no resampling, and the same place as the page's kept picture.
    this.aspect = width / height;
    const canvas = this.#canvas ?? document.createElement('canvas');
    if (!this.#canvas) {
      this.#canvas = canvas;
      this.#sheet.append(canvas);
    }
    canvas.width = width;
    canvas.height = height;
    let task: RenderTask | null = null;
    try {
      const viewport = page.getViewport({ scale: width / unit.width });
      task = page.render({
        canvas,
        viewport,
        // Fills the canvas down to its last row, however it was rounded.
        transform: [1, 0, 0, height / viewport.height, 0, 0],
        intent: 'display',
        annotationMode: AnnotationMode.ENABLE,
      });
      this.#task = task;
      await task.promise;
    } catch (error) {
      if (this.#task !== task || isCancellation(error)) return;
      this.#task = null;
      this.#freeCanvas();
      this.#renderedWidth = cssWidth;
      this.#setDrawn(true);
      return;
    }
    if (this.#task !== task) return;
    this.#task = null;
    this.#renderedWidth = cssWidth;
    this.#setDrawn(true);
    // The page counts as shown once drawn; its links and text follow a worker round trip later.
    void this.#showLinks(page, unit);
    void this.#showText(page);
  }

  /** Shows the page blank, e.g. when pdf.js cannot even give the page. */
  showBlank(cssWidth: number): void {
    this.#cancelTask();
    this.#freeCanvas();
    this.#renderedWidth = cssWidth;
    this.#setDrawn(true);
  }

  /** Stops drawing; what is already on the canvas stays until the next render. */
  cancel(): void {
    this.#cancelTask();
  }

  /** Drops the canvas, the links and pdf.js's resources of this page. */
  evict(): void {
    this.#cancelTask();
    this.#freeCanvas();
    this.#links?.remove();
    this.#links = null;
    this.#text?.remove();
    this.#text = null;
    this.#page?.cleanup();
    this.#page = null;
    this.element.classList.remove('live');
    this.#renderedWidth = 0;
    this.#setDrawn(false);
  }

  /** `data-drawn` marks a sheet that shows its final look, for tests and the benchmark to wait on. */
  #setDrawn(drawn: boolean): void {
    this.element.toggleAttribute('data-drawn', drawn);
  }

  #cancelTask(): void {
    const task = this.#task;
    this.#task = null;
    this.#drawing = null;
    task?.cancel();
  }

  #freeCanvas(): void {
    if (!this.#canvas) return;
    // A detached canvas keeps its pixels until collected; a cleared one frees them now.
    clearCanvas(this.#canvas);
    this.#canvas.remove();
    this.#canvas = null;
  }

  async #showLinks(page: PDFPageProxy, unit: ReturnType<PDFPageProxy['getViewport']>): Promise<void> {
    if (this.#links) return;
    let annotations: unknown[];
    try {
      annotations = await page.getAnnotations({ intent: 'display' });
    } catch {
      return;
    }
    if (this.#page !== page || this.#links) return;
    const layer = document.createElement('div');
    layer.className = 'links';
    const links = pageLinks(annotations as Parameters<typeof pageLinks>[0], unit).slice(0, maxLinksPerPage);
    for (const { box, target } of links) {
      const anchor = document.createElement('a');
      const [left, top, width, height] = box;
      Object.assign(anchor.style, {
        left: `${left * 100}%`,
        top: `${top * 100}%`,
        width: `${width * 100}%`,
        height: `${height * 100}%`,
      });
      anchor.draggable = false;
      if ('url' in target) {
        anchor.href = target.url;
        anchor.target = '_blank';
        anchor.rel = 'noopener noreferrer';
        anchor.setAttribute('aria-label', target.url);
      } else {
        anchor.href = '#';
        anchor.setAttribute('aria-label', 'Go to another page');
        this.#destinationPage(target.dest).then(
          (destination) => {
            if (destination !== null) anchor.setAttribute('aria-label', `Go to page ${destination + 1}`);
          },
          () => undefined,
        );
        anchor.addEventListener('click', (event) => {
          event.preventDefault();
          this.#onLink(target);
        });
      }
      layer.append(anchor);
    }
    this.#links = layer;
    this.#sheet.append(layer);
  }

  /** The page's text, for assistive technology: the canvas alone says nothing. */
  async #showText(page: PDFPageProxy): Promise<void> {
    if (this.#text) return;
    let text = '';
    try {
      const reader = page.streamTextContent().getReader();
      while (text.length < maxPageText) {
        const { value, done } = await reader.read();
        if (done) break;
        for (const item of value.items) if ('str' in item) text += item.str + (item.hasEOL ? '\n' : ' ');
      }
      void reader.cancel().catch(() => undefined);
    } catch {
      return;
    }
    if (this.#page !== page || this.#text || !text.trim()) return;
    const holder = document.createElement('div');
    holder.className = 'page-text';
    holder.textContent = text.slice(0, maxPageText).trim();
    this.#text = holder;
    this.#sheet.append(holder);
  }
}
