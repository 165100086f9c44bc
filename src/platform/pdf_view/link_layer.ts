import type { PDFPageProxy, PageViewport } from 'pdfjs-dist';
import { openableUrl, pageLinks } from './links';
import type { LinkTarget } from './links';
import { LinkTaps, type After } from './link_taps';
import { type UntilClosed, internalLinkName } from '../pdf_document/document';
import { viewMarkup } from './view_markup';

/** Links placed over one page; a page asking for more is someone's trick, not a slide. */
const maxLinksPerPage = 500;

/** What the link layer needs of the view around it. */
export interface LinkLayerHost {
  /** An internal link was followed. */
  follow(target: LinkTarget): void;
  /** The 0-based page an internal link leads to, or null when it is no page of the document. */
  destinationPage(dest: string | unknown[]): Promise<number | null>;
}

/**
 * A page's links, placed over its drawing once the page is drawn: one layer per slot. A tap on a
 * link follows it only on purpose (see `LinkTaps`): once no second tap has come, so that a double
 * tap on a slide's navigation bar zooms instead of following two links; a click from the keyboard
 * follows at once.
 */
export class LinkLayerBuilder {
  readonly #sheet: HTMLElement;
  readonly #surface: HTMLElement;
  readonly #host: LinkLayerHost;
  readonly #taps: LinkTaps;
  #layer: HTMLDivElement | null = null;
  /** What each placed link does when followed on purpose. */
  readonly #follows = new WeakMap<Element, { follow: () => void; web: boolean }>();
  /** The taps on the page are heard while links are placed. */
  #listening: AbortController | null = null;
  #inView = true;
  /** The read under way, if any: a read cancelled or replaced places nothing. */
  #reading: { page: PDFPageProxy } | null = null;

  /**
   * Places links on `sheet`; taps anywhere on `surface` (the page's slot, the sheet by default)
   * count as a double tap's, `after` being the clock the wait for a second tap runs on.
   */
  constructor(sheet: HTMLElement, host: LinkLayerHost, surface: HTMLElement = sheet, after?: After) {
    this.#sheet = sheet;
    this.#surface = surface;
    this.#host = host;
    this.#taps = new LinkTaps(after);
  }

  /**
   * Whether the page is the one the strip rests on: only then are its links in the tab order, so
   * Tab never goes into a page out of view and scrolls the strip there.
   */
  set inView(value: boolean) {
    if (value === this.#inView) return;
    this.#inView = value;
    if (!value) this.#taps.cancel();
    for (const anchor of this.#layer?.children ?? []) this.#placeInTabOrder(anchor as HTMLElement);
  }

  get inView(): boolean {
    return this.#inView;
  }

  /**
   * Places the links of `page`, laid out on its viewport of scale 1, unless they are placed; the
   * wait on the document is under `until`.
   */
  async render(page: PDFPageProxy, unit: PageViewport, until: UntilClosed): Promise<void> {
    if (this.#layer || this.#reading?.page === page) return;
    const read = { page };
    this.#reading = read;
    let annotations: unknown[] | null = null;
    try {
      annotations = await until(page.getAnnotations({ intent: 'display' }));
    } catch {
      // A page whose annotations cannot be read shows without links.
    }
    if (this.#reading !== read) return;
    this.#reading = null;
    if (!annotations) return;
    const layer = document.createElement('div');
    layer.className = viewMarkup.links;
    const links = pageLinks(annotations as Parameters<typeof pageLinks>[0], unit).slice(0, maxLinksPerPage);
    for (const { box, target } of links)
      if ('url' in target) layer.append(this.#webLink(box, target.url));
      else this.#placeInternalLink(layer, box, target);
    this.#layer = layer;
    this.#sheet.append(layer);
    this.#listen();
  }

  /** Stops placing links still being read; links placed stay. */
  cancel(): void {
    this.#reading = null;
  }

  /** Takes the links down; a tap still waiting follows nothing. */
  destroy(): void {
    this.cancel();
    this.#taps.cancel();
    this.#listening?.abort();
    this.#listening = null;
    this.#layer?.remove();
    this.#layer = null;
  }

  /**
   * Hears every pointer down and click on the page, before any link does: a tap beside the links
   * may be a double tap's first, and one on a link its second.
   */
  #listen(): void {
    this.#listening?.abort();
    this.#listening = new AbortController();
    const options = { capture: true, signal: this.#listening.signal };
    this.#surface.addEventListener(
      'pointerdown',
      (event) => this.#taps.down({ x: event.clientX, y: event.clientY }, event.timeStamp),
      { ...options, passive: true },
    );
    this.#surface.addEventListener('click', this.#onClick, options);
  }

  #onClick = (event: MouseEvent): void => {
    const anchor = event.target instanceof Element ? event.target.closest('a') : null;
    const link = anchor && anchor.parentElement === this.#layer ? anchor : null;
    const placed = link ? this.#follows.get(link) : undefined;
    // A click from the keyboard (Enter on a focused link) has no taps to count.
    if (event.detail === 0) {
      if (!placed) return;
      // A web link opens as the browser opens it, in a new window without opener or referrer.
      if (placed.web) this.#taps.cancel();
      else {
        event.preventDefault();
        this.#taps.pressed(placed.follow);
      }
      return;
    }
    if (link) event.preventDefault();
    this.#taps.tapped(event.timeStamp, placed?.follow ?? null);
  };

  #placeInTabOrder(anchor: HTMLElement): void {
    if (this.#inView) anchor.removeAttribute('tabindex');
    else anchor.tabIndex = -1;
  }

  /**
   * Places a link into the document once its destination is known to be a page, named for that
   * page; a destination that is no page of the document makes no link.
   */
  #placeInternalLink(layer: HTMLElement, box: LinkBox, target: { dest: string | unknown[] }): void {
    this.#host.destinationPage(target.dest).then(
      (destination) => {
        if (destination === null || this.#layer !== layer) return;
        const anchor = anchorAt(box);
        anchor.href = '#';
        anchor.setAttribute('aria-label', internalLinkName(destination));
        this.#follows.set(anchor, { follow: () => this.#host.follow(target), web: false });
        this.#placeInTabOrder(anchor);
        layer.append(anchor);
      },
      () => undefined,
    );
  }

  #webLink(box: LinkBox, url: string): HTMLAnchorElement {
    const anchor = anchorAt(box);
    anchor.href = url;
    anchor.target = '_blank';
    anchor.rel = 'noopener noreferrer';
    anchor.setAttribute('aria-label', url);
    // Opened once the tap is known to be no double tap's first, still within its user activation.
    const follow = () => {
      const openable = openableUrl(url);
      if (openable) window.open(openable, '_blank', 'noopener,noreferrer');
    };
    this.#follows.set(anchor, { follow, web: true });
    this.#placeInTabOrder(anchor);
    return anchor;
  }
}

/** Left, top, width and height as fractions of the page. */
type LinkBox = [number, number, number, number];

/** A link's anchor over its box of the page. */
function anchorAt([left, top, width, height]: LinkBox): HTMLAnchorElement {
  const anchor = document.createElement('a');
  Object.assign(anchor.style, {
    left: `${left * 100}%`,
    top: `${top * 100}%`,
    width: `${width * 100}%`,
    height: `${height * 100}%`,
  });
  anchor.draggable = false;
  return anchor;
}
