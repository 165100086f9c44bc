import type { Point } from './screen_geometry';

/** A part of the view that follows the strip's touches: the motion, the zoom, the swipe rules. */
export interface StripTouchListener {
  touchStart?(event: TouchEvent): void;
  touchMove?(event: TouchEvent): void;
  /** A touch ended or was cancelled (`event.type` says which). */
  touchEnd?(event: TouchEvent): void;
}

/** Decides for a move of a touch on the strip whether the browser's own pan is stopped. */
export type MoveGuard = (event: TouchEvent, start: Point | null) => boolean;

/**
 * The one owner of every touch listener on the strip: it counts the fingers once and hands each
 * touch on to the view's parts, in the order they listen. Its listeners are passive, so no touch
 * waits on the main thread, except while a move guard is set: then moves wait for it, since only
 * a listener that can cancel them can stop the browser's own pan.
 *
 * A touch's end goes to the node it began on; once that node has left the document (a page's
 * link layer the strip let go of under the finger), older Chromium still sends it there, detached,
 * and Chromium 156 sends it to a shadow host still in the document instead. Either way no listener
 * on the strip hears it, so ends are heard on the window and on the node itself as well.
 */
export class StripInput {
  readonly #strip: HTMLElement;
  readonly #listeners: StripTouchListener[] = [];
  /** Touches begun on the strip and not yet ended, by identifier. */
  readonly #down = new Set<number>();
  #touches = 0;
  #start: Point | null = null;
  #guard: MoveGuard | null = null;
  /** The part that took the touch under way over, if one did. */
  #claimer: StripTouchListener | null = null;
  #connection: AbortController | null = null;
  #guarding: AbortController | null = null;

  constructor(strip: HTMLElement) {
    this.#strip = strip;
  }

  /** Fingers on the strip now. */
  get fingers(): number {
    return this.#down.size;
  }

  /** Touches that have come down on the strip so far. */
  get touches(): number {
    return this.#touches;
  }

  /** Where the one finger on the strip came down; null while none or several are down. */
  get start(): Point | null {
    return this.#start;
  }

  /** `listener` hears every touch from now on, after those that listened before it. */
  listen(listener: StripTouchListener): void {
    this.#listeners.push(listener);
  }

  /**
   * `listener` takes the touch under way over: until it ends, its moves go to `listener` alone,
   * and for the other parts it ends as cancelled, so none of them turns, scrolls or zooms on it.
   */
  claim(listener: StripTouchListener): void {
    if (this.#down.size > 0) this.#claimer = listener;
  }

  /** Moves wait for `guard` while it is set; null lets them go by without waiting again. */
  guardMoves(guard: MoveGuard | null): void {
    this.#guard = guard;
    this.#listenForGuard();
  }

  connect(): void {
    if (this.#connection) return;
    this.#connection = new AbortController();
    const options = { passive: true, signal: this.#connection.signal };
    const strip = this.#strip;
    strip.addEventListener('touchstart', this.#onStart, options);
    strip.addEventListener('touchmove', this.#onMove, options);
    for (const type of ['touchend', 'touchcancel'] as const)
      window.addEventListener(type, this.#onEnd, { ...options, capture: true });
    this.#listenForGuard();
  }

  disconnect(): void {
    this.#connection?.abort();
    this.#connection = null;
    this.#guarding?.abort();
    this.#guarding = null;
    this.#down.clear();
    this.#start = null;
    this.#claimer = null;
  }

  #listenForGuard(): void {
    const wanted = this.#connection !== null && this.#guard !== null;
    if (wanted === (this.#guarding !== null)) return;
    this.#guarding?.abort();
    this.#guarding = null;
    if (!wanted) return;
    this.#guarding = new AbortController();
    this.#strip.addEventListener(
      'touchmove',
      (event) => {
        if (event.cancelable && this.#guard?.(event, this.#start)) event.preventDefault();
      },
      { passive: false, signal: this.#guarding.signal },
    );
  }

  #onStart = (event: TouchEvent): void => {
    for (const touch of event.changedTouches) this.#down.add(touch.identifier);
    this.#touches++;
    const touch = event.touches[0];
    this.#start = event.touches.length === 1 && touch ? { x: touch.clientX, y: touch.clientY } : null;
    const target = event.target;
    if (target !== this.#strip && target instanceof EventTarget && this.#connection) {
      for (const type of ['touchend', 'touchcancel'] as const)
        target.addEventListener(type, this.#onEnd as EventListener, {
          passive: true,
          once: true,
          signal: this.#connection.signal,
        });
    }
    for (const listener of this.#listeners) listener.touchStart?.(event);
  };

  #onMove = (event: TouchEvent): void => {
    if (this.#claimer) this.#claimer.touchMove?.(event);
    else for (const listener of this.#listeners) listener.touchMove?.(event);
  };

  #onEnd = (event: TouchEvent): void => {
    // The same event may reach both of its listeners; only the first finds its touches still down.
    const ended = [...event.changedTouches].filter((touch) => this.#down.delete(touch.identifier));
    if (event.touches.length === 0) this.#down.clear();
    if (!ended.length) return;
    const claimer = this.#claimer;
    const cancelled = claimer
      ? new TouchEvent('touchcancel', {
          touches: [...event.touches],
          targetTouches: [...event.targetTouches],
          changedTouches: [...event.changedTouches],
        })
      : event;
    for (const listener of this.#listeners) listener.touchEnd?.(listener === claimer ? event : cancelled);
    if (this.#down.size === 0) {
      this.#start = null;
      this.#claimer = null;
    }
  };
}
