// The one place that knows the inner markup of `pdf-view`: the view builds its class names and
// marks from these, and tests, drivers and the benchmark find its parts with the selectors and
// readers below instead of spelling the markup themselves.

/** Class names and attributes inside the view's shadow root. A plain object: it can be sent to a page. */
export const viewMarkup = {
  /** The horizontal scroller that holds the page slots. */
  strip: 'strip',
  /** One page's place in the strip; carries the page's index in `pageAttribute`. */
  slot: 'slot',
  /** A page's drawing, links and text, laid out within the slot. */
  sheet: 'sheet',
  /** The sharp canvas drawn over a zoomed page. */
  detail: 'detail',
  /** A page's link layer. */
  links: 'links',
  /** A page's text, read by assistive technology. */
  pageText: 'page-text',
  /** The spinner shown while a deck opens. */
  loading: 'loading',
  /** The first page as last drawn, shown until the real one is. */
  preview: 'preview',
  /** The preview's picture frame. */
  previewPage: 'page',
  /** A slot whose page is open and may be drawn. */
  live: 'live',
  /** A slot's page index, from 0. */
  pageAttribute: 'data-page',
  /** On a slot whose sheet shows its final look. */
  drawnAttribute: 'data-drawn',
  /** On the strip while a pinch or a zoom holds it still. */
  heldAttribute: 'data-held',
  /** The layer a pointer's trail is drawn on, above the pages. */
  pointerTrail: 'pointer-trail',
  /** On the strip while a finger, mouse or pen points. */
  pointingAttribute: 'data-pointing',
  /** On the view itself while its spinner shows. */
  loadingAttribute: 'data-loading',
} as const;

export type ViewMarkup = typeof viewMarkup;

const m = viewMarkup;
const pageMatch = (page?: number) =>
  page === undefined ? `[${m.pageAttribute}]` : `[${m.pageAttribute}="${page}"]`;

/**
 * Selectors within the view's shadow root. Playwright's CSS locators pierce shadow roots, so
 * `pdf-view ${selector}` finds the same part from a test's side.
 */
export const viewSelectors = {
  strip: `.${m.strip}`,
  /** Every slot, or page `page`'s slot. */
  slot: (page?: number) => `.${m.slot}${pageMatch(page)}`,
  /** Every drawn slot, or page `page`'s slot once drawn. */
  drawnSlot: (page?: number) => `.${m.slot}${pageMatch(page)}[${m.drawnAttribute}]`,
  sheet: (page: number) => `.${m.slot}${pageMatch(page)} .${m.sheet}`,
  /** The canvases of page `page`'s sheet: the fitted drawing, and the detail while zoomed. */
  canvas: (page: number) => `.${m.slot}${pageMatch(page)} canvas`,
  detail: (page: number) => `.${m.slot}${pageMatch(page)} canvas.${m.detail}`,
  links: (page: number) => `.${m.slot}${pageMatch(page)} .${m.links}`,
  pageText: (page: number) => `.${m.slot}${pageMatch(page)} .${m.pageText}`,
  preview: `.${m.preview}`,
  previewPicture: `.${m.preview} canvas`,
  heldStrip: `.${m.strip}[${m.heldAttribute}]`,
};

/** The page index of a slot element, or NaN for anything else. */
export function slotPage(element: Element | null): number {
  const page = element?.closest(`.${m.slot}`)?.getAttribute(m.pageAttribute);
  return page == null ? NaN : Number(page);
}

/** Where the strip rests: the slot nearest its scroll position and how far off it is, in CSS px. */
export interface StripRest {
  page: number;
  offset: number;
  drawn: boolean;
  scrollLeft: number;
}

/**
 * Reads where the strip in `root` rests. Self-contained, with the markup passed in, so that a
 * test or the benchmark can also send it into a page (`page.evaluate(readStripRest, ...)`).
 */
export function readStripRest(root: ParentNode, markup: ViewMarkup = viewMarkup): StripRest | null {
  const strip = root.querySelector<HTMLElement>(`.${markup.strip}`);
  const slots = strip
    ? [...strip.querySelectorAll<HTMLElement>(`.${markup.slot}[${markup.pageAttribute}]`)]
    : [];
  if (!strip || slots.length === 0) return null;
  // The strip holds a window of slots; the first in it stands at scroll offset 0.
  const origin = slots[0].offsetLeft;
  let best = slots[0];
  let bestOffset = Infinity;
  for (const slot of slots) {
    const offset = slot.offsetLeft - origin - strip.scrollLeft;
    if (Math.abs(offset) < Math.abs(bestOffset)) {
      best = slot;
      bestOffset = offset;
    }
  }
  return {
    page: Number(best.getAttribute(markup.pageAttribute)),
    offset: bestOffset,
    drawn: best.hasAttribute(markup.drawnAttribute),
    scrollLeft: strip.scrollLeft,
  };
}
