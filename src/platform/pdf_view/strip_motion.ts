import type { StripMotion } from './draw_schedule';
import type { StripInput, StripTouchListener } from './strip_input';

/** What the tracker tells the view. */
export interface StripMotionHost {
  /** The last finger left the strip. */
  lifted(): void;
  /** The strip moved, by a finger, a fling, a snap or a smooth turn. */
  scrolled(): void;
}

/**
 * Whether a finger is on the strip, whether it scrolls, and which way it last went. Touches come
 * from the strip's one owner of them; the scroll from a passive listener: none of them makes a
 * touch or a scroll wait on the main thread.
 */
export class StripMotionTracker implements StripTouchListener {
  readonly #strip: HTMLElement;
  readonly #input: StripInput;
  readonly #host: StripMotionHost;
  #moving = false;
  #direction: -1 | 0 | 1 = 0;
  #left = 0;
  #listeners: AbortController | null = null;

  constructor(strip: HTMLElement, input: StripInput, host: StripMotionHost) {
    this.#strip = strip;
    this.#input = input;
    this.#host = host;
    input.listen(this);
  }

  /** Touches that have come down on the strip so far. */
  get touches(): number {
    return this.#input.touches;
  }

  get motion(): StripMotion {
    return { fingerDown: this.#input.fingers > 0, moving: this.#moving, direction: this.#direction };
  }

  touchEnd(): void {
    if (this.#listeners && this.#input.fingers === 0) this.#host.lifted();
  }

  connect(): void {
    if (this.#listeners) return;
    this.#listeners = new AbortController();
    const strip = this.#strip;
    this.#left = strip.scrollLeft;
    strip.addEventListener(
      'scroll',
      () => {
        // The view's own jumps are recorded as they are made, and move nothing here.
        const left = strip.scrollLeft;
        if (left === this.#left) return;
        this.#direction = left > this.#left ? 1 : -1;
        this.#left = left;
        this.#moving = true;
        this.#host.scrolled();
      },
      { passive: true, signal: this.#listeners.signal },
    );
  }

  /** The strip has come to rest, or the view has set its scroll offset itself. */
  rested(): void {
    this.#moving = false;
    this.#left = this.#strip.scrollLeft;
  }

  /** A jump or a new deck: the travel before it says nothing of what comes next. */
  forget(): void {
    this.#direction = 0;
    this.rested();
  }

  disconnect(): void {
    this.#listeners?.abort();
    this.#listeners = null;
    this.#moving = false;
  }
}
