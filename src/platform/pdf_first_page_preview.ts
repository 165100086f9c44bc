import { baseName } from './file_system';
import { cachedFirstPage, keepFirstPage, type FirstPageKey } from './first_page_cache';

/**
 * A deck's first page as last drawn, shown in the view the instant the deck is chosen and gone
 * once the real page is drawn in the same place; and the keeping of a newly drawn first page.
 */
export class FirstPagePreview {
  readonly #root: ShadowRoot;
  #shown: { element: HTMLElement; url: string } | null = null;
  /** What the first page of the current load is drawn from, and whether its picture is kept. */
  #load: { path: string; key: FirstPageKey; kept: boolean } | null = null;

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
    const load = { path, key, kept: false };
    this.#load = load;
    const wanted = () => this.#load === load && stillWanted();
    cachedFirstPage(path, key)
      .then(async (picture) => {
        if (!picture || !wanted()) return;
        load.kept = true;
        const url = URL.createObjectURL(picture);
        const image = new Image();
        image.alt = '';
        image.src = url;
        const decoded = await image.decode().then(
          () => true,
          () => false,
        );
        if (!decoded || !wanted()) {
          URL.revokeObjectURL(url);
          return;
        }
        const element = document.createElement('div');
        element.className = 'preview';
        element.append(image);
        this.drop();
        this.#shown = { element, url };
        this.#root.append(element);
        onShown();
      })
      .catch(() => undefined);
  }

  /** Takes the picture down. */
  drop(): void {
    if (!this.#shown) return;
    this.#shown.element.remove();
    URL.revokeObjectURL(this.#shown.url);
    this.#shown = null;
  }

  /** Takes the picture down and forgets the load. */
  reset(): void {
    this.drop();
    this.#load = null;
  }

  /** Keeps the first page just drawn on `canvas` at `width` for the next opening, unless it is kept. */
  keep(canvas: HTMLCanvasElement | null | undefined, width: number): void {
    const load = this.#load;
    if (!load || load.kept || !canvas || load.key.width !== width) return;
    load.kept = true;
    void keepFirstPage(load.path, load.key, canvas).catch(() => undefined);
  }
}
