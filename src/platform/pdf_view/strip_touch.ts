import { FlickTurns } from './page_turns';
import type { StripInput, StripTouchListener } from './strip_input';
import { composedTransform, isTurned, screenAxis, type Axis, type Point } from './screen_geometry';
import { liftPace, pastEdge, swipeTurn, type TouchSample } from './swipe';
import { slotPage, viewMarkup } from './view_markup';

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

/** Moves kept of the swipe under way, enough for its pace at the lift. */
const keptSamples = 12;
const upright: Axis = { x: 1, y: 0 };

/**
 * The strip's swipe rules: at the first and last page, swipes past the end are stopped; in a view
 * drawn turned, swipes are read here and turned into page turns; upright, the browser pans and
 * flings the strip, and a strip a quick run of flicks leaves on another page than theirs glides
 * on to it (see `FlickTurns`). Everywhere else the strip scrolls without any listener waiting on
 * the main thread. Touches come from the strip's one owner of them.
 */
export class StripTouch implements StripTouchListener {
  readonly #strip: HTMLElement;
  readonly #input: StripInput;
  readonly #host: StripTouchHost;
  #atEdge = false;
  /** The screen's axes while the view is drawn turned; null while upright. */
  #turned: Axis | null = null;
  readonly #flicks = new FlickTurns();
  /** The strip glides on to a flick's page the browser's fling did not bring it to. */
  #gliding = false;
  /** The one finger's swipe under way, upright; null once a second finger or a claim came. */
  #samples: TouchSample[] | null = null;
  #listening: AbortController | null = null;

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
    // Named once this returns: a glide on from there comes after.
    if (this.#host.pageCount()) queueMicrotask(() => this.#restedOn(page));
    else this.#flicks.rested();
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

  touchStart(event: TouchEvent): void {
    if (this.#turned) return;
    if (event.touches.length !== 1) {
      this.#samples = null;
      return;
    }
    // A glide to a flick's page goes on under a finger and would take its swipe away: it ends
    // there at once, and the new swipe counts on from there.
    const sent = this.#flicks.sent;
    if (this.#gliding && sent !== null) this.#scrollTo(sent, 'instant');
    this.#gliding = false;
    this.#flicks.start(this.#host.page(), this.#nearestPage());
    const touch = event.touches[0];
    this.#samples = touch ? [{ ...touchPoint(touch), t: event.timeStamp }] : null;
  }

  touchMove(event: TouchEvent): void {
    const touch = event.touches[0];
    if (!this.#samples || event.touches.length !== 1 || !touch) return;
    this.#samples.push({ ...touchPoint(touch), t: event.timeStamp });
    if (this.#samples.length > keptSamples) this.#samples.shift();
  }

  touchEnd(event: TouchEvent): void {
    const touch = event.changedTouches[0];
    const from = this.#input.start;
    const samples = this.#samples;
    this.#samples = null;
    if (event.type !== 'touchend' || !from || !touch) return;
    const end = touchPoint(touch);
    if (this.#turned) {
      const turn = swipeTurn(from, end, this.#turned);
      if (turn) this.#host.turn(turn);
      return;
    }
    // A zoomed or pinched page, or one pointed at, holds the strip: no flick turns it.
    if (!samples || this.#strip.hasAttribute(viewMarkup.heldAttribute)) return;
    samples.push({ ...end, t: event.timeStamp });
    // The browser flings the strip on; where it comes to rest is held to the flick's page.
    this.#flicks.lifted(swipeTurn(from, end, upright), liftPace(samples, upright), this.#host.pageCount());
  }

  /** Reads how the view is turned, and guards the edges from the page it rests on. */
  connect(): void {
    this.followTurn();
    this.markEdges();
    if (this.#listening) return;
    this.#listening = new AbortController();
    const options = { passive: true, signal: this.#listening.signal };
    this.#strip.addEventListener('scrollend', () => this.#restedOn(this.#nearestPage()), options);
    // A key turns from the page the view stands on: the flicks before it are over.
    window.addEventListener('keydown', () => this.#forgetFlicks(), { ...options, capture: true });
  }

  /** Lets every move go to the browser again. */
  disconnect(): void {
    this.#atEdge = false;
    this.#turned = null;
    this.#guard();
    this.#listening?.abort();
    this.#listening = null;
    this.#forgetFlicks();
    this.#samples = null;
  }

  #forgetFlicks(): void {
    this.#flicks.rested();
    this.#gliding = false;
  }

  /**
   * The strip has come to rest on `page` with no finger on it: a flick's page, or any page after
   * a slow drag, ends the run; any other page after a flick is the browser's fling gone astray (on
   * a slow device, two pages on, or none), and the strip glides on to the flick's page.
   */
  #restedOn(page: number): void {
    if (this.#input.fingers > 0) return;
    const sent = this.#flicks.sent;
    if (sent === null || sent === page || !this.#host.pageCount() || this.#turned) {
      this.#forgetFlicks();
      return;
    }
    if (this.#gliding) return;
    this.#gliding = this.#scrollTo(sent, 'smooth');
    if (!this.#gliding) this.#flicks.rested();
  }

  /** Scrolls the strip to the slot of `page`, if it holds one; whether it does. */
  #scrollTo(page: number, behavior: ScrollBehavior): boolean {
    const first = this.#strip.firstElementChild as HTMLElement | null;
    const slot = this.#strip.children[page - slotPage(first)] as HTMLElement | undefined;
    if (!first || !slot || slotPage(slot) !== page) return false;
    this.#strip.scrollTo({ left: slot.offsetLeft - first.offsetLeft, behavior });
    return true;
  }

  /** The page whose slot is nearest the strip's scroll position. */
  #nearestPage(): number {
    const first = this.#strip.firstElementChild as HTMLElement | null;
    const second = first?.nextElementSibling as HTMLElement | null;
    const firstPage = slotPage(first);
    if (!first || !Number.isInteger(firstPage)) return this.#host.page();
    const stride = second ? second.offsetLeft - first.offsetLeft : 0;
    const steps = stride > 0 ? Math.round(this.#strip.scrollLeft / stride) : 0;
    return Math.min(firstPage + steps, firstPage + this.#strip.childElementCount - 1);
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
