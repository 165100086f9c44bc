import { baseName, readFile } from '../storage/file_system';
import {
  firstPagePicture,
  firstPagePictureType,
  keepFirstPagePicture,
  type FirstPageKey,
} from '../storage/library';
import { whenIdle } from '../device/idle';
// A leaf helper, not the document's door: this module is on the home page, which loads no pdf.js.
import { untilAborted } from '../abortable';
import { viewMarkup } from './view_markup';

/** How close a kept picture is to the page as drawn; the picture stands in for it only briefly. */
const pictureQuality = 0.9;

/**
 * Keeps the first page just drawn on `canvas` as the deck at `path`'s picture for `key`, encoded
 * here, where it was drawn; the picture kept, or null.
 */
export async function keepFirstPageOf(
  path: string,
  key: FirstPageKey,
  canvas: HTMLCanvasElement,
): Promise<Blob | null> {
  const picture = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, firstPagePictureType, pictureQuality),
  );
  return picture ? keepFirstPagePicture(path, key, picture) : null;
}

/**
 * Decoded pictures held at most, in bytes of pixels: four full-view pictures at 1280 × 800 and
 * pixel ratio 2, three at the canvas cap. The presenter holds three page canvases of that size
 * beside them and pdf.js's threads, and a cheap tablet's tab is stopped not far above a gigabyte.
 */
const decodedBudgetBytes = 64 * 1024 * 1024;

/**
 * Pictures decoded lately, as bitmaps of their own, least recently used first: a deck chosen
 * again, or read ahead, shows without a decode. Bitmaps, not images: an image's decode lands in
 * the compositor's cache, which keeps every picture decoded once, each 13 MB at a tablet's size,
 * long after its image is gone; a bitmap's pixels go when it is closed, as one leaves the budget.
 */
const decoded = new Map<Blob, { bitmap: ImageBitmap; bytes: number }>();
const decoding = new Map<Blob, Promise<void>>();
let decodedBytes = 0;

function keepDecoded(picture: Blob, bitmap: ImageBitmap): void {
  const bytes = bitmap.width * bitmap.height * 4;
  decoded.set(picture, { bitmap, bytes });
  decodedBytes += bytes;
  // The newest stays even alone over the budget: it is the one about to be shown.
  for (const [oldest, old] of decoded) {
    if (decodedBytes <= decodedBudgetBytes || oldest === picture) break;
    decoded.delete(oldest);
    decodedBytes -= old.bytes;
    old.bitmap.close();
  }
}

/** Decodes `picture` into the kept bitmaps, once however many ask at a time; false where it cannot be. */
async function decode(picture: Blob): Promise<boolean> {
  const known = decoded.get(picture);
  if (known) {
    decoded.delete(picture);
    decoded.set(picture, known);
    return true;
  }
  let pending = decoding.get(picture);
  if (!pending) {
    pending = createImageBitmap(picture)
      .then(
        (bitmap) => keepDecoded(picture, bitmap),
        () => undefined,
      )
      .finally(() => decoding.delete(picture));
    decoding.set(picture, pending);
  }
  await pending;
  return decoded.has(picture);
}

/**
 * `picture` decoded, as a bitmap of the caller's own to show or close: made from the kept one in
 * the same task it is found in, before any later decode can close that one.
 */
async function decodedCopy(picture: Blob): Promise<ImageBitmap | null> {
  if (!(await decode(picture))) return null;
  const kept = decoded.get(picture);
  return kept ? createImageBitmap(kept.bitmap) : null;
}

/** Lets go of the picture `canvas` shows: its size first, then the bitmap its context holds. */
function freePicture(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
  canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
}

/** Why a lookup ends with its view: made once, as an error made in a view's teardown holds the view. */
const lookupDropped = new DOMException('The first page is no longer wanted', 'AbortError');

/** Decodes `picture` once the browser is idle, so that the next opening of its deck shows it at once. */
export function decodeWhenIdle(picture: Blob): void {
  whenIdle(() => void decode(picture));
}

/** What a view drawing `path`'s first page at `width` looks its picture up by. */
export function firstPageKey(path: string, file: File, width: number): FirstPageKey {
  return {
    deck: baseName(path),
    size: file.size,
    lastModified: file.lastModified,
    width,
    pixelRatio: devicePixelRatio,
  };
}

const idle = () => new Promise<void>((resolve) => whenIdle(resolve));

/**
 * Reads and decodes the kept pictures of `paths`' first pages drawn at `width`, in order, each
 * while the browser is idle, so that even the first opening of each deck in a session shows
 * without a read or a decode. Stops at `signal`, and before the pictures decoded here would no
 * longer fit in the decoded budget together: the later ones would push out the earlier.
 */
