import { GlobalWorkerOptions, PDFWorker, VerbosityLevel, getDocument } from 'pdfjs-dist';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import type { DocumentInitParameters, PDFDocumentLoadingTask } from 'pdfjs-dist/types/src/display/api';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { readFile } from './file_system';
import { destinationPage } from './pdf_links';
import type { LinkTarget } from './pdf_links';
import { PdfPageSlot, maxCanvasPixels, pageAspect, slideAspect } from './pdf_page_slot';
import { FileRangeTransport } from './pdf_range_transport';

GlobalWorkerOptions.workerSrc = workerUrl;

let sharedWorker: PDFWorker | null = null;

/**
 * One worker for every document: starting one costs as much as parsing a small deck, and a new
 * deck must not wait for it. Started when this module loads, i.e. as the presenter opens.
 */
function pdfWorker(): PDFWorker {
  if (!sharedWorker || sharedWorker.destroyed)
    sharedWorker = new PDFWorker({ verbosity: VerbosityLevel.ERRORS });
  return sharedWorker;
}
pdfWorker();

// The worker fetches these itself, so they must be absolute.
const assets = new URL(`${import.meta.env.BASE_URL}pdfjs/`, document.baseURI).href;

const documentOptions: DocumentInitParameters = {
  rangeChunkSize: 64 * 1024,
  disableAutoFetch: true,
  disableStream: true,
  cMapUrl: `${assets}cmaps/`,
  cMapPacked: true,
  standardFontDataUrl: `${assets}standard_fonts/`,
  wasmUrl: `${assets}wasm/`,
  iccUrl: `${assets}iccs/`,
  useSystemFonts: false,
  enableXfa: false,
  // An image of more pixels is skipped rather than decoded: the page still shows, without it.
  maxImageSize: 8192 * 8192,
  // Larger images are scaled down in the worker; no canvas here shows more pixels than this.
  canvasMaxAreaInBytes: maxCanvasPixels * 4,
  // Worker rendering moves canvases offscreen, where they can no longer be shrunk to free them.
  disableWorkerRendering: true,
  verbosity: VerbosityLevel.ERRORS,
};

const styles = `
  :host { display: block; position: relative; overflow: hidden; outline: none; }
  .strip {
    position: absolute; inset: 0; display: flex; gap: clamp(8px, 2%, 24px);
    overflow-x: auto; overflow-y: hidden; scrollbar-width: none;
    scroll-snap-type: x mandatory; overscroll-behavior: none;
  }
  /* Pages away from view skip style, layout and paint of their contents. */
  .slot {
    flex: 0 0 100%; display: flex; align-items: safe center; content-visibility: auto;
    scroll-snap-align: center; scroll-snap-stop: always;
  }
  /* A scroller per slot costs layout for every page of the deck; only a drawn page needs one. */
  .slot.live { overflow-y: auto; }
  .sheet {
    position: relative; flex: none; width: 100%; background: #fff;
    aspect-ratio: var(--page-aspect);
  }
  canvas { position: absolute; inset: 0; width: 100%; height: 100%; }
  .links { position: absolute; inset: 0; }
  .links a { position: absolute; -webkit-tap-highlight-color: transparent; }
`;
/** One sheet for every view. */
const sheet = new CSSStyleSheet();
sheet.replaceSync(styles);

/**
 * Slots put in the strip before the opening page is drawn; the rest follow once it is, or as soon
 * as a touch or a turn could reach them. Every slot in the strip costs style and layout, so a long
 * deck would otherwise open slower than a short one.
 */
const eagerSlots = 24;

/**
 * Bytes of the file a document may hold before it is opened afresh at rest: pdf.js keeps every
 * range it has read, so turning through a deck of large images would otherwise grow without end.
 */
const heldBytesLimit = 48 * 1024 * 1024;

const forwardKeys = new Set(['PageDown', 'ArrowRight', ' ']);
const backKeys = new Set(['PageUp', 'ArrowLeft']);

function isTextEntry(target: EventTarget | null | undefined): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.matches('input, textarea, select');
}

/** Controls that Space activates. */
function isControl(target: EventTarget | null | undefined): boolean {
  return target instanceof Element && target.closest('button, a[href], summary, [role="button"]') !== null;
}

