import type { StripInput, StripTouchListener } from './strip_input';
import { composedTransform, isTurned, screenAxis, type Axis, type Point } from './screen_geometry';
import { pastEdge, swipeTurn } from './swipe';

/** What the touch rules need to know of the view, and the one thing they ask of it. */
export interface StripTouchHost {
  /** The page the strip rests on. */
  page(): number;
  pageCount(): number;
  /** Turns one page on (+1) or back (-1) from where a turn under way is headed. */
  turn(delta: -1 | 1): void;
}

function touchPoint(touch: Touch): Point {
  return { x: touch.clientX, y: touch.clientY };
}

/**
 * The strip's swipe rules: at the first and last page, swipes past the end are stopped; in a view
 * drawn turned, swipes are read here and turned into page turns. Everywhere else the strip
 * scrolls without any listener waiting on the main thread. Touches come from the strip's one
 * owner of them.
 */
export class StripTouch implements StripTouchListener {
  readonly #strip: HTMLElement;
  readonly #input: StripInput;
  readonly #host: StripTouchHost;
  #atEdge = false;
  /** The screen's axes while the view is drawn turned; null while upright. */
  #turned: Axis | null = null;

  constructor(strip: HTMLElement, input: StripInput, host: StripTouchHost) {
    this.#strip = strip;
    this.#input = input;
    this.#host = host;
    input.listen(this);
  }

  /**
   * No sideways swipe past the first or the last page: the browser would take it as its own back
   * or forward gesture and leave the app (neither touch-action nor overscroll-behavior stops that).
   * Only near those pages does a touch wait for a listener. The listener stands from the page next
   * to an end on: the compositor learns of a new one only at its next frame, and a quick swipe
   * on a busy device would come before it.
   */
  markEdges(): void {
    const page = this.#host.page();
    const pageCount = this.#host.pageCount();
    this.#atEdge = pageCount > 0 && (page <= 1 || page >= pageCount - 2);
    this.#guard();
  }

  /** A view drawn turned: the browser scrolls the strip in screen axes, so swipes are read here. */
  followTurn(): void {
    const matrix = composedTransform(this.#strip);
    const axis = screenAxis(matrix.a, matrix.b);
    this.#turned = isTurned(axis) ? axis : null;
    this.#guard();
  }

  touchEnd(event: TouchEvent): void {
    const touch = event.changedTouches[0];
    const from = this.#input.start;
    if (!this.#turned || event.type !== 'touchend' || !from || !touch) return;
    const turn = swipeTurn(from, touchPoint(touch), this.#turned);
    if (turn) this.#host.turn(turn);
  }

  /** Reads how the view is turned, and guards the edges from the page it rests on. */
  connect(): void {
    this.followTurn();
    this.markEdges();
  }

  /** Lets every move go to the browser again. */
  disconnect(): void {
    this.#atEdge = false;
    this.#turned = null;
    this.#guard();
  }

  #guard(): void {
    // Turned, the browser's own pan would go sideways on screen, and past the ends out of the app.
    if (this.#turned) this.#input.guardMoves(() => true);
    else if (this.#atEdge) this.#input.guardMoves(this.#pastEdge);
    else this.#input.guardMoves(null);
  }

  readonly #pastEdge = (event: TouchEvent, from: Point | null): boolean => {
    const touch = event.touches[0];
    if (!from || !touch) return false;
    const strip = this.#strip;
    const end = strip.scrollWidth - strip.clientWidth;
    const last = this.#host.pageCount() - 1;
    return pastEdge(from, touchPoint(touch), this.#host.page(), last, strip.scrollLeft, end);
  };
}
