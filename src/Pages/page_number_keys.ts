// Going to a page by typing its number, as a keyboard's or a presentation remote's number keys
// give it: digits, then Enter, go to the page the counter shows as that number; a number past the
// end goes to the last page. Escape, or three seconds without a key, drops what is typed.
//
// `0` is also the zoom's "fit the page" key. With nothing typed yet, `0` is the zoom's and starts
// no number, which leaves the first page, the counter's 0, to the page turns; after a first
// digit 1–9 it is a digit.

import { isPresentersKey } from './presenter_remote';

/** What typing a page number needs of the presenter, apart from where its keys come from. */
export interface PageNumberTarget {
  pageCount(): number;
  /** `index` is the page's 0-based index, the number its counter shows. */
  goToPage(index: number): void;
  /** What is typed so far, to show beside the counter; '' once it is dropped. */
  typed(digits: string): void;
}

export interface PageNumberHost extends PageNumberTarget {
  /** The presenter's element: keys pressed in it, or with nothing focused, are the presenter's. */
  readonly view: HTMLElement;
}

/** A clock to wait on, so that the drop after a pause can be tested without waiting. */
export interface Timer {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const windowTimer: Timer = {
  set: (fn, ms) => window.setTimeout(fn, ms),
  clear: (handle) => window.clearTimeout(handle as number),
};

/** How long what is typed waits for its next key. */
export const dropAfterMs = 3000;

/** The page number being typed, fed key names (`KeyboardEvent.key`). */
export class PageNumberEntry {
  private typedSoFar = '';
  private pause: unknown = null;

  constructor(
    private readonly target: PageNumberTarget,
    private readonly timer: Timer = windowTimer,
  ) {}

  get digits(): string {
    return this.typedSoFar;
  }

  /** Takes `key` when it is part of typing a page number: returns whether it did. */
  press(key: string): boolean {
    const pageCount = this.target.pageCount();
    if (pageCount <= 0) {
      this.drop();
      return false;
    }
    if (key.length === 1 && key >= '0' && key <= '9') {
      if (key === '0' && this.typedSoFar === '') return false;
      // No more digits than the last page's number has, so a key held or mashed cannot grow it
      // without end; the extra digits are still taken, or a `0` among them would zoom.
      if (this.typedSoFar.length < String(pageCount).length) this.show(this.typedSoFar + key);
      this.restartPause();
      return true;
    }
    if (this.typedSoFar === '') return false;
    switch (key) {
      case 'Enter': {
        const page = Math.min(Number(this.typedSoFar), pageCount - 1);
        this.drop();
        this.target.goToPage(page);
        return true;
      }
      case 'Escape':
        this.drop();
        return true;
      case 'Backspace':
        if (this.typedSoFar.length === 1) this.drop();
        else {
          this.show(this.typedSoFar.slice(0, -1));
          this.restartPause();
        }
        return true;
      default:
        // Shift among them, which some layouts need for digits: what is typed stays.
        return false;
    }
  }

  /** Drops what is typed, telling the presenter when there was something. */
  drop(): void {
    const hadDigits = this.typedSoFar !== '';
    this.stop();
    if (hadDigits) this.target.typed('');
  }

  /** Forgets what is typed without a word: the presenter is going away. */
  stop(): void {
    if (this.pause !== null) this.timer.clear(this.pause);
    this.pause = null;
    this.typedSoFar = '';
  }

  private show(digits: string): void {
    this.typedSoFar = digits;
    this.target.typed(digits);
  }

  private restartPause(): void {
    if (this.pause !== null) this.timer.clear(this.pause);
    this.pause = this.timer.set(() => {
      this.pause = null;
      this.drop();
    }, dropAfterMs);
  }
}

function swallow(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

/**
 * Listens ahead of the view's own keys until `signal` aborts, so that a `0` typed as a digit
 * does not also fit the page.
 */
export function listenForPageNumbers(host: PageNumberHost, signal: AbortSignal, timer?: Timer): void {
  const entry = new PageNumberEntry(host, timer);
  /** The key last taken, when no other came since: its auto-repeat is part of the same press. */
  let heldKey: string | null = null;
  const onKeyDown = (event: KeyboardEvent): void => {
    // A presenter covered by another screen is not the one being shown.
    if (host.view.inert) return;
    // A held key types its digit once. Its repeats stay ours, or an Escape held a little long
    // would drop the number and then leave the presenter, a `0` held would fit the page.
    if (event.repeat) {
      if (event.key === heldKey) swallow(event);
      return;
    }
    heldKey = null;
    if (event.altKey || event.ctrlKey || event.metaKey || event.isComposing) return;
    if (!isPresentersKey(event, host.view) || !entry.press(event.key)) return;
    heldKey = event.key;
    swallow(event);
  };
  window.addEventListener('keydown', onKeyDown, { capture: true, signal });
  signal.addEventListener('abort', () => entry.stop(), { once: true });
}
