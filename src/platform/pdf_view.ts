import { readFile } from './file_system';
import { FirstPagePreview } from './pdf_first_page_preview';
import { PdfDocumentSession } from './pdf_document_session';
import { deepActiveElement, isTextEntry, keyBelongsToOrigin, pageForKey } from './pdf_keys';
import { destinationPage } from './pdf_links';
import type { LinkTarget } from './pdf_links';
import { PdfPageSlot, pageAspect, slideAspect } from './pdf_page_slot';
import { PageDrawing, pageLimitError } from './pdf_page_drawing';
import { PageStrip } from './pdf_strip';
import { StripTouch } from './pdf_strip_touch';
import type { ParserLimit } from './pdf_parser_limits';
import { prepareWorkerPair } from './pdf_workers';
import { pdfViewSheet } from './pdf_view_styles';

// The first deck finds its threads started as the presenter opens.
prepareWorkerPair();

/** Time a document has to open and give its first page; past it the document is stopped. */
export const openBudgetMs = 10_000;
/** A load that has not shown its first page by then shows that it is loading. */
const loadingSignDelayMs = 300;

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

type PdfViewEvents = {
  'pdf-view-created': { view: PdfView };
  'pdf-rendered': { pageCount: number };
  'pdf-page-changed': { page: number; pageCount: number };
  'pdf-error': { error: unknown };
};

/**
 * A PDF from the private file system, one page at a time, each fitted to the view's width and
 * turned by swiping or by a remote's keys. Draws only the current page and its neighbours, each
 * document on threads of its own, within a time budget.
 */
export class PdfView extends HTMLElement {
  /** Views in the document; a lone one takes page keys from the whole document. */
  static readonly #connected = new Set<PdfView>();

  readonly #stripElement: HTMLDivElement;
  readonly #strip: PageStrip;
  readonly #loadingSign: HTMLDivElement;
  readonly #resizeObserver: ResizeObserver;
  #src = '';
  #defaultPage = 0;
  #stretch = 1;
  #announced = false;
  /** The load under way or done; aborting it stops everything it started. */
  #load: AbortController | null = null;
  #session: PdfDocumentSession | null = null;
  readonly #drawing: PageDrawing;
  #current = 0;
  /** The page a turn is under way to. */
  #target: number | null = null;
  #rendered = false;
  #loadingTimer = 0;
  /** The first page as last drawn, while the real one is drawn. */
  readonly #preview: FirstPagePreview;
  /** Listeners held while connected. */
  #connection: AbortController | null = null;
  readonly #touch: StripTouch;

  constructor() {
    super();
    // Focus given to the view goes to its strip, the scroller that keys and readers work on.
    const root = this.attachShadow({ mode: 'open', delegatesFocus: true });
    // A constructed sheet: the page's policy refuses inline <style> elements.
    root.adoptedStyleSheets = [pdfViewSheet];
    this.#stripElement = document.createElement('div');
    this.#stripElement.className = 'strip';
    this.#stripElement.tabIndex = 0;
    this.#stripElement.setAttribute('role', 'region');
    this.#stripElement.setAttribute('aria-roledescription', 'slides');
    this.#loadingSign = document.createElement('div');
    this.#loadingSign.className = 'loading';
    this.#loadingSign.hidden = true;
    this.#loadingSign.setAttribute('role', 'progressbar');
    this.#loadingSign.setAttribute('aria-label', 'Loading');
    root.append(this.#stripElement, this.#loadingSign);
    this.#preview = new FirstPagePreview(root);
    const onLink = (target: LinkTarget) => this.#follow(target);
    const destination = (dest: string | unknown[]) =>
      this.#session
        ? this.#session.until(destinationPage(this.#session.document, dest))
        : Promise.resolve(null);
    this.#strip = new PageStrip(this.#stripElement, (index) => new PdfPageSlot(index, onLink, destination));
    this.#drawing = new PageDrawing(this.#strip, {
      session: () => this.#session,
      stretch: () => this.#stretch,
      shown: (index) => {
        if (index === this.#current && !this.#rendered) this.#announceRendered();
      },
      overTime: (session, index) => this.#pageOverBudget(session, index, 'time'),
      passDone: (session) => {
        if (session.holdsTooMuch) void this.#renew(session);
      },
    });
    this.#touch = new StripTouch(this.#stripElement, {
      page: () => this.#current,
      pageCount: () => this.#strip.count,
      turn: (delta) => this.goToPage((this.#target ?? this.#current) + delta),
    });
    // The scroll position decides the page: a snap event can name a target from before a jump.
    const settle = () => this.#settle();
    this.#stripElement.addEventListener('scrollsnapchange', settle);
    // Turns in quick succession never let the strip come to rest: draw ahead of the page being
    // snapped to, or every page arrives blank.
    this.#stripElement.addEventListener('scrollsnapchanging', (event) => {
      const target = (event as Event & { snapTargetInline?: Element | null }).snapTargetInline;
      const page = target instanceof HTMLElement ? Number(target.dataset.page) : NaN;
      if (Number.isInteger(page) && page !== this.#drawing.around) void this.#redraw(page);
    });
    if ('onscrollend' in window) {
      this.#stripElement.addEventListener('scrollend', settle);
    } else {
      let quiet = 0;
      this.#stripElement.addEventListener('scroll', () => {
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
    if (this.isConnected) void this.#open();
  }

