/**
 * pdf.js keeps each decoded picture of a page on the main thread and posts the renderer thread a
 * copy: for a photo, a copy of every pixel made on the main thread, page after page, in the way of
 * touches and scrolling. Here the picture moves to the renderer instead, and the main thread keeps
 * its description without the pixels.
 *
 * A picture used again on a later page is made common to the document: pdf.js then copies the
 * main thread's picture and posts it to the renderer. With the pixels moved, the renderer is told
 * to copy its own instead, as it does for its own page pictures (pdf.js's own "CopyLocalImage"
 * message, which it answers from the pages it holds; both threads let go of a page's pictures at
 * the same moment, so what one holds the other does).
 */

/** What pdf.js's main thread posts its renderer thread. */
interface PdfMessage {
  action?: unknown;
  data?: unknown;
}

/** The part of a decoded picture the hand-over reads. */
interface Picture {
  bitmap?: ImageBitmap | null;
  ref?: string;
}

function picture(value: unknown): Picture | null {
  return typeof value === 'object' && value !== null ? (value as Picture) : null;
}

/**
 * The message to post for `message`, what moves with it, and the picture whose pixels go: a
 * page's picture moves rather than being copied; the copy pdf.js makes of a moved picture (its
 * pixels gone, its ref among `movedRefs`) to make it common is made by the renderer instead.
 */
export function handOver(
  message: PdfMessage,
  transfer: Transferable[],
  movedRefs: ReadonlySet<string>,
): { message: PdfMessage; transfer: Transferable[]; moving: Picture | null } {
  const data = Array.isArray(message?.data) ? (message.data as unknown[]) : null;
  if (message?.action === 'obj' && data?.[2] === 'Image') {
    const image = picture(data[3]);
    if (image?.bitmap instanceof ImageBitmap && !transfer.includes(image.bitmap))
      return { message, transfer: [...transfer, image.bitmap], moving: image };
  }
  if (message?.action === 'commonobj' && data?.[1] === 'Image') {
    const image = picture(data[2]);
    if (image?.bitmap === null && typeof image.ref === 'string' && movedRefs.has(image.ref))
      return {
        message: { ...message, data: [data[0], 'CopyLocalImage', { imageRef: image.ref }] },
        transfer,
        moving: null,
      };
  }
  return { message, transfer, moving: null };
}

/** Makes `renderer`'s page pictures move to it rather than be copied on the main thread. */
export function movePicturesTo(renderer: Worker): void {
  const post = renderer.postMessage.bind(renderer);
  // One document's: the renderer thread serves one document.
  const movedRefs = new Set<string>();
  renderer.postMessage = ((message: PdfMessage, options?: Transferable[] | StructuredSerializeOptions) => {
    const given = Array.isArray(options) ? options : (options?.transfer ?? []);
    const out = handOver(message, given, movedRefs);
    post(out.message, out.transfer);
    if (!out.moving) return;
    // Posted: the bitmap is the renderer's now, and empty here.
    out.moving.bitmap = null;
    if (typeof out.moving.ref === 'string') movedRefs.add(out.moving.ref);
  }) as Worker['postMessage'];
}
