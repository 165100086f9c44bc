// The home page's making of each imported deck's first-page picture, in the background: the PDF
// engine it draws with is loaded only once a deck is imported, as the presenter loads it.

import type { FirstPageMaker, FirstPageOutcome } from '../platform/pdf_view/first_page_maker';
import { presenterPageStretch } from './presenter_frame';

/**
 * Imported decks whose first page is drawn ahead, as the presenter would draw it at `deckWidth`,
 * so that even a deck's very first opening shows at once, and a deck that cannot be shown is
 * found then (`report`). Holds stop the picture under way.
 */
export class FirstPagePictures {
  #maker: FirstPageMaker | null = null;
  #loading: Promise<void> | null = null;
  /** Holds taken before the maker was loaded: each takes the maker's own once it is. */
  readonly #waitingHolds = new Set<() => void>();
  #disposed = false;

  constructor(
    private readonly deckWidth: () => number,
    private readonly report: (path: string, outcome: FirstPageOutcome) => void,
  ) {}

  /** Draws the first page of the deck stored at `path` once the browser is idle. */
  add(path: string): void {
    void this.#load()
      .then(() => this.#maker?.add(path))
      .catch(() => undefined);
  }

  /** No picture is drawn until the release returned is called; one under way is begun again after. */
  hold(): () => void {
    let release = this.#maker?.hold() ?? null;
    let released = false;
    const take = () => {
      if (!released && !release) release = this.#maker?.hold() ?? null;
    };
    if (!release) this.#waitingHolds.add(take);
    return () => {
      released = true;
      this.#waitingHolds.delete(take);
      release?.();
    };
  }

  dispose(): void {
    this.#disposed = true;
    this.#maker?.dispose();
  }

  #load(): Promise<void> {
    this.#loading ??= import('../platform/pdf_view/first_page_maker').then(({ FirstPageMaker }) => {
      if (this.#disposed) return;
      this.#maker = new FirstPageMaker(
        () => ({ width: this.deckWidth(), stretch: presenterPageStretch }),
        (path, outcome) => this.report(path, outcome),
      );
      for (const take of this.#waitingHolds) take();
      this.#waitingHolds.clear();
    });
    return this.#loading;
  }
}
