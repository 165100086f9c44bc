import type { StripMotion } from './draw_schedule';
import { listenForTouchEnds } from './touch_ends';

/** What the tracker tells the view. */
export interface StripMotionHost {
  /** The last finger left the strip. */
  lifted(): void;
  /** The strip moved, by a finger, a fling, a snap or a smooth turn. */
  scrolled(): void;
}

/**
 * Whether a finger is on the strip, whether it scrolls, and which way it last went, from passive
 * listeners only: none of them makes a touch or a scroll wait on the main thread.
 */
export class StripMotionTracker {
  readonly #strip: HTMLElement;
  readonly #host: StripMotionHost;
  #fingers = 0;
  #touches = 0;
  #moving = false;
  #direction: -1 | 0 | 1 = 0;
  #left = 0;
  #listeners: AbortController | null = null;

  constructor(strip: HTMLElement, host: StripMotionHost) {
    this.#strip = strip;
    this.#host = host;
  }

  /** Touches that have come down on the strip so far. */
  get touches(): number {
    return this.#touches;
  }

  get motion(): StripMotion {
    return { fingerDown: this.#fingers > 0, moving: this.#moving, direction: this.#direction };
  }

  connect(): void {
    if (this.#listeners) return;
    this.#listeners = new AbortController();
    const options = { passive: true, signal: this.#listeners.signal };
    const strip = this.#strip;
    this.#left = strip.scrollLeft;
    strip.addEventListener(
      'touchstart',
      (event) => {
        this.#fingers = event.touches.length;
        this.#touches++;
      },
      options,
    );
    listenForTouchEnds(
      strip,
      (event) => {
        const before = this.#fingers;
        this.#fingers = event.touches.length;
        if (before > 0 && this.#fingers === 0) this.#host.lifted();
      },
      this.#listeners.signal,
    );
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
      options,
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

  dispose(): void {
    this.#listeners?.abort();
    this.#listeners = null;
    this.#fingers = 0;
    this.#moving = false;
  }
}