  /** The 0-based page a newly loaded document opens at. */
  get defaultPage(): number {
    return this.#defaultPage;
  }

  set defaultPage(value: number) {
    this.#defaultPage = value;
  }

  /**
   * How much taller than their own proportions pages are shown, for a view standing in for one
   * scaled unevenly: laid out at the scaled size, it costs no resampled pass per frame. Taken up
   * by the next document loaded.
   */
  get stretch(): number {
    return this.#stretch;
  }

  set stretch(value: number) {
    this.#stretch = Number.isFinite(value) && value > 0 ? value : 1;
  }

  /** The 0-based page in view. */
  get page(): number {
    return this.#current;
  }

  get pageCount(): number {
    return this.#strip.count;
  }

  connectedCallback(): void {
    // Properties set before this module loaded sit on the instance and hide the accessors.
    const early = this as { src?: string; defaultPage?: number; stretch?: number };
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
    if (Object.hasOwn(this, 'stretch')) {
      const value = early.stretch;
      delete early.stretch;
      this.stretch = value ?? 1;
    }
    if (!this.hasAttribute('tabindex')) this.tabIndex = 0;
    PdfView.#connected.add(this);
    this.#connection = new AbortController();
    const { signal } = this.#connection;
    document.addEventListener('keydown', this.#onDocumentKey, { signal });
    window.addEventListener('resize', () => this.#touch.followTurn(), { signal });
    this.#resizeObserver.observe(this.#stripElement);
    this.#touch.followTurn();
    if (!this.#announced) {
      this.#announced = true;
      this.#emit('pdf-view-created', { view: this });
    }
    if (this.#src && !this.#load) void this.#open();
  }

  disconnectedCallback(): void {
    PdfView.#connected.delete(this);
    this.#connection?.abort();
    this.#connection = null;
    this.#touch.dispose();
    this.#resizeObserver.disconnect();
    this.destroy();
  }

  /** Drops the document, its threads and everything drawn of it; setting `src` again loads anew. */
  destroy(): void {
    this.#load?.abort();
    this.#load = null;
    this.#session?.close();
    this.#session = null;
    this.#drawing.reset();
    this.#strip.clear();
    this.#current = 0;
    this.#target = null;
    this.#rendered = false;
    this.#preview.reset();
    this.#markEdges();
    this.#showLoading(false);
  }

  /** Stops drawing in progress; what is drawn stays, and the next turn or resize draws again. */
  cancelRendering(): void {
    this.#drawing.cancel();
  }

  /** Turns to a 0-based page: scrolling there for a neighbour, jumping for a page further away. */
  goToPage(page: number): void {
    const count = this.#strip.count;
    if (!count || !Number.isInteger(page)) return;
    const target = Math.min(Math.max(page, 0), count - 1);
    const from = this.#target ?? this.#current;
    if (target === from) return;
    this.#target = target;
    const near = Math.abs(target - this.#current) <= 1 && this.#strip.holds(target);
    if (near && !matchMedia('(prefers-reduced-motion: reduce)').matches) {
      this.#strip.scrollTo(target, 'smooth');
      return;
    }
    this.#strip.follow(target);
    this.#strip.scrollTo(target, 'instant');
    this.#settle();
  }

  async #open(): Promise<void> {
    this.destroy();
    const path = this.#src;
    if (!path) return;
    const load = new AbortController();
    this.#load = load;
    const { signal } = load;
    this.#loadingTimer = window.setTimeout(() => this.#showLoading(!this.#preview.shown), loadingSignDelayMs);
    const budget = window.setTimeout(
      () =>
        load.abort(
          new DOMException(`The PDF took longer than ${openBudgetMs / 1000} seconds to open`, 'TimeoutError'),
        ),
      openBudgetMs,
    );
    try {
      const file = await readFile(path);
      signal.throwIfAborted();
      const width = this.#stripElement.clientWidth;
      if (Math.trunc(this.#defaultPage) === 0 && width)
        this.#preview.lookUp(
          path,
          file,
          width,
          () => load === this.#load && !this.#rendered,
          () => this.#showLoading(false),
        );
      const session = await PdfDocumentSession.open(file, signal, (error) => this.#fail(load, error));
      if (signal.aborted) {
        session.close();
        signal.throwIfAborted();
      }
      this.#adopt(session);
      const pdf = session.document;
      const count = pdf.numPages;
      const first = Math.min(Math.max(Math.trunc(this.#defaultPage) || 0, 0), count - 1);
      let aspect = slideAspect;
      let openingPageError: unknown;
      try {
        aspect = pageAspect(await session.until(pdf.getPage(first + 1)));
      } catch (error) {
        signal.throwIfAborted();
        // Nothing to show at all: the document as good as failed to load.
        if (count === 1) throw error;
        openingPageError = error;
      }
      signal.throwIfAborted();
      clearTimeout(budget);
      // The other pages may still be fine: say what is wrong and let them be turned to.
      if (openingPageError !== undefined) this.#emit('pdf-error', { error: openingPageError });
      // One value on the strip rather than a style per slot: every slot takes it until drawn.
      this.#stripElement.style.setProperty('--page-aspect', String(aspect / this.#stretch));
      this.#current = first;
      this.#strip.reset(count, first);
      this.#markEdges();
      void this.#redraw();
    } catch (error) {
      this.#fail(load, isAbort(error) && signal.aborted ? signal.reason : error);
    } finally {
      clearTimeout(budget);
    }
  }

  /** Ends the load `load` with an error, unless it has been replaced or stopped meanwhile. */
  #fail(load: AbortController, error: unknown): void {
    if (load !== this.#load || isAbort(error)) return;
    this.destroy();
    this.#emit('pdf-error', { error });
  }

  #showLoading(shown: boolean): void {
    clearTimeout(this.#loadingTimer);
    this.#loadingSign.hidden = !shown;
    this.toggleAttribute('data-loading', shown);
  }

  /** Draws the page in view, then its neighbours, dropping every other page's canvas first. */
  #redraw(around = this.#current): Promise<void> {
    return this.#drawing.redraw(around);
  }

  /** Makes `session` the one pages are drawn from. */
  #adopt(session: PdfDocumentSession): void {
    this.#session = session;
    // The parser ends its own thread over a page too large; the page being drawn is the one.
    session.onParserStopped = (limit) =>
      this.#pageOverBudget(session, this.#drawing.drawingPage ?? this.#current, limit);
  }

  #announceRendered(): void {
    this.#rendered = true;
    this.#preview.drop();
    if (this.#current === 0 && !this.#drawing.isFailed(0))
      this.#preview.keep(this.#strip.slot(0)?.canvas, this.#drawing.width);
    this.#showLoading(false);
    this.#emit('pdf-rendered', { pageCount: this.#strip.count });
    this.#emit('pdf-page-changed', { page: this.#current, pageCount: this.#strip.count });
    if (!isTextEntry(deepActiveElement())) this.focus({ preventScroll: true });
  }

  /**
   * A page ran out of time or grew past its bound: its threads may be stuck in it for good, so they go, the page stays
   * blank, and the document opens again on fresh threads for the other pages.
   */
  #pageOverBudget(session: PdfDocumentSession, index: number, limit: 'time' | ParserLimit): void {
    if (session !== this.#session) return;
    this.#drawing.fail(index);
    const error = pageLimitError(limit);
    this.#emit('pdf-error', { error });
    if (!this.#rendered && index === this.#current) this.#announceRendered();
    session.close();
    this.#session = null;
    void this.#reopen(session.file);
  }

  async #reopen(file: File): Promise<void> {
    const load = this.#load;
    if (!load) return;
    try {
      const session = await PdfDocumentSession.open(file, load.signal, (error) => this.#fail(load, error));
      if (load !== this.#load) {
        session.close();
        return;
      }
      this.#adopt(session);
      void this.#redraw(this.#target ?? this.#current);
    } catch (error) {
      this.#fail(load, error);
    }
  }

  /** A fresh copy of the document is being opened to replace the one in use. */
  #renewing = false;

  /**
   * Swaps the document for a fresh copy of itself, dropping the bytes pdf.js has kept. Drawn pages
   * stay as they are; pages drawn from now on come from the copy.
   */
  async #renew(old: PdfDocumentSession): Promise<void> {
    const load = this.#load;
    if (this.#renewing || !load) return;
    this.#renewing = true;
    let fresh: PdfDocumentSession;
    try {
      fresh = await PdfDocumentSession.open(old.file, load.signal, (error) => this.#fail(load, error));
    } catch {
      // The document in use still works; try again after the next turn.
      return;
    } finally {
      this.#renewing = false;
    }
    if (load !== this.#load || this.#session !== old) {
      fresh.close();
      return;
    }
    // A pass drawing from the old document would fail once it is gone: stop it and draw again.
    this.cancelRendering();
    this.#adopt(fresh);
    old.close();
    void this.#redraw(this.#target ?? this.#current);
  }

  /** The strip has come to rest, or jumped: the page it shows is the current one. */
  #settle(): void {
    if (!this.#strip.count) return;
    this.#strip.follow(this.#strip.pageAtScroll());
    const page = this.#strip.pageAtScroll();
    this.#target = null;
    if (page === this.#current) {
      // Drawing ran ahead towards a page the strip then did not stay on.
      if (this.#drawing.around !== page) void this.#redraw();
      return;
    }
    this.#current = page;
    this.#markEdges();
    this.#emit('pdf-page-changed', { page, pageCount: this.#strip.count });
    void this.#redraw();
  }

  /** The strip's accessible name: the deck and where in it the view is. */
  #describe(): void {
    const deck = this.#src.slice(this.#src.lastIndexOf('/') + 1).split('.')[0];
    const count = this.#strip.count;
    const where = count ? `, page ${this.#current + 1} of ${count}` : '';
    this.#stripElement.setAttribute('aria-label', `${deck || 'No deck'}${where}`);
  }

  #markEdges(): void {
    this.#describe();
    this.#touch.markEdges();
  }

  #onResize(): void {
    const width = this.#stripElement.clientWidth;
    if (!this.#strip.count || width === this.#drawing.width) return;
    this.#strip.scrollTo(this.#current, 'instant');
    void this.#redraw();
  }

  #follow(target: LinkTarget): void {
    const session = this.#session;
    if (!session || !('dest' in target)) return;
    session.until(destinationPage(session.document, target.dest)).then(
      (page) => {
        if (page !== null && session === this.#session) this.goToPage(page);
      },
      () => undefined,
    );
  }

  #onKey = (event: KeyboardEvent): void => {
    if (event.defaultPrevented) return;
    const target = pageForKey(event, this.#target ?? this.#current, this.#strip.count);
    if (target === null) return;
    if (keyBelongsToOrigin(event)) return;
    event.preventDefault();
    this.goToPage(target);
  };

  #onDocumentKey = (event: KeyboardEvent): void => {
    if (PdfView.#connected.size !== 1 || event.composedPath().includes(this)) return;
    this.#onKey(event);
  };

  #emit<K extends keyof PdfViewEvents>(type: K, detail: PdfViewEvents[K]): void {
    this.dispatchEvent(new CustomEvent(type, { detail, bubbles: true, composed: true }));
  }
}

if (!customElements.get('pdf-view')) customElements.define('pdf-view', PdfView);

declare global {
  interface HTMLElementTagNameMap {
    'pdf-view': PdfView;
  }
  interface HTMLElementEventMap {
    'pdf-view-created': CustomEvent<PdfViewEvents['pdf-view-created']>;
    'pdf-rendered': CustomEvent<PdfViewEvents['pdf-rendered']>;
    'pdf-page-changed': CustomEvent<PdfViewEvents['pdf-page-changed']>;
    'pdf-error': CustomEvent<PdfViewEvents['pdf-error']>;
  }
}
