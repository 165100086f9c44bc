/**
 * The longest web address a link may have. 8,192 characters is the request line most web servers
 * take (8 KiB), so a longer address fails wherever it is opened; it still leaves room for the
 * long query strings of sound links (map directions, sign-in redirects), which pass 2,048.
 */
export const maxUrlLength = 8192;

/** Whether `url` is too long to be any link's address, however it is written out. */
export function isAbsurdUrl(url: string): boolean {
  return url.length > maxUrlLength;
}

/** A link into the document: where a tap goes and what it is called. */
export interface InternalLink {
  /** The 0-based page a tap goes to. */
  page: number;
  /** Its accessible name, which says where it goes. */
  name: string;
}

/**
 * The link a destination makes, given the 0-based page it resolved to (null when the document
 * does not resolve it) and the document's page count. A destination that is no page of the
 * document goes nowhere, so it is no link: null.
 */
export function internalLink(pageIndex: number | null, pageCount: number): InternalLink | null {
  if (pageIndex === null || !Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= pageCount)
    return null;
  return { page: pageIndex, name: internalLinkName(pageIndex) };
}

/** The accessible name of a link to the 0-based page `pageIndex`. */
export function internalLinkName(pageIndex: number): string {
  return `Go to page ${pageIndex + 1}`;
}
