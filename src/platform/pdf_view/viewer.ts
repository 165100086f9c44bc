import { deckNameFromPath } from '../storage/file_system';
import {
  DeckLoader,
  type PdfDocumentSession,
  type ParserLimit,
  prepareWorkerPair,
} from '../pdf_document/document';
import { FirstPagePreview } from './first_page_preview';
import { deepActiveElement, isTextEntry, PageKeys } from './page_keys';
import { destinationPage } from './links';
import type { LinkTarget } from './links';
import { PdfPageSlot } from './page_slot';
import { PageDrawing, pageLimitError } from './page_drawing';
import { PageStrip } from './strip';
import { PageTurns } from './page_turns';
import { StripInput } from './strip_input';
import { StripMotionTracker } from './strip_motion';
import { StripTouch } from './strip_touch';
import { screenOverhang } from './screen_overhang';
import { composedTransform, screenAxis } from './screen_geometry';
import { PageZoom } from './page_zoom';
import { pagesToDraw } from './render_plan';
import { prefersReducedMotion } from '../device/reduced_motion';
import { slotPage, viewMarkup } from './view_markup';
import { DeckOverview } from './deck_overview';
import { PagePointer } from './page_pointer';
import type { OverviewSource } from './page_overview';

/** A load that has not shown its first page by then shows that it is loading. */
const loadingSignDelayMs = 300;

/** How long a strip a finger has left must stand still before its window moves (ms). */
const stillAfterLiftMs = 250;

/**
 * Starts the threads the next deck opens on, unless they are waiting: a thread costs as much to
 * start as a small deck costs to parse, so the first deck should find them ready. For the
 * presenter to call once this module has loaded, while the browser is idle.
 */
export function startSpareThreads(): void {
  prepareWorkerPair();
}

/** The events a view sends; each bubbles out of its shadow root. */
export type PdfViewEvents = {
  /** Once, as the view is first connected: the view itself, for its host to keep. */
  'pdf-view-created': { view: HTMLElement };
  /** Once per document opened, as the page it opens at first shows, drawn or blank. */
  'pdf-rendered': { pageCount: number };
  /** With pdf-rendered, as soon as a turn's page is decided, and as the strip rests on a page other than the last one named. */
  'pdf-page-changed': { page: number; pageCount: number };
  /** When the document cannot be shown or breaks, or a page of it cannot be given or is left blank past a bound. */
  'pdf-error': { error: unknown };
};

/** Sends one of the view's events from its element. */
export type EmitViewEvent = <K extends keyof PdfViewEvents>(type: K, detail: PdfViewEvents[K]) => void;

/**
 * What a `pdf-view` shows and does, wired together: the deck's loader and its drawing, the strip
 * of page slots, the turn model, the touches, the keys and the zoom. The element over it holds
 * only its properties, its events and its lifecycle.
 */
export class PdfViewer {
  readonly #host: HTMLElement;
  readonly #emit: EmitViewEvent;
  readonly #stripElement: HTMLDivElement;
  readonly #strip: PageStrip;
  readonly #loadingSign: HTMLDivElement;
  readonly #resizeObserver: ResizeObserver;
  #src = '';
  #defaultPage = 0;
  #stretch = 1;
  readonly #deck: DeckLoader;
  readonly #drawing: PageDrawing;
  /** Where the strip stands, where a turn heads, what was last named. */
  readonly #turns = new PageTurns();
  #rendered = false;
  #loadingTimer = 0;
  /** The first page as last drawn, while the real one is drawn. */
  readonly #preview: FirstPagePreview;
  /** Listeners held while connected. */
  #connection: AbortController | null = null;
  /** The one owner of the strip's touches. */
  readonly #input: StripInput;
  readonly #touch: StripTouch;
  readonly #motion: StripMotionTracker;
  readonly #keys: PageKeys;
  /** Pinch, double tap and zoom keys on the page in view; fitted again at every turn. */
  readonly #zoom: PageZoom;
  /** A finger held still, or a mouse or pen held, points at the slide. */
  readonly #pointer: PagePointer;
  /** The deck's pictures and outline for its overview. */
  readonly #overview: DeckOverview;
  /** The deck's usual width over height, unstretched. */
  #aspect = 0;

