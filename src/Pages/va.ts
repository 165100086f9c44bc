// The presenter (`VisualAidView`): the deck list down the left edge, the chosen deck and the page
// counter. Its state owns the listing, the chosen deck, the page count, the black screen and the
// screen's wake hold.

import { css, html, nothing, type TemplateResult } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { createRef, ref } from 'lit/directives/ref.js';
import '@material/web/fab/fab.js';
import { LatestRun, State, StatefulView } from '../toolkit/view_state';
import { myListView, pdfExistList, pickHeaderPDF, type PdfListing } from './wdg';
import { RodUrovo } from './rod_urovo';
import { screenStyles } from './screen_styles';
import { liveRegionStyles } from '../toolkit/live_region';
import { PresenterFrameProbe, presenterFrameStyles, presenterPageStretch } from './presenter_frame';
import { listenToRemote } from './presenter_remote';
import { listenForOverviewKey, openPageOverview } from './presenter_overview';
import { listenForPageNumbers } from './page_number_keys';
import type { PdfView } from '../platform/pdf_view/pdf_view';
import { browserScreenWakeLock, type ScreenAwakeHold } from '../platform/device/screen_wake_lock';
import { whenIdleAfterFirstPaint } from '../platform/device/idle';
import { headerEntryName, headerPath, onLibraryChange } from '../platform/storage/library';
import { readAheadFirstPages } from '../platform/pdf_view/first_page_preview';

/**
 * Loaded apart from the home page, so the home page starts without the PDF engine; the first
 * deck's threads start as it loads, so the first deck finds them ready.
 */
async function loadPdfView(): Promise<void> {
  const { startSpareThreads } = await import('../platform/pdf_view/pdf_view');
  startSpareThreads();
}

/**
 * Loads the PDF view and starts its threads once the home page is drawn and the browser idle,
 * then reads the header's kept first page ahead, drawn at `deckWidth`: the first "Open Visual
 * Aid" then waits for none of them. A failure here is the presenter's to report, when it loads
 * the view itself.
 */
export function preparePresenter(deckWidth: () => number, signal: AbortSignal): void {
  whenIdleAfterFirstPaint(
    () =>
      void loadPdfView()
        .then(async () => readAheadFirstPages([await headerPath()], deckWidth(), signal))
        .catch(() => undefined),
    5000,
  );
}

/** The decks of the strip, at the same index, and the header's path ("" for none). */
interface DeckList {
  pdfNames: string[];
  pdfPaths: string[];
  header: string;
  unshowable: ReadonlyMap<string, string>;
}

/** `listing` split into the header, the first entry named so, and the other decks. */
function withoutHeader(listing: PdfListing): DeckList {
  const pdfNames = [...listing.name];
  const pdfPaths = [...listing.path];
  const at = pdfNames.indexOf(headerEntryName);
  const header = at >= 0 ? pdfPaths[at] : '';
  if (at >= 0) {
    pdfNames.splice(at, 1);
    pdfPaths.splice(at, 1);
  }
  return { pdfNames, pdfPaths, header, unshowable: listing.unshowable };
}

function sameDecks(a: Omit<DeckList, 'header'>, b: Omit<DeckList, 'header'>): boolean {
  return (
    a.pdfPaths.length === b.pdfPaths.length &&
    a.pdfPaths.every((path, index) => path === b.pdfPaths[index]) &&
    a.unshowable.size === b.unshowable.size &&
    [...a.unshowable].every(([name, why]) => b.unshowable.get(name) === why)
  );
}

/** The presenter's state: the decks to choose from, the deck shown and where it stands. */
export class _VisualAidViewState extends State<VisualAidView> {
  /** The library's decks but the header, as listed, and their paths at the same index. */
  pdfNames: string[] = [];
  pdfPaths: string[] = [];
  /** Decks found to be ones that cannot be shown, by name, and why. */
  unshowable: ReadonlyMap<string, string> = new Map();
  /** The page shown, from 0, and the deck's number of pages: the counter's two numbers. */
  currentPage = 0;
  pageCount = 0;
  /** The highlighted row, -1 while the header (or nothing) is shown. */
  selectedIndex = -1;
  /** The deck shown; "" for none. */
  currentPdfPath = '';

  /** A page number being typed, shown beside the counter; "" while none is. */
  typedPage = '';

  /** The deck hides behind black, as a remote's "black screen" asks, until the next key or tap. */
  blackedOut = false;

  /** The loading started at set-up; it rejects only when the library cannot be listed. */
  loading: Promise<void> = Promise.resolve();

  /** The screen stays on while the presenter is shown. */
  private awake?: ScreenAwakeHold;
  /** Listings after a change in another window; only the latest is shown. */
  private readonly relistings = new LatestRun(this.signal);
  private readonly readingAhead = new LatestRun(this.signal);
  private readAheadBegun = false;
  private readonly frameProbe = createRef<PresenterFrameProbe>();
  private readonly deckView = createRef<PdfView>();

