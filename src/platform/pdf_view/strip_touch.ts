import { listenForTouchEnds } from './touch_ends';
import { isTurned, pastEdge, screenAxis, swipeTurn, type Axis, type Point } from './swipe';

/** What the touch rules need to know of the view, and the one thing they ask of it. */
export interface StripTouchHost {
  /** The page the strip rests on. */
  page(): number;
  pageCount(): number;
  /** Turns one page on (+1) or back (-1) from where a turn under way is headed. */
  turn(delta: -1 | 1): void;
}

/** The product of an element's and its ancestors' transforms, across shadow roots. */
export function composedTransform(element: Element): DOMMatrix {
  let total = new DOMMatrix();
  let node: Node | null = element;
  while (node) {
    if (node instanceof Element) {
      const transform = getComputedStyle(node).transform;
      if (transform && transform !== 'none') total = new DOMMatrix(transform).multiply(total);
    }
    node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
  }
  return total;
}

function touchPoint(touch: Touch): Point {
  return { x: touch.clientX, y: touch.clientY };
}

/** Where the one finger on `element` came down; null while none or several are down. */
function trackStart(element: HTMLElement, signal: AbortSignal): { point: Point | null } {
  const start: { point: Point | null } = { point: null };
  element.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      start.point = event.touches.length === 1 && touch ? touchPoint(touch) : null;
    },
    { passive: true, signal },
  );
  return start;
}

/**
 * The strip's touch listeners, each group under its own AbortController: at the first and last
 * page, swipes past the end are stopped; in a view drawn turned, swipes are read here and turned
 * into page turns. Everywhere else the strip scrolls without any listener waiting on the main
 * thread.
 */
export class StripTouch {
  readonly #strip: HTMLElement;
  readonly #host: StripTouchHost;
  #edge: AbortController | null = null;
  #turned: { axis: Axis; listeners: AbortController } | null = null;

  constructor(strip: HTMLElement, host: StripTouchHost) {
    this.#strip = strip;
    this.#host = host;
  }

  /**
   * No sideways swipe past the first or the last page: the browser would take it as its own back
   * or forward gesture and leave the app (neither touch-action nor overscroll-behavior stops that).
   * Only at those pages does a touch wait for this listener.
   */
  markEdges(): void {
    const page = this.#host.page();
    const pageCount = this.#host.pageCount();
    const atEdge = pageCount > 0 && (page === 0 || page === pageCount - 1);
    if (atEdge === (this.#edge !== null)) return;
    this.#edge?.abort();
    this.#edge = null;
    if (!atEdge) return;
    this.#edge = new AbortController();
    const { signal } = this.#edge;
    const strip = this.#strip;
    const start = trackStart(strip, signal);
    strip.addEventListener(
      'touchmove',
      (event) => {
        const touch = event.touches[0];
        const from = start.point;
        if (!from || !touch || !event.cancelable) return;
        const end = strip.scrollWidth - strip.clientWidth;
        const last = this.#host.pageCount() - 1;
        if (pastEdge(from, touchPoint(touch), this.#host.page(), last, strip.scrollLeft, end))
          event.preventDefault();
      },
      { passive: false, signal },
    );
  }

  /** A view drawn turned: the browser scrolls the strip in screen axes, so swipes are read here. */
  followTurn(): void {
    const matrix = composedTransform(this.#strip);
    const axis = screenAxis(matrix.a, matrix.b);
    if (!isTurned(axis)) {
      this.#turned?.listeners.abort();
      this.#turned = null;
      return;
    }
    if (this.#turned) {
      this.#turned.axis = axis;
      return;
    }
    const listeners = new AbortController();
    const { signal } = listeners;
    this.#turned = { axis, listeners };
    const strip = this.#strip;
    const start = trackStart(strip, signal);
    // The browser's own pan would go sideways on screen, and past the ends out of the app.
    strip.addEventListener('touchmove', (event) => event.cancelable && event.preventDefault(), {
      passive: false,
      signal,
    });
    listenForTouchEnds(
      strip,
      (event) => {
        const touch = event.changedTouches[0];
        const from = start.point;
        start.point = null;
        if (event.type !== 'touchend' || !from || !touch || !this.#turned) return;
        const turn = swipeTurn(from, touchPoint(touch), this.#turned.axis);
        if (turn) this.#host.turn(turn);
      },
      signal,
    );
  }

  /** Removes every listener. */
  dispose(): void {
    this.#edge?.abort();
    this.#edge = null;
    this.#turned?.listeners.abort();
    this.#turned = null;
  }
}