export async function readAheadFirstPages(
  paths: readonly string[],
  width: number,
  signal: AbortSignal,
): Promise<void> {
  if (!width) return;
  let held = 0;
  let largest = 0;
  for (const path of paths) {
    await idle();
    if (signal.aborted || held + largest > decodedBudgetBytes) return;
    try {
      const file = await readFile(path);
      const picture = await firstPagePicture(path, firstPageKey(path, file, width));
      if (!picture || signal.aborted || !(await decode(picture))) continue;
      const bytes = decoded.get(picture)?.bytes ?? 0;
      held += bytes;
      largest = Math.max(largest, bytes);
    } catch {
      // A deck gone or unreadable meanwhile has nothing to show.
    }
  }
}

/**
 * A deck's first page as last drawn, shown in the view the instant the deck is chosen and gone
 * once the real page is drawn in the same place; and the keeping of a newly drawn first page.
 */
export class FirstPagePreview {
  readonly #root: ShadowRoot;
  #shown: { element: HTMLElement; picture: HTMLCanvasElement } | null = null;
  /** What the first page of the current load is drawn from, and whether its picture is kept. */
  #load: { path: string; key: FirstPageKey; kept: boolean; lookup: AbortController } | null = null;

  constructor(root: ShadowRoot) {
    this.#root = root;
  }

  get shown(): boolean {
    return this.#shown !== null;
  }

  /**
   * Shows the picture of `file`'s first page drawn at `width`, if there is one, while
   * `stillWanted` holds; `onShown` hears when it is up.
   */
  lookUp(path: string, file: File, width: number, stillWanted: () => boolean, onShown: () => void): void {
    const key = firstPageKey(path, file, width);
    this.#load?.lookup.abort(lookupDropped);
    const load = { path, key, kept: false, lookup: new AbortController() };
    this.#load = load;
    const { signal } = load.lookup;
    const wanted = () => this.#load === load && stillWanted();
    // The storage reads go on after a reset; what waits on them, and the view with it, does not.
    untilAborted(firstPagePicture(path, key), signal)
      .then(async (picture) => {
        if (!picture || !wanted()) return;
        load.kept = true;
        const decodedBitmap = decodedCopy(picture);
        const bitmap = await untilAborted(decodedBitmap, signal).catch(() => null);
        if (!bitmap || !wanted()) {
          // Dropped meanwhile: the copy, made or still to come, is nobody's.
          if (bitmap) bitmap.close();
          else
            decodedBitmap.then(
              (late) => late?.close(),
              () => undefined,
            );
          return;
        }
        this.drop();
        this.#shown = this.#put(bitmap);
        onShown();
      })
      .catch(() => undefined);
  }

  /** Takes the picture down, and lets go of its pixels. */
  drop(): void {
    if (!this.#shown) return;
    this.#shown.element.remove();
    freePicture(this.#shown.picture);
    this.#shown = null;
  }

  /**
   * Puts `bitmap` up in the view, on a canvas of its own size laid over the sheet, so that its
   * pixels stand one to one on the drawing's; the bitmap is the canvas's from then on.
   */
  #put(bitmap: ImageBitmap): { element: HTMLElement; picture: HTMLCanvasElement } {
    const element = document.createElement('div');
    element.className = viewMarkup.preview;
    const sheet = document.createElement('div');
    sheet.className = viewMarkup.previewPage;
    sheet.style.setProperty('aspect-ratio', `${bitmap.width} / ${bitmap.height}`);
    const picture = document.createElement('canvas');
    picture.setAttribute('aria-hidden', 'true');
    Object.assign(picture.style, { position: 'absolute', inset: '0', width: '100%', height: '100%' });
    picture.width = bitmap.width;
    picture.height = bitmap.height;
    const context = picture.getContext('bitmaprenderer', { alpha: false });
    if (context) context.transferFromImageBitmap(bitmap);
    else bitmap.close();
    sheet.append(picture);
    element.append(sheet);
    this.#root.append(element);
    return { element, picture };
  }

  /** Takes the picture down and forgets the load. */
  reset(): void {
    this.drop();
    this.#load?.lookup.abort(lookupDropped);
    this.#load = null;
  }

  /** Keeps the first page just drawn on `canvas` at `width` for the next opening, unless it is kept. */
  keep(canvas: HTMLCanvasElement | null | undefined, width: number): void {
    const load = this.#load;
    if (!load || load.kept || !canvas || load.key.width !== width) return;
    load.kept = true;
    // Decoded while the presenter is idle, so the next opening of the deck shows it at once.
    keepFirstPageOf(load.path, load.key, canvas).then(
      (picture) => picture && decodeWhenIdle(picture),
      () => undefined,
    );
  }
}