  /** `library` is the library as the opening screen last listed it; without it, it is listed here. */
  constructor(private readonly library: PdfListing | null = null) {
    super();
  }

  override initState(): void {
    this.awake = browserScreenWakeLock.hold();
    loadPdfView().catch((error: unknown) => this.showError(error));
    this.loading = this.initializeData();
    // A library that cannot be listed leaves the screen in its start state.
    this.loading.catch(() => undefined);
    listenToRemote(this, this.signal);
    listenForOverviewKey(this.context, this.openOverview, this.signal);
    // After the remote's keys: a key that lifts the black is never a digit too.
    listenForPageNumbers(
      {
        view: this.context,
        pageCount: () => this.deckView.value?.pageCount ?? 0,
        goToPage: (index) => this.deckView.value?.goToPage(index),
        typed: (digits) => this.setState(() => (this.typedPage = digits)),
      },
      this.signal,
    );
    const stopHearing = onLibraryChange(() => void this.relist());
    this.signal.addEventListener('abort', stopHearing, { once: true });
  }

  override dispose(): void {
    this.awake?.release();
  }

  /** Back while a page is zoomed undoes the zoom; only the next back leaves the presenter. */
  override onBackKey(): boolean {
    return !this.deckView.value?.fitZoom();
  }

  setBlackedOut(blackedOut: boolean): void {
    this.setState(() => (this.blackedOut = blackedOut));
  }

  /**
   * Lists the library again after another window changed it, so that the strip never offers a
   * deck renamed or deleted there; the deck shown stays, and the highlight finds it again.
   */
  private async relist(): Promise<void> {
    const run = this.relistings.start();
    await this.loading.catch(() => undefined);
    const listing = await pdfExistList().catch(() => null);
    if (!listing || run.aborted) return;
    this.setState(() => this.takeDecks(withoutHeader(listing), this.currentPdfPath));
    if (this.readAheadBegun) this.readAhead();
  }

  /** Reads the strip's decks' kept first pages ahead, top to bottom, while the browser is idle. */
  private readAhead(): void {
    const width = this.frameProbe.value?.deckWidth ?? 0;
    void readAheadFirstPages([...this.pdfPaths], width, this.readingAhead.start());
  }

  private showError(error: unknown): void {
    if (this.signal.aborted) return;
    void RodUrovo.show(this.context, `Error loading PDF !\n [ ${String(error)} ] !`, 50, 5);
  }

  /**
   * Lists the library and chooses the first deck: the header, or one the user picks now. A
   * library given with its header shows that header in the screen's first drawing, a listing
   * sooner; it is still listed afresh, since another window may have changed it, and the strip
   * follows what the listing finds.
   */
  async initializeData(): Promise<void> {
    const given = this.library ? withoutHeader(this.library) : null;
    if (given?.header) this.setState(() => this.takeDecks(given, given.header));
    const listing = withoutHeader(await pdfExistList());
    if (this.signal.aborted) return;
    if (given?.header && listing.header === given.header) {
      if (!sameDecks(listing, this)) this.setState(() => this.takeDecks(listing, this.currentPdfPath));
      return;
    }
    let current = listing.header;
    if (!current) {
      const picked = await pickHeaderPDF(this.context);
      if (this.signal.aborted) return;
      current = picked;
    }
    this.setState(() => this.takeDecks(listing, current));
  }

  /** Lists `decks` in the strip, showing `current` unless it is "", and keeps the highlight on it. */
  private takeDecks(decks: DeckList, current: string): void {
    this.pdfNames = decks.pdfNames;
    this.pdfPaths = decks.pdfPaths;
    this.unshowable = decks.unshowable;
    if (current !== '') this.currentPdfPath = current;
    if (this.selectedIndex >= 0) this.selectedIndex = this.pdfPaths.indexOf(this.currentPdfPath);
    // With no deck to show, nothing competes with reading the strip's decks ahead.
    if (this.currentPdfPath === '') this.firstDeckSettled();
  }

  /** Once the first deck is drawn or has failed, the others' first pages are read ahead of any tap. */
  private firstDeckSettled(): void {
    if (this.readAheadBegun) return;
    this.readAheadBegun = true;
    this.readAhead();
  }

  /** A tap on row `index`: that deck is shown. */
  onListRowSelect(index: number): void {
    if (index < 0 || index >= this.pdfPaths.length) return;
    this.setState(() => {
      this.selectedIndex = index;
      this.currentPdfPath = this.pdfPaths[index];
    });
  }

  private readonly onViewCreated = (): void => this.setState();

