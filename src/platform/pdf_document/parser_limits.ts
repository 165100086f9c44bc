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
import { chunkPathPoints, maxPagePathPoints } from './path_points';
import { TextClipGlyphs, maxPageClipGlyphs } from './text_clip_glyphs';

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

/** What one page's drawing has sent so far, counted as its chunks leave. */
interface PageCounts {
  operations: number;
  pathPoints: number;
  clipGlyphs: TextClipGlyphs;
}

/** The bounds of one page's drawing; each has the app's own value unless given. */
export interface PageWorkLimits {
  operations?: number;
  imagePixels?: number;
  pathPoints?: number;
  clipGlyphs?: number;
}

/**
 * Screens what the parser sends: its progress reports are dropped, and the drawing operations,
 * points of paths, glyphs added to clips and image pixels it sends for each page are counted as
 * they leave, the thread stopped once one page is past any of its bounds. The count must be kept
 * where they are made, since everything sent on costs the receiving threads memory before they
 * could count it.
 */
export function limitPageWork(
  scope: ParserScope,
  {
    operations: operationLimit = maxPageOperations,
    imagePixels: imageLimit = maxPageImagePixels,
    pathPoints: pointLimit = maxPagePathPoints,
    clipGlyphs: glyphLimit = maxPageClipGlyphs,
  }: PageWorkLimits = {},
): void {
  const counts = new Map<string, PageCounts>();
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
    const chunk = outgoing?.chunk;
    const image = outgoing ? imagePixels(outgoing) : null;
    if (Array.isArray(chunk?.fnArray)) {
      let page = counts.get(key);
      if (!page) counts.set(key, (page = { operations: 0, pathPoints: 0, clipGlyphs: new TextClipGlyphs() }));
      page.operations += chunk.fnArray.length;
      if (page.operations > operationLimit) return { stop: 'operations' };
      page.pathPoints += chunkPathPoints(chunk.fnArray, chunk.argsArray);
      if (page.pathPoints > pointLimit) return { stop: 'paths' };
      if (page.clipGlyphs.add(chunk.fnArray, chunk.argsArray) > glyphLimit) return { stop: 'clips' };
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
