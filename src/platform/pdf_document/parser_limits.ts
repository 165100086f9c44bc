/**
 * Drawing operations one page may take. A dense technical drawing has a few hundred thousand; a
 * few kilobytes of content can ask for hundreds of millions, which would fill the memory of every
 * thread they pass through long before the time budget is spent.
 */
export const maxPageOperations = 300_000;

/**
 * Pixels of images one page may take together. The cap on a single image lets each through at
 * 8192 × 8192; eight of them on a page would take gigabytes. This is room for a page of several
 * large photographs.
 */
export const maxPageImagePixels = 100_000_000;

export type ParserLimit = 'operations' | 'images';

/** The message the parser thread sends as it stops itself over a page beyond a bound. */
export interface ParserStopped {
  parserStopped: ParserLimit;
}

export function isParserStopped(data: unknown): data is ParserStopped {
  if (typeof data !== 'object' || data === null) return false;
  const limit = (data as Partial<ParserStopped>).parserStopped;
  return limit === 'operations' || limit === 'images';
}

interface OutgoingMessage {
  sourceName?: unknown;
  streamId?: unknown;
  stream?: unknown;
  action?: unknown;
  data?: unknown;
  chunk?: { fnArray?: unknown };
}

/** The page and pixels of an image pdf.js sends to be drawn; null for any other message. */
function imagePixels(message: OutgoingMessage): { page: string; pixels: number } | null {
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

/** pdf.js's stream message kind that ends a stream. */
const streamClose = 3;

/** pdf.js asking the parser for a page's drawing operations, as it starts to draw that page. */
export interface PageDrawRequest {
  action: 'GetOperatorList';
  targetName?: unknown;
  data?: { pageIndex?: unknown };
}

export function isPageDrawRequest(data: unknown): data is PageDrawRequest {
  return (data as { action?: unknown } | null)?.action === 'GetOperatorList';
}

/**
 * Counts the drawing operations and image pixels the parser sends out for each page, as it sends
 * them, and stops the thread once one page has more than `limit` operations or `imageLimit`
 * pixels: the count must be kept where they are made, since everything sent on costs the
 * receiving threads memory before they could count it.
 */
export function limitPageWork(
  scope: {
    postMessage(message: unknown, transfer?: Transferable[]): void;
    close(): void;
    addEventListener?(type: 'message', listener: (event: MessageEvent) => void): void;
  },
  limit = maxPageOperations,
  imageLimit = maxPageImagePixels,
): void {
  const send = scope.postMessage.bind(scope);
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
  const stop = (reason: ParserLimit) => {
    send({ parserStopped: reason } satisfies ParserStopped);
    scope.close();
  };
  scope.postMessage = (message: unknown, transfer?: Transferable[]) => {
    const outgoing = message as OutgoingMessage | null;
    const key = `${String(outgoing?.sourceName)}/${String(outgoing?.streamId)}`;
    const operations = outgoing?.chunk?.fnArray;
    const image = outgoing ? imagePixels(outgoing) : null;
    if (Array.isArray(operations)) {
      const total = (counts.get(key) ?? 0) + operations.length;
      if (total > limit) return stop('operations');
      counts.set(key, total);
    } else if (outgoing?.stream === streamClose) {
      counts.delete(key);
    } else if (image) {
      const page = `${String(outgoing?.sourceName)}/${image.page}`;
      const total = (pixels.get(page) ?? 0) + image.pixels;
      if (total > imageLimit) return stop('images');
      pixels.set(page, total);
    }
    if (transfer) send(message, transfer);
    else send(message);
  };
}
