import {
  drawOrder,
  focusForKey,
  gridLayout,
  labelHeight,
  pagesInView,
  scrollToCentre,
  type GridLayout,
} from './overview_grid';
import type { OutlineHeading } from './outline';
import { overviewSheet } from './overview_styles';
import type { PagePictures } from './page_pictures';

/** What the overview shows: a deck's pages, where it stands, its pictures and its outline. */
export interface OverviewSource {
  readonly pageCount: number;
  /** The page in view, from 0. */
  readonly current: number;
  /** The deck's usual width over height. */
  readonly aspect: number;
  readonly pictures: PagePictures;
  outline(): Promise<OutlineHeading[]>;
  /** The page a heading points at, from 0; null for none. */
  headingPage(heading: OutlineHeading): Promise<number | null>;
  /** Page `page` may be chosen next: its reading can start now. */
  prepare(page: number): void;
}

export type PageChosenEvent = CustomEvent<{ page: number }>;

/** Rows laid out beyond the view above and below, so a scroll finds them there. */
const marginRows = 3;
/**
 * A grid scrolled within this long is moving: its pictures are drawn on the view's document
 * alone, leaving the cores to the scroll, and on every copy once it rests.
 */
const movingMs = 200;
/**
 * Faster than this, in screenfuls a second, the grid is flung: its pictures would scroll away
 * before they were drawn, and each costs the main thread its messages, so none starts until the
 * grid slows down.
 */
const flungScreensPerSecond = 1;

interface Cell {
  element: HTMLDivElement;
  button: HTMLButtonElement;
  frame: HTMLSpanElement;
  number: HTMLSpanElement;
  drawn: boolean;
  /** The layout its size was set for. */
  sizedFor: GridLayout | null;
}

/** Cells kept for use again: a scroll's worth of rows, so a fling makes no elements. */
const maxSpareCells = 120;

/**
 * Every page of a deck as a small picture, in a grid, and the deck's outline beside it; a tap,
 * Enter or Space on a picture or a heading tells which page (`page-chosen`). Only the rows near
 * view have elements, and only their pictures are drawn, nearest the middle first: a deck of any
 * length costs the same few.
 */
