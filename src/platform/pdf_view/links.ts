import { AnnotationType } from 'pdfjs-dist';
import type { PDFDocumentProxy, PageViewport } from 'pdfjs-dist';
import { internalLink, isAbsurdUrl } from '../pdf_document/document';

/** Where a link annotation leads: a web address, or a destination inside the document. */
export type LinkTarget = { url: string } | { dest: string | unknown[] };

export interface PageLink {
  /** Left, top, width and height as fractions of the page. */
  box: [number, number, number, number];
  target: LinkTarget;
}

const openableProtocols = new Set(['http:', 'https:', 'mailto:']);

/**
 * The address if a browser may open it from an untrusted document; anything else is null, an
 * address too long to open anywhere included.
 */
export function openableUrl(url: unknown): string | null {
  if (typeof url !== 'string' || isAbsurdUrl(url)) return null;
  const parsed = URL.parse(url);
  return parsed && openableProtocols.has(parsed.protocol) ? parsed.href : null;
}

interface LinkAnnotationData {
  annotationType?: number;
  rect?: number[];
  url?: unknown;
  /**
   * pdf.js sets it on every address it read out of a script (`app.launchURL`, `window.open`),
   * and on a launch that names its window; never on a URI action.
   */
  newWindow?: unknown;
  dest?: unknown;
}

/** The page's link annotations placed on a viewport of scale 1; other annotations are left out. */
export function pageLinks(annotations: LinkAnnotationData[], viewport: PageViewport): PageLink[] {
  const links: PageLink[] = [];
  for (const annotation of annotations) {
    if (annotation.annotationType !== AnnotationType.LINK || annotation.rect?.length !== 4) continue;
    // A script's address is the script asking; the document's scripts never run here.
    const url = annotation.newWindow === undefined ? openableUrl(annotation.url) : null;
    let target: LinkTarget;
    if (url) target = { url };
    else if (typeof annotation.dest === 'string' || Array.isArray(annotation.dest))
      target = { dest: annotation.dest };
    else continue;
    const [rx1, ry1, rx2, ry2] = annotation.rect;
    const [x1, y1] = viewport.convertToViewportPoint(rx1, ry1) as [number, number];
    const [x2, y2] = viewport.convertToViewportPoint(rx2, ry2) as [number, number];
    const left = Math.min(x1, x2) / viewport.width;
    const top = Math.min(y1, y2) / viewport.height;
    const width = Math.abs(x2 - x1) / viewport.width;
    const height = Math.abs(y2 - y1) / viewport.height;
    if (!(width > 0 && height > 0)) continue;
    links.push({ box: [left, top, width, height], target });
  }
  return links;
}

/** Destinations already asked of each document, by name or page reference: a page drawn again asks no more. */
const resolved = new WeakMap<PDFDocumentProxy, Map<string, Promise<number | null>>>();

/**
 * The 0-based page a destination points at, or null when it is no page of the document: the
 * document does not resolve it, or names a page it does not have.
 */
export function destinationPage(
  document: PDFDocumentProxy,
  dest: string | unknown[],
): Promise<number | null> {
  const key = typeof dest === 'string' ? `name:${dest}` : `ref:${JSON.stringify(dest[0])}`;
  let known = resolved.get(document);
  if (!known) resolved.set(document, (known = new Map()));
  let page = known.get(key);
  if (!page) {
    page = resolveDestination(document, dest);
    known.set(key, page);
    // A failed answer is asked again next time.
    page.catch(() => known.delete(key));
  }
  return page;
}

async function resolveDestination(
  document: PDFDocumentProxy,
  dest: string | unknown[],
): Promise<number | null> {
  const explicit = typeof dest === 'string' ? await document.getDestination(dest) : dest;
  const ref: unknown = explicit?.[0];
  let index: number | null = null;
  if (Number.isInteger(ref)) index = ref as number;
  else if (ref && typeof ref === 'object' && 'num' in ref && 'gen' in ref)
    index = await document.getPageIndex(ref as { num: number; gen: number });
  return internalLink(index, document.numPages)?.page ?? null;
}
