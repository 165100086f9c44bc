import type { PDFPageProxy, PageViewport } from 'pdfjs-dist';
import { pageLinks } from './links';
import type { LinkTarget } from './links';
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

/** A page's links, placed over its drawing once the page is drawn: one layer per slot. */
export class LinkLayerBuilder {
  readonly #sheet: HTMLElement;
  readonly #host: LinkLayerHost;
  #layer: HTMLDivElement | null = null;
  /** The read under way, if any: a read cancelled or replaced places nothing. */
  #reading: { page: PDFPageProxy } | null = null;

  constructor(sheet: HTMLElement, host: LinkLayerHost) {
    this.#sheet = sheet;
    this.#host = host;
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
  }

  /** Stops placing links still being read; links placed stay. */
  cancel(): void {
    this.#reading = null;
  }

  /** Takes the links down. */
  destroy(): void {
    this.cancel();
    this.#layer?.remove();
    this.#layer = null;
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
        anchor.addEventListener('click', (event) => {
          event.preventDefault();
          this.#host.follow(target);
        });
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