  /** The deck's pages at a glance, to go to any of them. */
  private readonly openOverview = (): void => void openPageOverview(this.context, this.deckView.value);

  private readonly onRendered = (event: CustomEvent<{ pageCount: number }>): void => {
    this.setState(() => (this.pageCount = event.detail.pageCount));
    this.firstDeckSettled();
  };

  /** The touch that lifts the black goes no further: its gesture stays with the black that is gone. */
  private readonly onBlackTap = (): void => this.setBlackedOut(false);

  private readonly onPageChanged = (event: CustomEvent<{ page: number; pageCount: number }>): void => {
    this.setState(() => {
      this.currentPage = event.detail.page;
      this.pageCount = event.detail.pageCount;
    });
  };

  private readonly onError = (event: CustomEvent<{ error: unknown }>): void => {
    this.showError(event.detail.error);
    this.setState();
    this.firstDeckSettled();
  };

  /** The chosen deck's view, made afresh for each deck; a note while none is chosen. */
  private pdfView(): unknown {
    if (this.currentPdfPath === '') return html`<div class="empty">No PDF selected</div>`;
    return keyed(
      this.currentPdfPath,
      html`<div class="scaled">
        <pdf-view
          ${ref(this.deckView)}
          .stretch=${presenterPageStretch}
          .src=${this.currentPdfPath}
          .defaultPage=${0}
          @pdf-view-created=${this.onViewCreated}
          @pdf-rendered=${this.onRendered}
          @pdf-page-changed=${this.onPageChanged}
          @pdf-error=${this.onError}
        ></pdf-view>
      </div>`,
    );
  }

  build(): TemplateResult {
    const count = `${this.currentPage}/${this.pageCount}`;
    // The counter is named by what it shows; the region beside it reads each new count out.
    return html`<div class="body">
      <nav class="strip">${myListView((index) => this.onListRowSelect(index), this.pdfNames, 0xffe3f2fd, this.selectedIndex, this.unshowable)}</nav>
      <main class="view">${this.pdfView()}</main>
      <div class="corner">
        ${this.typedPage ? html`<div class="typed-page">${this.typedPage}</div>` : nothing}
      <md-fab class="counter" aria-label=${count} size="medium" variant="primary" @click=${this.openOverview}
        ><span slot="icon" class="count">${count}</span></md-fab
      >
      </div>
      <div class="live-region" aria-live="polite" aria-atomic="true">${count}</div>
      ${this.blackedOut ? html`<div class="blackout" @pointerdown=${this.onBlackTap}></div>` : nothing}
      <presenter-frame-probe ${ref(this.frameProbe)}></presenter-frame-probe>
    </div>`;
  }
}

/** The presenter: the library down the left edge and the chosen deck filling the rest. */
export class VisualAidView extends StatefulView<_VisualAidViewState> {
  static override styles = [
    screenStyles,
    liveRegionStyles,
    presenterFrameStyles,
    css`
    .empty {
      height: 100%;
      display: grid;
      place-items: center;
    }
    pdf-view {
      width: 100%;
      height: 100%;
    }
    /* The counter in the corner, and a page number being typed just left of it. */
    .corner {
      position: absolute;
      right: 16px;
      bottom: 16px;
      z-index: 2;
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .counter {
      --md-fab-container-shape: 28px;
      --md-fab-icon-size: auto;
    }
    .typed-page {
      min-width: 40px;
      height: 40px;
      box-sizing: border-box;
      padding: 0 12px;
      border-radius: 20px;
      display: grid;
      place-items: center;
      background: var(--md-sys-color-secondary-container, #d0e4ff);
      color: var(--md-sys-color-on-secondary-container, #001d35);
      font-family: var(--md-ref-typeface-plain, RobotoCondensed, system-ui, sans-serif);
      font-size: 16px;
      font-weight: 500;
      pointer-events: none;
    }
    /* Over everything of the screen, the strip and the counter too, as a projector's blank would be. */
    .blackout {
      position: absolute;
      inset: 0;
      z-index: 3;
      background: #000000;
      touch-action: none;
    }
    .count {
      /* The button inside the counter draws in the browser's control font unless told. */
      font-family: var(--md-ref-typeface-plain, RobotoCondensed, system-ui, sans-serif);
      font-size: 14px;
      font-weight: 500;
      white-space: nowrap;
    }
  `,
  ];

  /** `library`, when given, is the library as the screen opening this one last listed it. */
  constructor(private readonly library: PdfListing | null = null) {
    super();
  }

  protected override createState(): _VisualAidViewState {
    return new _VisualAidViewState(this.library);
  }
}

customElements.define('visual-aid-view', VisualAidView);

declare global {
  interface HTMLElementTagNameMap {
    'visual-aid-view': VisualAidView;
  }
}