export class PageOverview extends HTMLElement {
  #source: OverviewSource | null = null;
  readonly #pages: HTMLDivElement;
  readonly #space: HTMLDivElement;
  readonly #outline: HTMLElement;
  readonly #cells = new Map<number, Cell>();
  readonly #spare: Cell[] = [];
  #layout: GridLayout | null = null;
  #focused = 0;
  #frameRequest = 0;
  readonly #draws = new Map<number, AbortController>();
  /** The pages laid out, as last laid out, in the order their pictures are drawn. */
  #laidOut = { from: 0, end: 0, order: [] as number[] };
  /** Pictures drawn since the last frame, placed at the next one: a frame reads no layout it dirtied. */
  readonly #drawn = new Map<number, HTMLCanvasElement | null>();
  /** When the grid last scrolled, and the call that draws on every document once it rests. */
  #scrolledAt = -Infinity;
  #restTimer = 0;
  /** Where the grid stood at the last lay and when, and how fast it moved since, in px/ms. */
  #lastTop = { top: 0, at: 0 };
  #speed = 0;
  #connection: AbortController | null = null;
  /** The grid's box as last measured: a scroll reads no layout. */
  #box = { width: 0, height: 0 };
  readonly #resize = new ResizeObserver(([entry]) => {
    const { inlineSize: width, blockSize: height } = entry.contentBoxSize[0];
    this.#box = { width, height };
    this.#lay(true);
  });

  constructor() {
    super();
    const root = this.attachShadow({ mode: 'open' });
    root.adoptedStyleSheets = [overviewSheet];
    this.#outline = document.createElement('nav');
    this.#outline.className = 'outline';
    this.#outline.setAttribute('aria-label', 'Outline');
    this.#outline.hidden = true;
    this.#pages = document.createElement('div');
    this.#pages.className = 'pages';
    this.#space = document.createElement('div');
    this.#space.className = 'space';
    this.#space.setAttribute('role', 'list');
    this.#pages.append(this.#space);
    root.append(this.#outline, this.#pages);
  }

  set source(source: OverviewSource | null) {
    this.#source = source;
    this.#focused = source ? Math.min(Math.max(source.current, 0), Math.max(source.pageCount - 1, 0)) : 0;
    if (this.isConnected) this.#start();
  }

  get source(): OverviewSource | null {
    return this.#source;
  }

  connectedCallback(): void {
    this.#start();
  }

  disconnectedCallback(): void {
    this.#stop();
    // The copies of the deck drawing its pictures are held only while an overview shows them.
    this.#source?.pictures.rest();
  }

  #start(): void {
    this.#stop();
    const source = this.#source;
    if (!source) return;
    this.#connection = new AbortController();
    const { signal } = this.#connection;
    this.#pages.addEventListener('scroll', () => this.#onScroll(), { passive: true, signal });
    this.#pages.addEventListener('keydown', (event) => this.#onKey(event), { signal });
    this.#pages.addEventListener('click', (event) => this.#onClick(event), { signal });
    // A tap's page is read from the deck while the finger is still down: it shows the sooner.
    this.#pages.addEventListener(
      'pointerdown',
      (event) => {
        const page = this.#pageOf(event.target);
        if (page !== null) source.prepare(page);
      },
      { signal, passive: true },
    );
    this.#pages.addEventListener('focusin', (event) => this.#onFocus(event), { signal });
    // Keys pressed here are the overview's, never the deck's behind it; Escape still closes.
    this.shadowRoot!.addEventListener(
      'keydown',
      (event) => {
        const key = (event as KeyboardEvent).key;
        if (key !== 'Escape' && key !== 'Tab') event.stopPropagation();
      },
      { signal },
    );
    this.#resize.observe(this.#pages);
    void this.#showOutline(source, signal);
  }

  #stop(): void {
    this.#connection?.abort();
    this.#connection = null;
    this.#resize.disconnect();
    cancelAnimationFrame(this.#frameRequest);
    this.#frameRequest = 0;
    window.clearTimeout(this.#restTimer);
    for (const draw of this.#draws.values()) draw.abort();
    this.#draws.clear();
    this.#drawn.clear();
    for (const [page, cell] of this.#cells) this.#dropCell(page, cell);
    this.#spare.length = 0;
    this.#layout = null;
    this.#outline.replaceChildren();
    this.#outline.hidden = true;
  }

  #onScroll(): void {
    this.#scrolledAt = performance.now();
    window.clearTimeout(this.#restTimer);
    this.#restTimer = window.setTimeout(() => this.#drawInView(), movingMs);
    this.#layLater();
  }

  #layLater(): void {
    if (this.#frameRequest) return;
    this.#frameRequest = requestAnimationFrame(() => {
      this.#frameRequest = 0;
      this.#lay(false);
    });
  }

  /** Lays out the rows near view; `resized` lays the grid out anew, on its first showing too. */
  #lay(resized: boolean): void {
    const source = this.#source;
    const width = this.#box.width;
    const height = this.#box.height;
    if (!source || !width || !height) return;
    const count = source.pageCount;
    const first = !this.#layout;
    let centre = first;
    const hadFocus = this.shadowRoot!.activeElement !== null;
    if (resized || !this.#layout) {
      const layout = gridLayout(width, count, source.aspect);
      const changed =
        !this.#layout ||
        this.#layout.cellWidth !== layout.cellWidth ||
        this.#layout.pictureHeight !== layout.pictureHeight;
      this.#layout = layout;
      this.#space.style.height = `${layout.rows * layout.rowHeight - layout.gap}px`;
      if (changed) {
        for (const [page, cell] of this.#cells) this.#dropCell(page, cell);
        this.#drawn.clear();
        // Rows of another size put every page elsewhere: the focused one stays in view.
        centre = true;
      }
    }
    const layout = this.#layout;
    // Read once, before anything here changes the grid: a read after would lay it out again.
    let top = this.#pages.scrollTop;
    if (centre) {
      top = scrollToCentre(layout, this.#focused, height);
      this.#pages.scrollTop = top;
    }
    const now = performance.now();
    this.#speed = now > this.#lastTop.at ? Math.abs(top - this.#lastTop.top) / (now - this.#lastTop.at) : 0;
    this.#lastTop = { top, at: now };
    const { first: from, end } = pagesInView(layout, count, top, height, marginRows);
    const focusInside = this.shadowRoot!.activeElement !== null;
    // Cells of pages scrolled away take the pages scrolled in, where they stand: a fling moves
    // cells rather than taking them out and putting them in again.
    const free: Cell[] = [];
    for (const [page, cell] of this.#cells) {
      // The focused picture stays, seen or not: removing it would drop the focus to the page.
      if (page >= from && page < end) continue;
      if (page === this.#focused && focusInside) continue;
      this.#cells.delete(page);
      free.push(cell);
    }
    for (let page = from; page < end; page++)
      if (!this.#cells.has(page)) this.#fillCell(free.pop() ?? this.#spareCell(), page, layout, source);
    for (const cell of free) this.#dropCell(null, cell);
    for (const [page, canvas] of this.#drawn) {
      const cell = this.#cells.get(page);
      if (cell && !cell.drawn) this.#place(cell, canvas, layout);
    }
    this.#drawn.clear();
    if (first || (centre && hadFocus)) this.#cells.get(this.#focused)?.button.focus({ preventScroll: true });
    const middle = Math.min(
      Math.floor((top + height / 2) / layout.rowHeight) * layout.columns,
      Math.max(end - 1, 0),
    );
    this.#laidOut = { from, end, order: drawOrder(from, end, middle, layout.columns) };
    this.#drawInView();
  }

  /** A spare cell, or a new one, in the grid. */
  #spareCell(): Cell {
    const cell = this.#spare.pop() ?? this.#newCell();
    this.#space.append(cell.element);
    return cell;
  }

  /** Shows page `page` in `cell`, already in the grid: its place, its names, its kept picture. */
  #fillCell(cell: Cell, page: number, layout: GridLayout, source: OverviewSource): void {
    const { element, button, frame, number } = cell;
    this.#clearPicture(cell);
    element.setAttribute('aria-posinset', String(page + 1));
    element.setAttribute('aria-setsize', String(source.pageCount));
    const column = page % layout.columns;
    const row = Math.floor(page / layout.columns);
    // Placed by its offsets, not a transform: a transform each gives every cell paint chunks of
    // its own to put into layers at each frame (traced at main-x4, 328 ms of a fling's 3 s, 230
    // placed by offsets).
    element.style.left = `${column * (layout.cellWidth + layout.gap)}px`;
    element.style.top = `${row * layout.rowHeight}px`;
    if (cell.sizedFor !== layout) {
      element.style.width = `${layout.cellWidth}px`;
      element.style.height = `${layout.pictureHeight + labelHeight}px`;
      frame.style.height = `${layout.pictureHeight}px`;
      cell.sizedFor = layout;
    }
    button.dataset.page = String(page);
    // Named as the strip names its pages; the number under it is the counter's.
    button.setAttribute('aria-label', `Page ${page + 1}`);
    button.tabIndex = page === this.#focused ? 0 : -1;
    if (page === source.current) button.setAttribute('aria-current', 'page');
    else button.removeAttribute('aria-current');
    number.textContent = String(page);
    const kept = source.pictures.kept(page, layout.cellWidth, layout.pictureHeight);
    if (kept) this.#place(cell, kept, layout);
    this.#cells.set(page, cell);
  }

  /** A cell's elements, made once and used again for page after page as the grid scrolls. */
  #newCell(): Cell {
    const element = document.createElement('div');
    element.className = 'cell';
    element.setAttribute('role', 'listitem');
    const button = document.createElement('button');
    button.type = 'button';
    const frame = document.createElement('span');
    frame.className = 'frame';
    const number = document.createElement('span');
    number.className = 'number';
    button.append(frame, number);
    element.append(button);
    return { element, button, frame, number, drawn: false, sizedFor: null };
  }

  #clearPicture(cell: Cell): void {
    if (!cell.drawn) return;
    cell.frame.replaceChildren();
    cell.element.removeAttribute('data-drawn');
    cell.element.removeAttribute('data-blank');
    cell.drawn = false;
  }

  /** Takes a cell out of the grid, its picture left to the kept ones, its elements kept for the next. */
  #dropCell(page: number | null, cell: Cell): void {
    cell.element.remove();
    this.#clearPicture(cell);
    if (page !== null) this.#cells.delete(page);
    if (this.#spare.length < maxSpareCells) this.#spare.push(cell);
  }

  /** Shows `canvas` fitted in the cell's picture box; none shows the page blank. */
  #place(cell: Cell, canvas: HTMLCanvasElement | null, layout: GridLayout): void {
    cell.drawn = true;
    if (!canvas) {
      cell.element.toggleAttribute('data-blank', true);
      return;
    }
    const aspect = canvas.width / canvas.height;
    const box = layout.cellWidth / layout.pictureHeight;
    const [width, height] =
      aspect >= box
        ? [layout.cellWidth, layout.cellWidth / aspect]
        : [layout.pictureHeight * aspect, layout.pictureHeight];
    canvas.className = 'picture';
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    cell.frame.replaceChildren(canvas);
    cell.element.toggleAttribute('data-drawn', true);
  }

  /** Draws the pictures of the pages laid out, those nearest the middle row first. */
  #drawInView(): void {
    const { from, end, order } = this.#laidOut;
    const source = this.#source;
    const layout = this.#layout;
    if (!source || !layout) return;
    for (const [page, draw] of this.#draws) {
      if (page >= from && page < end) continue;
      draw.abort();
      this.#draws.delete(page);
    }
    const moving = performance.now() - this.#scrolledAt < movingMs;
    const flung = moving && this.#speed * 1000 > flungScreensPerSecond * this.#box.height;
    const atOnce = flung ? 0 : moving ? source.pictures.drawsOnView : source.pictures.drawsAtOnce;
    for (const page of order) {
      if (this.#draws.size >= atOnce) break;
      const cell = this.#cells.get(page);
      if (!cell || cell.drawn || this.#draws.has(page) || this.#drawn.has(page)) continue;
      const draw = new AbortController();
      this.#draws.set(page, draw);
      source.pictures.draw(page, layout.cellWidth, layout.pictureHeight, draw.signal).then(
        (canvas) => {
          if (this.#draws.get(page) !== draw) return;
          this.#draws.delete(page);
          this.#drawn.set(page, canvas);
          this.#layLater();
          // The next one starts at once: the threads never wait on a frame of this one's.
          this.#drawInView();
        },
        () => {
          if (this.#draws.get(page) === draw) this.#draws.delete(page);
        },
      );
    }
    // Every picture laid out is drawn: the threads drawing them are let go until more are wanted.
    if (this.#draws.size === 0) source.pictures.rest();
  }

  #pageOf(target: EventTarget | null): number | null {
    const button = target instanceof Element ? target.closest<HTMLButtonElement>('button[data-page]') : null;
    return button ? Number(button.dataset.page) : null;
  }

  #onClick(event: MouseEvent): void {
    const page = this.#pageOf(event.target);
    if (page !== null) this.#choose(page);
  }

  #onFocus(event: FocusEvent): void {
    const page = this.#pageOf(event.target);
    if (page === null || page === this.#focused) return;
    this.#cells.get(this.#focused)?.button.setAttribute('tabindex', '-1');
    this.#focused = page;
    this.#cells.get(page)?.button.setAttribute('tabindex', '0');
  }

  #onKey(event: KeyboardEvent): void {
    const layout = this.#layout;
    const source = this.#source;
    if (!layout || !source || event.altKey || event.ctrlKey || event.metaKey) return;
    const rowsPerScreen = Math.floor(this.#box.height / layout.rowHeight);
    const to = focusForKey(event.key, this.#focused, source.pageCount, layout.columns, rowsPerScreen);
    if (to === null) return;
    event.preventDefault();
    this.#focusPage(to);
  }

  /** Moves the focus to page `page`'s picture, scrolling its row into view. */
  #focusPage(page: number): void {
    const layout = this.#layout;
    if (!layout) return;
    const top = Math.floor(page / layout.columns) * layout.rowHeight;
    const height = this.#box.height;
    if (top < this.#pages.scrollTop) this.#pages.scrollTop = top;
    else if (top + layout.rowHeight > this.#pages.scrollTop + height)
      this.#pages.scrollTop = top + layout.rowHeight - height;
    this.#lay(false);
    this.#cells.get(page)?.button.focus({ preventScroll: true });
  }

  #choose(page: number): void {
    this.dispatchEvent(new CustomEvent('page-chosen', { detail: { page }, bubbles: true, composed: true }));
  }

  async #showOutline(source: OverviewSource, signal: AbortSignal): Promise<void> {
    const headings = await source.outline().catch(() => []);
    if (signal.aborted || headings.length === 0) return;
    const list = document.createElement('ul');
    for (const heading of headings) {
      const item = document.createElement('li');
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = heading.title;
      button.style.setProperty('--depth', String(heading.depth));
      if (heading.dest === null) button.setAttribute('aria-disabled', 'true');
      button.addEventListener(
        'click',
        () => {
          if (heading.dest === null) return;
          void source.headingPage(heading).then(
            (page) => {
              if (page !== null && !signal.aborted) this.#choose(page);
            },
            () => undefined,
          );
        },
        { signal },
      );
      item.append(button);
      list.append(item);
    }
    this.#outline.replaceChildren(list);
    this.#outline.hidden = false;
    this.toggleAttribute('data-outline', true);
  }
}

if (!customElements.get('page-overview')) customElements.define('page-overview', PageOverview);

declare global {
  interface HTMLElementTagNameMap {
    'page-overview': PageOverview;
  }
  interface HTMLElementEventMap {
    'page-chosen': PageChosenEvent;
  }
}
