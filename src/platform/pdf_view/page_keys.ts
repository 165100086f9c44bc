/** What a key press says, as far as turning pages goes. */
export interface PageKey {
  key: string;
  shiftKey?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  isComposing?: boolean;
}

const forwardKeys = new Set(['PageDown', 'ArrowRight', ' ']);
const backKeys = new Set(['PageUp', 'ArrowLeft']);

/**
 * The 0-based page a key turns to from `from` in a deck of `count` pages, or null when the key
 * turns nothing: a remote's PageDown/PageUp, the arrows, Space (Shift+Space back), Home and End.
 * A page beyond either end is clamped to it, so the answer can be `from` itself.
 */
export function pageForKey(press: PageKey, from: number, count: number): number | null {
  if (count <= 0 || press.altKey || press.ctrlKey || press.metaKey || press.isComposing) return null;
  let target: number;
  if (press.key === 'Home') target = 0;
  else if (press.key === 'End') target = count - 1;
  else if (forwardKeys.has(press.key)) target = from + (press.key === ' ' && press.shiftKey ? -1 : 1);
  else if (backKeys.has(press.key)) target = from - 1;
  else return null;
  return Math.min(Math.max(target, 0), count - 1);
}

/**
 * Which way a key scrolls a page taller than the view: ArrowDown (+1) and ArrowUp (-1), a
 * remote's up and down; null for any other key or one with a modifier.
 */
export function scrollForKey(press: PageKey): -1 | 1 | null {
  if (press.shiftKey || press.altKey || press.ctrlKey || press.metaKey || press.isComposing) return null;
  return press.key === 'ArrowDown' ? 1 : press.key === 'ArrowUp' ? -1 : null;
}

/** Where a key press is typing, never a page turn. */
export function isTextEntry(target: EventTarget | null | undefined): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.matches('input, textarea, select');
}

/** Controls that Space activates. */
function isControl(target: EventTarget | null | undefined): boolean {
  return target instanceof Element && target.closest('button, a[href], summary, [role="button"]') !== null;
}

/** The element with the focus, looked for through shadow roots. */
export function deepActiveElement(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** A key that does its own work where it was pressed: typing in a field, or Space on a control. */
export function keyBelongsToOrigin(event: KeyboardEvent): boolean {
  const origin = event.composedPath()[0];
  return isTextEntry(origin) || (event.key === ' ' && isControl(origin));
}

/** What the page keys need of the view, and the one thing they ask of it. */
export interface PageKeysHost {
  /** The page a key turns from: where a turn under way is headed, else the one in view. */
  from(): number;
  pageCount(): number;
  goToPage(page: number): void;
  /** Scrolls the page in view a step down (+1) or up (-1); false when it has nowhere to go. */
  scrollPage(direction: -1 | 1): boolean;
  /** Takes a zoom key (`+`, `-`, `0`) for the page in view; true when it did. */
  zoomKey(event: KeyboardEvent): boolean;
}

/**
 * A view's page keys while it is connected: those pressed in it, and while it is the only view
 * connected, those pressed anywhere in the document.
 */
export class PageKeys {
  /** Views connected; a lone one takes page keys from the whole document. */
  static readonly #connected = new Set<PageKeys>();

  readonly #view: HTMLElement;
  readonly #host: PageKeysHost;
  #listening: AbortController | null = null;

  constructor(view: HTMLElement, host: PageKeysHost) {
    this.#view = view;
    this.#host = host;
  }

  connect(): void {
    if (this.#listening) return;
    PageKeys.#connected.add(this);
    this.#listening = new AbortController();
    const { signal } = this.#listening;
    this.#view.addEventListener('keydown', this.#onKey, { signal });
    document.addEventListener('keydown', this.#onDocumentKey, { signal });
  }

  /** Removes every listener. */
  disconnect(): void {
    PageKeys.#connected.delete(this);
    this.#listening?.abort();
    this.#listening = null;
  }

  #onKey = (event: KeyboardEvent): void => {
    if (event.defaultPrevented) return;
    if (!keyBelongsToOrigin(event) && this.#host.zoomKey(event)) {
      event.preventDefault();
      return;
    }
    const scroll = scrollForKey(event);
    if (scroll !== null) {
      if (!keyBelongsToOrigin(event) && this.#host.scrollPage(scroll)) event.preventDefault();
      return;
    }
    const target = pageForKey(event, this.#host.from(), this.#host.pageCount());
    if (target === null) return;
    if (keyBelongsToOrigin(event)) return;
    event.preventDefault();
    this.#host.goToPage(target);
  };

  #onDocumentKey = (event: KeyboardEvent): void => {
    if (PageKeys.#connected.size !== 1 || event.composedPath().includes(this.#view)) return;
    this.#onKey(event);
  };
}
