import { PdfViewer, startSpareThreads, type PdfViewEvents } from './viewer';
import { pdfViewSheet } from './view_styles';
import type { OverviewSource } from './page_overview';
// The overview's element comes with the view, loaded apart from the home page as the view is.
import './page_overview';

export { startSpareThreads };

/**
 * A PDF from the private file system, one page at a time, each fitted to the view's width and
 * turned by swiping or by a remote's keys. Draws only the current page and its neighbours, each
 * document on threads of its own, within a time budget. The element holds its properties, its
 * events and its lifecycle; the viewer does the rest.
 */
export class PdfView extends HTMLElement {
  readonly #viewer: PdfViewer;
  #announced = false;

  constructor() {
    super();
    // Focus given to the view goes to its strip, the scroller that keys and readers work on.
    const root = this.attachShadow({ mode: 'open', delegatesFocus: true });
    // A constructed sheet: the page's policy refuses inline <style> elements.
    root.adoptedStyleSheets = [pdfViewSheet];
    this.#viewer = new PdfViewer(this, root, (type, detail) => this.#emit(type, detail));
  }

  /** An OPFS path such as "/documents/ABCD.pdf"; a new one replaces the shown document. */
  get src(): string {
    return this.#viewer.src;
  }

  set src(value: string) {
    this.#viewer.src = value;
  }

  /** The 0-based page a newly loaded document opens at. */
  get defaultPage(): number {
    return this.#viewer.defaultPage;
  }

  set defaultPage(value: number) {
    this.#viewer.defaultPage = value;
  }

  /**
   * How much taller than their own proportions pages are shown, for a view standing in for one
   * scaled unevenly: laid out at the scaled size, it costs no resampled pass per frame. Taken up
   * by the next document loaded.
   */
  get stretch(): number {
    return this.#viewer.stretch;
  }

  set stretch(value: number) {
    this.#viewer.stretch = value;
  }

  /** The 0-based page in view. */
  get page(): number {
    return this.#viewer.page;
  }

  get pageCount(): number {
    return this.#viewer.pageCount;
  }

  connectedCallback(): void {
    // Properties set before this module loaded sit on the instance and hide the accessors.
    const early = this as unknown as Record<string, unknown>;
    const take = (name: string, write: (value: unknown) => void) => {
      if (!Object.hasOwn(this, name)) return;
      const value = early[name];
      delete early[name];
      write(value);
    };
    // Taken before connecting, so a document set early opens once, below.
    take('src', (value) => this.#viewer.setSrcQuietly(typeof value === 'string' ? value : ''));
    take('defaultPage', (value) => (this.defaultPage = typeof value === 'number' ? value : 0));
    take('stretch', (value) => (this.stretch = typeof value === 'number' ? value : 1));
    if (!this.hasAttribute('tabindex')) this.tabIndex = 0;
    this.#viewer.connect();
    if (!this.#announced) {
      this.#announced = true;
      this.#emit('pdf-view-created', { view: this });
    }
    // A listener to that event may have taken the view out again, and the disconnection is done.
    this.#viewer.openIfClosed();
  }

  disconnectedCallback(): void {
    this.#viewer.disconnect();
  }

  /** Drops the document, its threads and everything drawn of it; setting `src` again loads anew. */
  destroy(): void {
    this.#viewer.destroy();
  }

  /** Shows a zoomed page fitted again; false when it was not zoomed, and nothing changed. */
  fitZoom(): boolean {
    return this.#viewer.fitZoom();
  }

  /** What an overview of the deck shows (`page-overview`); null while no deck is shown. */
  overviewSource(): OverviewSource | null {
    return this.#viewer.overviewSource();
  }

  /** Stops drawing in progress; what is drawn stays, and the next turn or resize draws again. */
  cancelRendering(): void {
    this.#viewer.cancelRendering();
  }

  /** Turns to a 0-based page: scrolling there for a neighbour, jumping for a page further away. */
  goToPage(page: number): void {
    this.#viewer.goToPage(page);
  }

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
    'pdf-view-created': CustomEvent<{ view: PdfView }>;
    'pdf-rendered': CustomEvent<PdfViewEvents['pdf-rendered']>;
    'pdf-page-changed': CustomEvent<PdfViewEvents['pdf-page-changed']>;
    'pdf-error': CustomEvent<PdfViewEvents['pdf-error']>;
  }
}
