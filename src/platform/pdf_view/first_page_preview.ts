import { baseName } from '../storage/file_system';
import { cachedFirstPage, keepFirstPage, type FirstPageKey } from '../storage/first_page_cache';
import { whenIdle } from '../device/idle';
import { LruMap } from '../lru_map';
import { untilAborted } from '../pdf_document/abortable';

/** Pictures decoded lately, kept decoded: a deck chosen again shows without a decode. */
const decoded = new LruMap<Blob, { url: string; image: HTMLImageElement }>(3, (entry) =>
  URL.revokeObjectURL(entry.url),
);

async function decodedPicture(picture: Blob): Promise<HTMLImageElement | null> {
  const known = decoded.get(picture);
  if (known) return known.image;
  const url = URL.createObjectURL(picture);
  const image = new Image();
  image.alt = '';
  image.src = url;
  if (
    !(await image.decode().then(
      () => true,
      () => false,
    ))
  ) {
    URL.revokeObjectURL(url);
    return null;
  }
  decoded.set(picture, { url, image });
  return image;
}

/** Why a lookup ends with its view: made once, as an error made in a view's teardown holds the view. */
const lookupDropped = new DOMException('The first page is no longer wanted', 'AbortError');

/**
 * A deck's first page as last drawn, shown in the view the instant the deck is chosen and gone
 * once the real page is drawn in the same place; and the keeping of a newly drawn first page.
 */
export class FirstPagePreview {
  readonly #root: ShadowRoot;
  #shown: HTMLElement | null = null;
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
    const key: FirstPageKey = {
      deck: baseName(path),
      size: file.size,
      lastModified: file.lastModified,
      width,
      pixelRatio: devicePixelRatio,
    };
    this.#load?.lookup.abort(lookupDropped);
    const load = { path, key, kept: false, lookup: new AbortController() };
    this.#load = load;
    const { signal } = load.lookup;
    const wanted = () => this.#load === load && stillWanted();
    // The storage reads go on after a reset; what waits on them, and the view with it, does not.
    untilAborted(cachedFirstPage(path, key), signal)
      .then(async (picture) => {
        if (!picture || !wanted()) return;
        load.kept = true;
        const image = await untilAborted(decodedPicture(picture), signal);
        if (!image || !wanted()) return;
        const element = document.createElement('div');
        element.className = 'preview';
        const sheet = document.createElement('div');
        sheet.className = 'page';
        sheet.style.setProperty('aspect-ratio', `${image.naturalWidth} / ${image.naturalHeight}`);
        sheet.append(image);
        element.append(sheet);
        this.drop();
        this.#shown = element;
        this.#root.append(element);
        onShown();
      })
      .catch(() => undefined);
  }

  /** Takes the picture down. */
  drop(): void {
    if (!this.#shown) return;
    this.#shown.remove();
    this.#shown = null;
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
    keepFirstPage(load.path, load.key, canvas).then(
      (picture) => picture && whenIdle(() => void decodedPicture(picture)),
      () => undefined,
    );
  }
}
