import { PdfPageSlot } from './page_slot';
import { needsNewWindow, pageHeading, slotWindow, windowRadius } from './render_plan';
import { slotPage } from './view_markup';

/** Within this of a slot (CSS px), the strip stands on it. */
const snappedPx = 1;

/**
 * The scrolling strip of page slots, holding only a window of slots around the page it rests on,
 * so a deck of any length costs the same few elements. The window moves only while the strip is
 * at rest, where swapping slots and correcting the scroll offset in one go shows no jump.
 */
export class PageStrip {
  readonly element: HTMLDivElement;
  readonly #makeSlot: (index: number) => PdfPageSlot;
  readonly #slots = new Map<number, PdfPageSlot>();
  #count = 0;
  #first = 0;
  #end = 0;
  /** The page the strip rests on or is sent to: the one slot whose links are in the tab order. */
  #inView = -1;

  constructor(element: HTMLDivElement, makeSlot: (index: number) => PdfPageSlot) {
    this.element = element;
    this.#makeSlot = makeSlot;
  }

  get count(): number {
    return this.#count;
  }

  /** A deck of `count` pages resting on `page`; every slot of the one before is dropped. */
  reset(count: number, page: number): void {
    this.clear();
    this.#count = count;
    if (!count) return;
    this.#inView = page;
    [this.#first, this.#end] = slotWindow(page, count);
    const elements: HTMLElement[] = [];
    for (let index = this.#first; index < this.#end; index++) elements.push(this.#slot(index).element);
    this.element.replaceChildren(...elements);
    this.scrollTo(page, 'instant');
  }

  clear(): void {
    for (const slot of this.#slots.values()) slot.evict();
    this.#slots.clear();
    this.#count = this.#first = this.#end = 0;
    this.#inView = -1;
    this.element.replaceChildren();
  }

  /** The slot of a page in the window, if it is there. */
  slot(index: number): PdfPageSlot | undefined {
    return this.#slots.get(index);
  }

  /**
   * The strip rests on `page`: its links take the tab order, and the window moves there when it
   * has come near an edge, or jumps there when far. A strip not yet standing on a slot keeps its
   * window until it does.
   */
  follow(page: number): void {
    if (!this.#count) return;
    this.#show(page);
    if (!needsNewWindow(page, this.#first, this.#end, this.#count)) return;
    const keep = page >= this.#first && page < this.#end ? this.#pageAtScrollExact() : null;
    // Not quite there, the strip is still on its way: a glide runs on to the offset it was sent
    // to whatever the slots before it, and with slots taken from before it would end pages too
    // far. The window moves at the rest after.
    if (keep && Math.abs(keep.offset) > snappedPx) return;
    const [first, end] = slotWindow(page, this.#count);
    for (const [index, slot] of this.#slots) {
      if (index < first || index >= end) {
        slot.evict();
        slot.element.remove();
        this.#slots.delete(index);
      }
    }
    const before: HTMLElement[] = [];
    for (let index = first; index < Math.min(end, this.#first); index++)
      before.push(this.#slot(index).element);
    const after: HTMLElement[] = [];
    for (let index = Math.max(first, this.#end); index < end; index++) after.push(this.#slot(index).element);
    // Slots that stay keep their place; windows that do not overlap leave nothing to keep.
    this.element.prepend(...before);
    this.element.append(...after);
    this.#first = first;
    this.#end = end;
    if (keep) this.element.scrollLeft = this.offsetOf(keep.page) + keep.offset;
    else this.scrollTo(page, 'instant');
  }

  /**
   * Adds the slots a strip moving on to `page` will need ahead of it, removing none: slots added
   * after the window move nothing in view, so a finger or a fling under way goes on undisturbed.
   * The window takes its usual size again at the next rest (`follow`).
   */
  extendAhead(page: number): void {
    if (!this.#count || page < this.#first || page >= this.#end) return;
    const end = Math.min(this.#count, page + windowRadius + 1);
    if (end <= this.#end) return;
    const after: HTMLElement[] = [];
    for (let index = this.#end; index < end; index++) after.push(this.#slot(index).element);
    this.element.append(...after);
    this.#end = end;
  }

  /**
   * Scrolls to a page in the window. A glide sent there names that page at once, as the counter
   * does: its links, not those it glides from, are the ones Tab reaches.
   */
  scrollTo(page: number, behavior: ScrollBehavior): void {
    if (page < this.#first || page >= this.#end) return;
    this.#show(page);
    this.element.scrollTo({ left: this.offsetOf(page), behavior });
  }

  /** Whether `page` has a slot in the strip now. */
  holds(page: number): boolean {
    return page >= this.#first && page < this.#end;
  }

  /** Scroll offset at which `page`, in the window, is the one in view. */
  offsetOf(page: number): number {
    const slot = this.#slots.get(page);
    const first = this.#slots.get(this.#first);
    return slot && first ? slot.element.offsetLeft - first.element.offsetLeft : 0;
  }

  /** The page nearest the scroll position. */
  pageAtScroll(): number {
    return this.#pageAtScrollExact()?.page ?? 0;
  }

  /** The page a strip travelling `direction` (+1 on) heads for (see `pageHeading`). */
  pageHeading(direction: -1 | 0 | 1): number {
    const at = this.#pageAtScrollExact();
    return at ? pageHeading(at.page, at.offset, direction, this.#first, this.#end) : 0;
  }

  #pageAtScrollExact(): { page: number; offset: number } | null {
    if (!this.#count) return null;
    const stride = this.#end - this.#first > 1 ? this.offsetOf(this.#first + 1) : 0;
    const left = this.element.scrollLeft;
    const step = stride > 0 ? Math.round(left / stride) : 0;
    const page = Math.min(Math.max(this.#first + step, this.#first), this.#end - 1);
    return { page, offset: left - this.offsetOf(page) };
  }

  #slot(index: number): PdfPageSlot {
    let slot = this.#slots.get(index);
    if (!slot) {
      slot = this.#makeSlot(index);
      slot.inView = index === this.#inView;
      this.#slots.set(index, slot);
    }
    return slot;
  }

  /**
   * Makes `page` the one whose links are in the tab order. A focus left on another page's link
   * goes to the strip, where the next Tab finds the links of the page in view, since a link
   * focused out of view would scroll the strip back to its page.
   */
  #show(page: number): void {
    if (page === this.#inView) return;
    const before = this.#slots.get(this.#inView);
    if (before) before.inView = false;
    this.#inView = page;
    const slot = this.#slots.get(page);
    if (slot) slot.inView = true;
    const root = this.element.getRootNode() as Document | ShadowRoot;
    const focused = root.activeElement;
    if (focused && focused !== this.element && this.element.contains(focused) && slotPage(focused) !== page)
      this.element.focus({ preventScroll: true });
  }
}