  /** Draws into `root`, the shadow root of `host`, and tells the host's listeners by `emit`. */
  constructor(host: HTMLElement, root: ShadowRoot, emit: EmitViewEvent) {
    this.#host = host;
    this.#emit = emit;
    this.#stripElement = document.createElement('div');
    this.#stripElement.className = viewMarkup.strip;
    this.#stripElement.tabIndex = 0;
    this.#stripElement.setAttribute('role', 'region');
    this.#stripElement.setAttribute('aria-roledescription', 'slides');
    this.#loadingSign = document.createElement('div');
    this.#loadingSign.className = viewMarkup.loading;
    this.#loadingSign.hidden = true;
    this.#loadingSign.setAttribute('role', 'progressbar');
    this.#loadingSign.setAttribute('aria-label', 'Loading');
    root.append(this.#stripElement, this.#loadingSign);
    this.#preview = new FirstPagePreview(root);
    const onLink = (target: LinkTarget) => this.#follow(target);
    const destination = (dest: string | unknown[]) =>
      this.#deck.session
        ? this.#deck.session.until(destinationPage(this.#deck.session.document, dest))
        : Promise.resolve(null);
    this.#strip = new PageStrip(
      this.#stripElement,
      (index) => new PdfPageSlot(index, { follow: onLink, destinationPage: destination }),
    );
    this.#deck = new DeckLoader({
      failed: (error) => {
        this.destroy();
        this.#emit('pdf-error', { error });
        prepareWorkerPair();
      },
      swapping: () => this.cancelRendering(),
      replaced: () => {
        // The fresh copy's pages are drawn anew, fitted: a zoom of the old one has nothing to stand on.
        this.#zoom.fit();
        void this.#redraw(this.#turns.headedFor);
      },
      // The parser ends its own thread over a page too large; the page being drawn is the one.
      parserStopped: (session, limit) =>
        this.#pageOverBudget(session, this.#drawing.drawingPage ?? this.#turns.current, limit),
    });
    this.#overview = new DeckOverview({
      session: () => this.#deck.session,
      pageCount: () => this.#strip.count,
      current: () => this.#turns.headedFor,
      aspect: () => this.#aspect,
      inStrip: (index) => this.#strip.slot(index)?.pdfPage != null,
      // Its threads may be stuck in it: the document opens again on fresh ones.
      overTime: (session) => this.#deck.reopen(session),
    });
    this.#drawing = new PageDrawing(this.#strip, {
      session: () => this.#deck.session,
      stretch: () => this.#stretch,
      shown: (index) => {
        if (index === this.#turns.current && !this.#rendered) this.#announceRendered();
      },
      pageFailed: (_, error) => this.#emit('pdf-error', { error }),
      overTime: (session, index) => this.#pageOverBudget(session, index, 'time'),
      // Its threads may be stuck in it: the document opens again on fresh ones, fitted.
      detailOverTime: (session) => this.#deck.reopen(session),
      passDone: (session) => {
        if (session.holdsTooMuch) void this.#deck.renew(session);
        // Threads taken by a fresh copy of the document are made up for.
        prepareWorkerPair();
      },
    });
    // Each touch reaches the parts in this order: the motion, the end of a glide, the zoom, the
    // swipe rules, the pointer.
    this.#input = new StripInput(this.#stripElement);
    this.#motion = new StripMotionTracker(this.#stripElement, this.#input, {
      // Work held back for the next flick starts as the finger leaves.
      lifted: () => {
        this.#turns.lifted();
        if (!this.#drawing.atRest) void this.#redraw(this.#drawing.around);
        // A window held back for the finger moves once it has gone, unless a fling takes over:
        // that one ends at rest, and the window moves there. On a starved device a fling can
        // start some frames after the lift; moving the window under it would carry it a page
        // too far, so the strip must have stood still a while first.
        const left = this.#stripElement.scrollLeft;
        const touches = this.#motion.touches;
        window.setTimeout(() => {
          if (this.#motion.motion.fingerDown || this.#motion.touches !== touches) return;
          if (!this.#strip.count || this.#stripElement.scrollLeft !== left) return;
          this.#strip.follow(this.#strip.pageAtScroll());
          this.#motion.rested();
        }, stillAfterLiftMs);
      },
      // A fling's snap does not always say where it is going (Chromium at times sends no snap
      // event for a fling begun as the last snap ends): the page ahead of the strip's travel is
      // drawn towards from its first move after the lift, so the page beyond it is drawn before
      // it arrives. Read once a lift, as the read may lay out the strip.
      scrolled: () => {
        if (this.#motion.motion.fingerDown || !this.#strip.count || !this.#turns.readHeading()) return;
        const heading = this.#strip.pageHeading(this.#motion.motion.direction);
        if (heading === this.#drawing.around && !this.#drawing.atRest) return;
        this.#strip.extendAhead(heading);
        void this.#redraw(heading);
      },
    });
    // A touch during a key's glide goes on from the page the counter already shows: the glide
    // ends there at once, or the finger's flick would snap back to where the glide was headed.
    this.#input.listen({
      touchStart: (event) => {
        const target = this.#turns.glidingTo;
        if (event.touches.length !== 1 || target === null || !this.#strip.holds(target)) return;
        this.#strip.scrollTo(target, 'instant');
        this.#settle();
      },
    });
    // The scroll position decides the page: a snap event can name a target from before a jump.
    const settle = () => this.#settle();
    this.#stripElement.addEventListener('scrollsnapchange', settle);
    // Turns in quick succession never let the strip come to rest: draw ahead of the page being
    // snapped to, or every page arrives blank.
    this.#stripElement.addEventListener('scrollsnapchanging', (event) => {
      const target = (event as Event & { snapTargetInline?: Element | null }).snapTargetInline;
      const page = target ? slotPage(target) : NaN;
      if (!Number.isInteger(page)) return;
      // A quick run of flicks may never rest: the slots it comes to are there before it does.
      this.#strip.extendAhead(page);
      if (page !== this.#drawing.around) void this.#redraw(page);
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
    this.#keys = new PageKeys(host, {
      from: () => this.#turns.headedFor,
      pageCount: () => this.#strip.count,
      goToPage: (page) => this.goToPage(page),
      scrollPage: (direction) => this.#scrollPage(direction),
      zoomKey: (event) => this.#zoom.key(event),
    });
    this.#zoom = new PageZoom(this.#stripElement, this.#input, {
      page: () => this.#strip.slot(this.#turns.current) ?? null,
      drawDetail: (detail, request) => this.#drawing.drawDetail(detail, this.#turns.current, request),
      holdStrip: (held) => {
        this.#stripElement.toggleAttribute(viewMarkup.heldAttribute, held);
        // A pinch's first moves may have scrolled the strip before it held still.
        if (!held) this.#strip.scrollTo(this.#turns.current, 'instant');
      },
    });
    this.#touch = new StripTouch(this.#stripElement, this.#input, {
      page: () => this.#turns.current,
      pageCount: () => this.#strip.count,
      turn: (delta) => {
        if (this.#zoom.mayTurnPage) this.goToPage(this.#turns.headedFor + delta);
      },
    });
    // Last to hear a touch: it takes one over only once the finger has been held still.
    this.#pointer = new PagePointer(root, this.#stripElement, this.#input);
  }

  /** An OPFS path such as "/documents/ABCD.pdf"; a new one replaces the shown document. */
  get src(): string {
    return this.#src;
  }

  set src(value: string) {
    if (value === this.#src) return;
    this.#src = value;
    if (this.#host.isConnected) void this.#open();
  }

  /** Sets the document without opening it: the element opens it as it connects. */
  setSrcQuietly(value: string): void {
    this.#src = value;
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
    return this.#turns.current;
  }

  get pageCount(): number {
    return this.#strip.count;
  }

  /** Starts listening, as the element is connected. */
  connect(): void {
    this.#keys.connect();
    this.#input.connect();
    this.#motion.connect();
    this.#connection = new AbortController();
    const { signal } = this.#connection;
    window.addEventListener(
      'resize',
      () => {
        this.#zoom.fit();
        this.#touch.followTurn();
        this.#measureOverhang();
      },
      { signal },
    );
    this.#zoom.connect();
    this.#pointer.connect();
    this.#resizeObserver.observe(this.#stripElement);
    this.#touch.connect();
    this.#measureOverhang();
  }

  /** Opens the document set, unless it is open already: for an element connected again. */
  openIfClosed(): void {
    if (this.#host.isConnected && this.#src && !this.#deck.active) void this.#open();
  }

  /** Stops listening and drops the document, as the element is disconnected. */
  disconnect(): void {
    this.#keys.disconnect();
    this.#zoom.disconnect();
    this.#pointer.disconnect();
    this.#connection?.abort();
    this.#connection = null;
    this.#touch.disconnect();
    this.#motion.disconnect();
    this.#input.disconnect();
    this.#resizeObserver.disconnect();
    this.destroy();
  }

  /** Drops the document, its threads and everything drawn of it; setting `src` again loads anew. */
  destroy(): void {
    this.#zoom.fit();
    this.#deck.close();
    this.#drawing.reset();
    this.#strip.clear();
    this.#turns.reset();
    this.#overview.clear();
    this.#rendered = false;
    this.#preview.reset();
    this.#markEdges();
    this.#showLoading(false);
  }

  /** Shows a zoomed page fitted again; false when it was not zoomed. */
  fitZoom(): boolean {
    if (!this.#zoom.zoomed) return false;
    this.#zoom.fit();
    return true;
  }

  /** What an overview of the deck opened now shows; null while no deck is open. */
  overviewSource(): OverviewSource | null {
    return this.#rendered ? this.#overview.source() : null;
  }

  /** Stops drawing in progress; what is drawn stays, and the next turn or resize draws again. */
  cancelRendering(): void {
    this.#drawing.cancel();
  }

  /** Turns to a 0-based page: scrolling there for a neighbour, jumping for a page further away. */
  goToPage(page: number): void {
    const start = this.#turns.turnTo(
      page,
      this.#strip.count,
      this.#motion.touches,
      (target) => this.#strip.holds(target) && !prefersReducedMotion(),
    );
    if (start === 'none') return;
    this.#zoom.fit();
    const target = this.#turns.headedFor;
    if (start === 'glide') {
      this.#strip.scrollTo(target, 'smooth');
      // The counter follows the key, not the scroll: it would lag the turn by the whole glide.
      this.#namePage(target);
      return;
    }
    this.#strip.follow(target);
    this.#strip.scrollTo(target, 'instant');
    this.#settle();
  }

  /** A third of the view a step: a remote's down key crosses an A4 page in a few presses. */
  #scrollPage(direction: -1 | 1): boolean {
    const slot = this.#strip.slot(this.#turns.headedFor)?.element;
    if (!slot) return false;
    const end = slot.scrollHeight - slot.clientHeight;
    if (end <= 0 || (direction > 0 ? slot.scrollTop >= end - 1 : slot.scrollTop <= 0)) return false;
    const behavior = prefersReducedMotion() ? 'instant' : 'smooth';
    slot.scrollBy({ top: (direction * slot.clientHeight) / 3, behavior });
    return true;
  }

  async #open(): Promise<void> {
    this.destroy();
    const path = this.#src;
    if (!path) return;
    this.#loadingTimer = window.setTimeout(() => this.#showLoading(!this.#preview.shown), loadingSignDelayMs);
    const opened = await this.#deck.open(path, this.#defaultPage, (file) => {
      const width = this.#stripElement.clientWidth;
      if (Math.trunc(this.#defaultPage) === 0 && width)
        this.#preview.lookUp(
          path,
          file,
          width,
          () => !this.#rendered,
          () => this.#showLoading(false),
        );
    });
    if (!opened) return;
    // The other pages may still be fine: say what is wrong and let them be turned to.
    if (opened.firstPageError !== undefined) this.#emit('pdf-error', { error: opened.firstPageError });
    // One value on the strip rather than a style per slot: every slot takes it until drawn.
    this.#stripElement.style.setProperty('--page-aspect', String(opened.aspect / this.#stretch));
    this.#aspect = opened.aspect;
    this.#turns.reset(opened.first);
    this.#strip.reset(opened.pageCount, opened.first);
    this.#motion.forget();
    this.#markEdges();
    void this.#redraw();
  }

  #showLoading(shown: boolean): void {
    clearTimeout(this.#loadingTimer);
    this.#loadingSign.hidden = !shown;
    this.#host.toggleAttribute(viewMarkup.loadingAttribute, shown);
  }

  /** Draws the page in view, then its neighbours, dropping every other page's canvas first. */
  #redraw(around = this.#turns.current): Promise<void> {
    return this.#drawing.redraw(around, this.#motion.motion);
  }

  #announceRendered(): void {
    this.#rendered = true;
    this.#preview.drop();
    if (this.#turns.current === 0 && !this.#drawing.isFailed(0))
      this.#preview.keep(this.#strip.slot(0)?.canvas, this.#drawing.width);
    this.#showLoading(false);
    // The next deck should find its threads started, as this one did: started once the page in
    // view is drawn, so they never compete with it. A failed deck starts them as it fails.
    prepareWorkerPair();
    this.#emit('pdf-rendered', { pageCount: this.#strip.count });
    this.#turns.renameNext();
    this.#namePage(this.#turns.current);
    if (!isTextEntry(deepActiveElement())) this.#host.focus({ preventScroll: true });
  }

  /**
   * A page ran out of time or grew past its bound: its threads may be stuck in it for good, so they go, the page stays
   * blank, and the document opens again on fresh threads for the other pages.
   */
  #pageOverBudget(session: PdfDocumentSession, index: number, limit: 'time' | ParserLimit): void {
    if (session !== this.#deck.session) return;
    const error = pageLimitError(limit);
    // A page drawn ahead, further off than the neighbours, says so when the presenter gets there.
    if (!pagesToDraw(this.#turns.current, this.#strip.count).includes(index))
      this.#drawing.failUnseen(index, error);
    else {
      this.#drawing.fail(index);
      this.#emit('pdf-error', { error });
    }
    if (!this.#rendered && index === this.#turns.current) this.#announceRendered();
    this.#deck.reopen(session);
  }

  /** The strip has come to rest, or jumped: the page it shows is the current one. */
  #settle(): void {
    if (!this.#strip.count) return;
    // Moving the window keeps the same page in view.
    const page = this.#strip.pageAtScroll();
    // Setting the scroll offset under a finger would end its drag: the next flick of a quick run
    // would be lost. The window moves at the next rest, or as the finger leaves a still strip.
    if (!this.#motion.motion.fingerDown) this.#strip.follow(page);
    else this.#strip.extendAhead(page);
    const rest = this.#turns.rest(page, this.#motion.touches);
    if (rest === 'under way') return;
    this.#motion.rested();
    if (rest !== 'arrived') {
      // A turn named its page and then did not get there.
      if (rest === 'fell short') this.#namePage(page);
      // Drawing ran ahead towards a page the strip then did not stay on, or drew it in motion.
      if (this.#drawing.around !== page || !this.#drawing.atRest) void this.#redraw();
      return;
    }
    this.#zoom.fit();
    this.#markEdges();
    this.#namePage(page);
    void this.#redraw();
  }

  /** Says which page the view shows, or is turning to, unless that was the last one said. */
  #namePage(page: number): void {
    if (!this.#turns.toName(page)) return;
    // Named with the counter, not once a smooth turn ends: a screen reader would hear the old page.
    this.#describe();
    this.#emit('pdf-page-changed', { page, pageCount: this.#strip.count });
  }

  /** The strip's accessible name: the deck and the page the view shows or is turning to. */
  #describe(): void {
    const deck = deckNameFromPath(this.#src);
    const count = this.#strip.count;
    const where = count ? `, page ${this.#turns.headedFor + 1} of ${count}` : '';
    this.#stripElement.setAttribute('aria-label', `${deck || 'No deck'}${where}`);
  }

  #markEdges(): void {
    this.#describe();
    this.#touch.markEdges();
  }

  /**
   * The view may be laid out larger than the part of the screen it stands in: a page taller than
   * the screen is let scroll as far past the view's edges as the view reaches past the screen's.
   */
  #measureOverhang(): void {
    const host = this.#host;
    const matrix = composedTransform(host);
    const scale = Math.hypot(matrix.c, matrix.d);
    const down = screenAxis(matrix.c, matrix.d);
    const box = host.getBoundingClientRect();
    const { top, bottom } = screenOverhang(box, window.innerWidth, window.innerHeight, down, scale);
    host.style.setProperty('--overhang-top', `${top}px`);
    host.style.setProperty('--overhang-bottom', `${bottom}px`);
  }

  #onResize(): void {
    this.#zoom.fit();
    this.#measureOverhang();
    const width = this.#stripElement.clientWidth;
    if (!this.#strip.count || width === this.#drawing.width) return;
    this.#strip.scrollTo(this.#turns.current, 'instant');
    this.#motion.rested();
    void this.#redraw();
  }

  #follow(target: LinkTarget): void {
    const session = this.#deck.session;
    if (!session || !('dest' in target)) return;
    session.until(destinationPage(session.document, target.dest)).then(
      (page) => {
        if (page !== null && session === this.#deck.session) this.goToPage(page);
      },
      () => undefined,
    );
  }
}
