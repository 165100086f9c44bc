import {
  isPageDrawRequest,
  isProgressReport,
  maxPageImagePixels,
  maxPageOperations,
  screenOutgoing,
  streamClose,
  type ParserMessage,
  type ParserScope,
} from './parser_protocol';

/** The page and pixels of an image pdf.js sends to be drawn; null for any other message. */
function imagePixels(message: ParserMessage): { page: string; pixels: number } | null {
  if (message.action !== 'obj' && message.action !== 'commonobj') return null;
  const data = message.data;
  if (!Array.isArray(data)) return null;
  // "obj": [id, page, "Image", image]; "commonobj": [id, "Image", image], shared by the pages.
  const perPage = message.action === 'obj';
  const kind: unknown = perPage ? data[2] : data[1];
  const image = (perPage ? data[3] : data[2]) as { width?: unknown; height?: unknown } | null;
  if (kind !== 'Image' || !image) return null;
  const { width, height } = image;
  if (typeof width !== 'number' || typeof height !== 'number') return null;
  return { page: perPage ? String(data[1]) : 'shared', pixels: width * height };
}

/**
 * Screens what the parser sends: its progress reports are dropped, and the drawing operations and
 * image pixels it sends for each page are counted as they leave, the thread stopped once one page
 * has more than `limit` operations or `imageLimit` pixels. The count must be kept where they are
 * made, since everything sent on costs the receiving threads memory before they could count it.
 */
export function limitPageWork(
  scope: ParserScope,
  limit = maxPageOperations,
  imageLimit = maxPageImagePixels,
): void {
  const counts = new Map<string, number>();
  const pixels = new Map<string, number>();
  // A page drawn again after its resources were let go sends its images again: each drawing of
  // a page starts its count afresh, and the document's shared images with it.
  scope.addEventListener?.('message', (event) => {
    const incoming: unknown = event.data;
    if (!isPageDrawRequest(incoming)) return;
    const document = String(incoming.targetName);
    pixels.delete(`${document}/${String(incoming.data?.pageIndex)}`);
    pixels.delete(`${document}/shared`);
  });
  screenOutgoing(scope, (outgoing) => {
    if (isProgressReport(outgoing)) return 'drop';
    const key = `${String(outgoing?.sourceName)}/${String(outgoing?.streamId)}`;
    const operations = outgoing?.chunk?.fnArray;
    const image = outgoing ? imagePixels(outgoing) : null;
    if (Array.isArray(operations)) {
      const total = (counts.get(key) ?? 0) + operations.length;
      if (total > limit) return { stop: 'operations' };
      counts.set(key, total);
    } else if (outgoing?.stream === streamClose) {
      counts.delete(key);
    } else if (image) {
      const page = `${String(outgoing?.sourceName)}/${image.page}`;
      const total = (pixels.get(page) ?? 0) + image.pixels;
      if (total > imageLimit) return { stop: 'images' };
      pixels.set(page, total);
    }
    return 'send';
  });
}