function deepActiveElement(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/**
 * A PDF from the private file system, one page at a time, each fitted to the view's width and
 * turned by swiping or by a remote's keys. Draws only the current page and its neighbours.
 */
export class PdfView extends HTMLElement {
  /** Views in the document; a lone one takes page keys from the whole document. */
  static readonly #connected = new Set<PdfView>();

  readonly #strip: HTMLDivElement;
  readonly #resizeObserver: ResizeObserver;
  #src = '';
  #defaultPage = 0;
  #announced = false;
  /** Bumped whenever the document goes, so late answers about an old one are dropped. */
  #generation = 0;
  /** Bumped by every redraw pass; an older pass stops at its next step. */
  #pass = 0;
  #task: PDFDocumentLoadingTask | null = null;
  #document: PDFDocumentProxy | null = null;
  #file: File | null = null;
  #range: FileRangeTransport | null = null;
  /** A fresh copy of the document being opened to replace the one in use. */
  #renewing = false;
  #slots: PdfPageSlot[] = [];
  /** How many of the slots, from the first, are in the strip. */
  #attached = 0;
  #live = new Set<number>();
  #current = 0;
  /** The page a turn is under way to. */
  #target: number | null = null;
  /** From the start of a load until destroy. */
  #open = false;
  #rendered = false;
  #width = 0;
  /** The page whose neighbourhood the last redraw pass drew. */
  #drawnAround = 0;

  constructor() {
    super();
    const root = this.attachShadow({ mode: 'open' });
    // A constructed sheet: the page's policy refuses inline <style> elements.
    root.adoptedStyleSheets = [sheet];
    this.#strip = document.createElement('div');
    this.#strip.className = 'strip';
    root.append(this.#strip);
    this.#strip.addEventListener('touchstart', this.#attachAll, { passive: true });
    // The scroll position decides the page: a snap event can name a target from before a jump.
    const settle = () => this.#settle(this.#pageAtScroll());
    this.#strip.addEventListener('scrollsnapchange', settle);
    // Turns in quick succession never let the strip come to rest: draw ahead of the page being
    // snapped to, or every page arrives blank.
    this.#strip.addEventListener('scrollsnapchanging', (event) => {
      const target = (event as Event & { snapTargetInline?: Element | null }).snapTargetInline;
      const page = target instanceof HTMLElement ? Number(target.dataset.page) : NaN;
      if (Number.isInteger(page) && page !== this.#drawnAround) void this.#redraw(page);
    });
    if ('onscrollend' in window) {
      this.#strip.addEventListener('scrollend', settle);
    } else {
      let quiet = 0;
      this.#strip.addEventListener('scroll', () => {
        clearTimeout(quiet);
        quiet = window.setTimeout(settle, 150);
      });
    }
    this.#resizeObserver = new ResizeObserver(() => this.#onResize());
    this.addEventListener('keydown', this.#onKey);
  }

  /** An OPFS path such as "/documents/ABCD.pdf"; a new one replaces the shown document. */
  get src(): string {
    return this.#src;
  }

  set src(value: string) {
    if (value === this.#src) return;
    this.#src = value;
    if (this.isConnected) void this.#load();
  }

  /** The 0-based page a newly loaded document opens at. */
  get defaultPage(): number {
    return this.#defaultPage;
  }

  set defaultPage(value: number) {
    this.#defaultPage = value;
  }

  /** The 0-based page in view. */
  get page(): number {
    return this.#current;
  }

  get pageCount(): number {
    return this.#slots.length;
  }

  connectedCallback(): void {
    // Properties set before this module loaded sit on the instance and hide the accessors.
    const early = this as { src?: string; defaultPage?: number };
    if (Object.hasOwn(this, 'src')) {
      const value = early.src;
      delete early.src;
      this.#src = value ?? '';
    }
    if (Object.hasOwn(this, 'defaultPage')) {
      const value = early.defaultPage;
      delete early.defaultPage;
      this.#defaultPage = value ?? 0;
    }
    if (!this.hasAttribute('tabindex')) this.tabIndex = 0;
    PdfView.#connected.add(this);
    document.addEventListener('keydown', this.#onDocumentKey);
    window.addEventListener('resize', this.#followTurn);
    this.#resizeObserver.observe(this.#strip);
    this.#followTurn();
    if (!this.#announced) {
      this.#announced = true;
      this.#emit('pdf-view-created', { view: this });
    }
    if (this.#src && !this.#open) void this.#load();
  }

  disconnectedCallback(): void {
    PdfView.#connected.delete(this);
    document.removeEventListener('keydown', this.#onDocumentKey);
    window.removeEventListener('resize', this.#followTurn);
    this.#resizeObserver.disconnect();
    this.destroy();
  }

  /** Where the strip's own x axis points on the screen: (1, 0) unless an ancestor turns it. */
  #screenAxis(): { x: number; y: number } {
    let total = new DOMMatrix();
    let node: Node | null = this.#strip;
    while (node) {
      if (node instanceof Element) {
        const transform = getComputedStyle(node).transform;
        if (transform && transform !== 'none') total = new DOMMatrix(transform).multiply(total);
      }
      node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
    }
    const length = Math.hypot(total.a, total.b) || 1;
    return { x: total.a / length, y: total.b / length };
  }

  /** A view drawn turned: the browser scrolls the strip in screen axes, so swipes are ours. */
  #turnedAxis: { x: number; y: number } | null = null;
  #turnedStart: { x: number; y: number } | null = null;

  #followTurn = (): void => {
    const axis = this.#screenAxis();
    const turned = Math.abs(axis.x - 1) > 0.01;
    if (turned === (this.#turnedAxis !== null)) {
      if (turned) this.#turnedAxis = axis;
      return;
    }
    this.#turnedAxis = turned ? axis : null;
    if (turned) {
      this.#strip.addEventListener('touchstart', this.#onTurnedTouchStart, { passive: true });
      this.#strip.addEventListener('touchmove', this.#onTurnedTouchMove, { passive: false });
      this.#strip.addEventListener('touchend', this.#onTurnedTouchEnd, { passive: true });
    } else {
      this.#strip.removeEventListener('touchstart', this.#onTurnedTouchStart);
      this.#strip.removeEventListener('touchmove', this.#onTurnedTouchMove);
      this.#strip.removeEventListener('touchend', this.#onTurnedTouchEnd);
    }
  };

  #onTurnedTouchStart = (event: TouchEvent): void => {
    const touch = event.touches[0];
    this.#turnedStart = event.touches.length === 1 && touch ? { x: touch.clientX, y: touch.clientY } : null;
  };

  /** The browser's own pan would go sideways on screen, and past the ends out of the app. */
  #onTurnedTouchMove = (event: TouchEvent): void => {
    if (event.cancelable) event.preventDefault();
  };

  #onTurnedTouchEnd = (event: TouchEvent): void => {
    const start = this.#turnedStart;
    const axis = this.#turnedAxis;
    const touch = event.changedTouches[0];
    this.#turnedStart = null;
    if (!start || !axis || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    const along = dx * axis.x + dy * axis.y;
    const across = -dx * axis.y + dy * axis.x;
    if (Math.abs(along) < 30 || Math.abs(along) < Math.abs(across)) return;
    this.goToPage((this.#target ?? this.#current) + (along < 0 ? 1 : -1));
  };

  /** Drops the document and everything drawn of it; setting `src` again loads anew. */
  destroy(): void {
    this.#generation++;
    this.#pass++;
    for (const slot of this.#slots) slot.evict();
    this.#slots = [];
    this.#attached = 0;
    this.#live.clear();
    this.#strip.replaceChildren();
    this.#task?.destroy().catch(() => undefined);
    this.#task = null;
    this.#document = null;
    this.#file = null;
    this.#range = null;
    this.#renewing = false;
    this.#current = 0;
    this.#target = null;
    this.#open = false;
    this.#rendered = false;
  }

  /** Stops drawing in progress; what is drawn stays, and the next turn or resize draws again. */
  cancelRendering(): void {
    this.#pass++;
    for (const index of this.#live) this.#slots[index].cancel();
  }

  /** Turns to a 0-based page: scrolling there for a neighbour, jumping for a page further away. */
  goToPage(page: number): void {
    const count = this.#slots.length;
    if (!count || !Number.isInteger(page)) return;
    const target = Math.min(Math.max(page, 0), count - 1);
    const from = this.#target ?? this.#current;
    if (target === from) return;
    this.#attachAll();
    const near = Math.abs(target - this.#current) <= 1;
    this.#target = target;
    this.#strip.scrollTo({ left: this.#offsetOf(target), behavior: near ? 'smooth' : 'instant' });
    if (!near) this.#settle(this.#pageAtScroll());
  }

  async #load(): Promise<void> {
    this.destroy();
    const generation = this.#generation;
    const path = this.#src;
    if (!path) return;
    this.#open = true;
    try {
      const file = await readFile(path);
      if (generation !== this.#generation) return;
      const range = new FileRangeTransport(file, (error) => this.#fail(generation, error));
      const task = getDocument({ ...documentOptions, range, worker: pdfWorker() });
      this.#task = task;
      const pdf = await task.promise;
      if (generation !== this.#generation) return;
      this.#document = pdf;
      this.#file = file;
      this.#range = range;
      const count = pdf.numPages;
      const first = Math.min(Math.max(Math.trunc(this.#defaultPage) || 0, 0), count - 1);
      let aspect = slideAspect;
      let openingPageError: unknown;
      try {
        aspect = pageAspect(await pdf.getPage(first + 1));
      } catch (error) {
        // Nothing to show at all: the document as good as failed to load.
        if (count === 1) throw error;
        openingPageError = error;
      }
      if (generation !== this.#generation) return;
      // The other pages may still be fine: say what is wrong and let them be turned to.
      if (openingPageError !== undefined) this.#emit('pdf-error', { error: openingPageError });
      const onLink = (target: LinkTarget) => this.#follow(target);
      // One value on the strip rather than a style per slot: a long deck opens as fast as a short one.
      this.#strip.style.setProperty('--page-aspect', String(aspect));
      this.#slots = Array.from({ length: count }, (_, index) => new PdfPageSlot(index, onLink));
      this.#attach(Math.max(first + 2, eagerSlots));
      this.#current = first;
      this.#limitPanning();
      this.#strip.scrollTo({ left: this.#offsetOf(first), behavior: 'instant' });
      void this.#redraw();
    } catch (error) {
      this.#fail(generation, error);
    }
  }

  #fail(generation: number, error: unknown): void {
    if (generation !== this.#generation) return;
    this.destroy();
    this.#emit('pdf-error', { error });
  }

  /** Draws the current page, then its neighbours, dropping every other page's canvas first. */
  async #redraw(around = this.#current): Promise<void> {
    const pass = ++this.#pass;
    const pdf = this.#document;
    const width = this.#strip.clientWidth;
    if (!pdf || !width) return;
    this.#width = width;
    this.#drawnAround = around;
    const current = around;
    const wanted = [current, current + 1, current - 1].filter(
      (index) => index >= 0 && index < this.#slots.length,
    );
    for (const index of this.#live) {
      if (!wanted.includes(index)) {
        this.#slots[index].evict();
        this.#live.delete(index);
      }
    }
    for (const index of wanted) {
      const slot = this.#slots[index];
      if (!slot.isDrawnAt(width)) {
        let page: PDFPageProxy | null = null;
        try {
          page = await pdf.getPage(index + 1);
        } catch {
          // One page pdf.js cannot give shows blank; the deck stays usable.
        }
        if (pass !== this.#pass) return;
        if (page) {
          this.#live.add(index);
          await slot.render(page, width, devicePixelRatio);
          if (pass !== this.#pass) return;
        } else {
          slot.showBlank(width);
        }
      }
      if (index === this.#current && !this.#rendered) {
        this.#rendered = true;
        this.#emit('pdf-rendered', { pageCount: this.#slots.length });
        this.#emit('pdf-page-changed', { page: current, pageCount: this.#slots.length });
        if (!isTextEntry(deepActiveElement())) this.focus({ preventScroll: true });
      }
    }
    this.#attachAll();
    if ((this.#range?.delivered ?? 0) > heldBytesLimit) void this.#renew();
  }

  /**
   * Swaps the document for a fresh copy of itself, dropping the bytes pdf.js has kept. Drawn pages
   * stay as they are; pages drawn from now on come from the copy.
   */
  async #renew(): Promise<void> {
    const file = this.#file;
    const old = this.#task;
    if (this.#renewing || !file || !old) return;
    this.#renewing = true;
    const generation = this.#generation;
    const range = new FileRangeTransport(file, (error) => this.#fail(generation, error));
    const task = getDocument({ ...documentOptions, range, worker: pdfWorker() });
    let pdf: PDFDocumentProxy;
    try {
      pdf = await task.promise;
    } catch {
      // The document in use still works; try again after the next turn.
      if (generation === this.#generation) this.#renewing = false;
      task.destroy().catch(() => undefined);
      return;
    }
    if (generation !== this.#generation || this.#task !== old) {
      task.destroy().catch(() => undefined);
      return;
    }
    this.#renewing = false;
    // A pass drawing from the old document would fail once it is gone: stop it and draw again.
    this.cancelRendering();
    this.#task = task;
    this.#document = pdf;
    this.#range = range;
    old.destroy().catch(() => undefined);
    void this.#redraw(this.#target ?? this.#current);
  }

  /** Puts slots up to (not including) `end` in the strip. */
  #attach(end: number): void {
    const upTo = Math.min(end, this.#slots.length);
    if (upTo <= this.#attached) return;
    this.#strip.append(...this.#slots.slice(this.#attached, upTo).map((slot) => slot.element));
    this.#attached = upTo;
  }

  #attachAll = (): void => this.#attach(this.#slots.length);

  #settle(page: number): void {
    if (!this.#slots.length) return;
    this.#target = null;
    if (page === this.#current) {
      // Drawing ran ahead towards a page the strip then did not stay on.
      if (this.#drawnAround !== page) void this.#redraw();
      return;
    }
    this.#current = page;
    this.#limitPanning();
    this.#emit('pdf-page-changed', { page, pageCount: this.#slots.length });
    void this.#redraw();
  }

  /**
   * No sideways swipe past the first or the last page: the browser would take it as its own
   * back or forward gesture and leave the app. Only at those pages does a touch wait for this
   * listener; elsewhere scrolling never waits for the page's thread.
   */
  #limitPanning(): void {
    const atEdge = this.#current === 0 || this.#current === this.#slots.length - 1;
    if (atEdge) {
      this.#strip.addEventListener('touchstart', this.#onEdgeTouchStart, { passive: true });
      this.#strip.addEventListener('touchmove', this.#onEdgeTouchMove, { passive: false });
    } else {
      this.#strip.removeEventListener('touchstart', this.#onEdgeTouchStart);
      this.#strip.removeEventListener('touchmove', this.#onEdgeTouchMove);
    }
  }

  #touchStart: { x: number; y: number } | null = null;

  #onEdgeTouchStart = (event: TouchEvent): void => {
    const touch = event.touches[0];
    this.#touchStart = event.touches.length === 1 && touch ? { x: touch.clientX, y: touch.clientY } : null;
  };

  #onEdgeTouchMove = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (!this.#touchStart || !touch || !event.cancelable) return;
    const dx = touch.clientX - this.#touchStart.x;
    if (Math.abs(dx) <= Math.abs(touch.clientY - this.#touchStart.y)) return;
    const backPastFirst = dx > 0 && this.#current === 0 && this.#strip.scrollLeft <= 0;
    const end = this.#strip.scrollWidth - this.#strip.clientWidth;
    const onPastLast =
      dx < 0 && this.#current === this.#slots.length - 1 && this.#strip.scrollLeft >= end - 1;
    if (backPastFirst || onPastLast) event.preventDefault();
  };

  #onResize(): void {
    const width = this.#strip.clientWidth;
    if (!this.#slots.length || width === this.#width) return;
    this.#strip.scrollTo({ left: this.#offsetOf(this.#current), behavior: 'instant' });
    void this.#redraw();
  }

  #offsetOf(page: number): number {
    this.#attach(page + 1);
    return this.#slots[page].element.offsetLeft - this.#slots[0].element.offsetLeft;
  }

  #pageAtScroll(): number {
    const count = this.#slots.length;
    if (count < 2) return 0;
    const stride = this.#offsetOf(1);
    const page = Math.round(this.#strip.scrollLeft / stride);
    return Math.min(Math.max(page, 0), count - 1);
  }

  #follow(target: LinkTarget): void {
    const pdf = this.#document;
    if (!pdf || !('dest' in target)) return;
    destinationPage(pdf, target.dest).then(
      (page) => {
        if (page !== null && pdf === this.#document) this.goToPage(page);
      },
      () => undefined,
    );
  }

  #onKey = (event: KeyboardEvent): void => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.isComposing) return;
    if (!this.#slots.length) return;
    const space = event.key === ' ';
    const delta = forwardKeys.has(event.key)
      ? space && event.shiftKey
        ? -1
        : 1
      : backKeys.has(event.key)
        ? -1
        : 0;
    const jump = event.key === 'Home' ? 0 : event.key === 'End' ? this.#slots.length - 1 : null;
    if (!delta && jump === null) return;
    const origin = event.composedPath()[0];
    if (isTextEntry(origin) || (space && isControl(origin))) return;
    event.preventDefault();
    this.goToPage(jump ?? (this.#target ?? this.#current) + delta);
  };

  #onDocumentKey = (event: KeyboardEvent): void => {
    if (PdfView.#connected.size !== 1 || event.composedPath().includes(this)) return;
    this.#onKey(event);
  };

  #emit(type: string, detail: unknown): void {
    this.dispatchEvent(new CustomEvent(type, { detail, bubbles: true, composed: true }));
  }
}

if (!customElements.get('pdf-view')) customElements.define('pdf-view', PdfView);

declare global {
  interface HTMLElementTagNameMap {
    'pdf-view': PdfView;
  }
  interface HTMLElementEventMap {
    'pdf-view-created': CustomEvent<{ view: PdfView }>;
    'pdf-rendered': CustomEvent<{ pageCount: number }>;
    'pdf-page-changed': CustomEvent<{ page: number; pageCount: number }>;
    'pdf-error': CustomEvent<{ error: unknown }>;
  }
}
