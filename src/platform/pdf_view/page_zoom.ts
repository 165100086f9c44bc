import { PageDetailView, type DetailRequest } from './detail_view';
import { prefersReducedMotion } from '../device/reduced_motion';
import type { StripInput } from './strip_input';
import { frameMapping, type Point } from './screen_geometry';
import { ZoomGesture, zoomKeyFor, type TouchPoint } from './zoom_gesture';
import {
  fitted,
  intersectBoxes,
  isBelowFit,
  isFitted,
  isZoomed,
  visiblePageRect,
  zoomTransform,
  type Box,
  type ZoomLayout,
  type ZoomState,
} from './zoom_geometry';

/** The page in view as the zoom needs it: its slot. */
export interface ZoomedPage {
  /** The element zoomed, whose canvas shows the fitted drawing. */
  readonly sheet: HTMLElement;
  /** Puts a detail canvas over the fitted drawing, beneath the links and text. */
  placeOverDrawing(canvas: HTMLCanvasElement): void;
}

/** What zooming needs of the view around it. */
export interface PageZoomHost {
  /** The page in view, if there is one. */
  page(): ZoomedPage | null;
  /** Draws the page in view's part `request` asks for, sharp, on `detail`, once the fingers lift. */
  drawDetail(detail: PageDetailView, request: DetailRequest): Promise<unknown>;
  /**
   * Whether the strip must hold still: from the moment a pinch begins until the page is fitted
   * again. Held, it neither scrolls nor snaps; let go, it should rest on the page in view again,
   * which a pinch's first moves may have scrolled it off.
   */
  holdStrip(held: boolean): void;
}

/** What the browser may do with a touch on a fitted page: turn pages and scroll a tall one, never zoom the app. */
const fittedTouchAction = 'pan-x pan-y';
/** On the whole page: turn pages, as on a fitted one; there is nothing to scroll. */
const wholeTouchAction = 'pan-x';

/**
 * Zooming the page in view, as a transform of its sheet that follows the fingers frame by frame,
 * and a sharp drawing of the part in view once it comes to rest. Takes over pinches, double taps,
 * Ctrl+wheel (a trackpad's pinch) and zoom keys on `frame`, the element the page is seen through;
 * while the page is fitted, or shown whole below fitted, the browser keeps every other touch, so
 * the strip turns pages as ever. The whole page needs no sharper drawing: the fitted one, shown
 * smaller, is sharper than the screen.
 */
export class PageZoom {
  readonly #frame: HTMLElement;
  readonly #host: PageZoomHost;
  readonly #gesture: ZoomGesture;
  #connection: AbortController | null = null;
  /** From a pinch's second finger down until every finger lifts: the strip must hold still. */
  #pinching = false;
  #toFrame: ((x: number, y: number) => Point) | null = null;
  #sheet: HTMLElement | null = null;
  #detail: PageDetailView | null = null;
  #shown: ZoomState = fitted;
  #frameRequest = 0;
  #held = false;
  #touchAction = fittedTouchAction;

  /** `input` is the owner of the touches on `frame`. */
  constructor(frame: HTMLElement, input: StripInput, host: PageZoomHost) {
    this.#frame = frame;
    input.listen({
      touchStart: (event) => this.#connection && this.#onTouchStart(event),
      touchMove: (event) => this.#connection && this.#onTouchMove(event),
      touchEnd: (event) =>
        this.#connection && (event.type === 'touchcancel' ? this.#onTouchCancel() : this.#onTouchEnd(event)),
    });
    this.#host = host;
    this.#gesture = new ZoomGesture({
      view: { left: 0, top: 0, width: 0, height: 0 },
      page: { left: 0, top: 0, width: 0, height: 0 },
    });
  }

  /** Whether the page is shown other than fitted: zoomed in, or whole below fitted. */
  get zoomed(): boolean {
    return !this.#gesture.fitted;
  }

  /** Whether the touch sequence under way, or the last one, may turn the page. */
  get mayTurnPage(): boolean {
    return this.#gesture.mayTurnPage;
  }

  /** Where the page is shown: scale and translation of its sheet. */
  get state(): ZoomState {
    return this.#shown;
  }

  /** Starts listening on the frame. */
  connect(): void {
    if (this.#connection) return;
    this.#connection = new AbortController();
    const { signal } = this.#connection;
    const frame = this.#frame;
    frame.style.touchAction = this.#touchAction;
    // Only a Ctrl+wheel is ever cancelled: the browser would zoom the whole app with it.
    frame.addEventListener('wheel', this.#onWheel, { passive: false, signal });
    // A slot's scroll does not bubble; heard on the way down.
    frame.addEventListener('scroll', this.#onScroll, { capture: true, passive: true, signal });
  }

  /** Stops listening and shows the page fitted. */
  disconnect(): void {
    this.fit();
    this.#connection?.abort();
    this.#connection = null;
    this.#frame.style.removeProperty('touch-action');
  }

  /** Shows the page fitted at once, its detail freed: a page turn, a deck change, a resize. */
  fit(): void {
    this.#gesture.fit();
    this.#pinching = false;
    cancelAnimationFrame(this.#frameRequest);
    this.#frameRequest = 0;
    this.#detail?.destroy();
    this.#show(true);
  }

  /**
   * A key pressed on the view: `+`/`=` zooms in, `-` out, `0` fits. Answers whether it was a zoom
   * key that did something; the caller then cancels it.
   */
  key(event: KeyboardEvent): boolean {
    const key = zoomKeyFor(event);
    if (!key || !this.#prepare()) return false;
    this.#gesture.reducedMotion = prefersReducedMotion();
    if (!this.#gesture.key(key, event.timeStamp)) return false;
    this.#run();
    return true;
  }

  /** Measures where the page lies while it is fitted; false when no page is there to zoom. */
  #prepare(): boolean {
    const page = this.#host.page();
    const sheet = page?.sheet;
    if (!page || !sheet || !this.#frame.isConnected) return false;
    if (sheet !== this.#sheet) {
      this.fit();
      this.#detail = new PageDetailView((canvas) => page.placeOverDrawing(canvas));
      this.#sheet = sheet;
    }
    const toFrame = frameMapping(this.#frame);
    this.#toFrame = toFrame;
    if (this.zoomed || this.#gesture.moving) return true;
    // Fitted, the sheet shows untransformed: its box is the layout zooming starts from, wherever
    // its slot has scrolled it and however far the frame reaches past the screen.
    const box = frameBox(toFrame, sheet.getBoundingClientRect());
    const frame = this.#frame;
    const screen = frameBox(toFrame, { left: 0, top: 0, right: innerWidth, bottom: innerHeight });
    const layout: ZoomLayout = {
      view: intersectBoxes(screen, { left: 0, top: 0, width: frame.clientWidth, height: frame.clientHeight }),
      page: { left: box.left, top: box.top, width: sheet.offsetWidth, height: sheet.offsetHeight },
    };
    const current = this.#gesture.layout;
    if (JSON.stringify(current) !== JSON.stringify(layout)) this.#gesture.layout = layout;
    return true;
  }

  #points(touches: TouchList, time: number): TouchPoint[] {
    const toFrame = this.#toFrame;
    if (!toFrame) return [];
    return [...touches].map((touch) => ({
      id: touch.identifier,
      ...toFrame(touch.clientX, touch.clientY),
      time,
    }));
  }

  #onTouchStart = (event: TouchEvent): void => {
    if (!this.#gesture.touching && !this.#prepare()) return;
    // The drawing under way is for a view the fingers are about to leave.
    this.#detail?.cancelRendering();
    this.#gesture.reducedMotion = prefersReducedMotion();
    this.#gesture.touchStart(this.#points(event.changedTouches, event.timeStamp));
    if (event.touches.length >= 2) this.#pinching = true;
    this.#show();
  };

  #onTouchMove = (event: TouchEvent): void => {
    if (!this.#gesture.touching) return;
    this.#gesture.touchMove(this.#points(event.changedTouches, event.timeStamp));
    // A finger on a fitted page moves the strip, not the page.
    if (this.#held) this.#schedule();
  };

  #onTouchEnd = (event: TouchEvent): void => {
    if (!this.#gesture.touching) return;
    this.#gesture.touchEnd(this.#points(event.changedTouches, event.timeStamp));
    if (event.touches.length === 0) this.#pinching = false;
    this.#run();
  };

  #onTouchCancel = (): void => {
    this.#gesture.touchCancel();
    this.#pinching = false;
    this.#run();
  };

  /**
   * The page's slot scrolled under a page shown zoomed or whole (the keys that scroll a tall page
   * scroll it whatever the zoom): the page keeps to its bounds in the view.
   */
  #onScroll = (event: Event): void => {
    const sheet = this.#sheet;
    const toFrame = this.#toFrame;
    if (!sheet || !toFrame || event.target !== sheet.parentElement || this.#gesture.fitted) return;
    // The sheet's box as shown, less the translation it is shown at, is where it is laid out.
    const { layout } = this.#gesture;
    const shown = frameBox(toFrame, sheet.getBoundingClientRect());
    const page = { ...layout.page, left: shown.left - this.#shown.x, top: shown.top - this.#shown.y };
    this.#gesture.pageMoved({ ...layout, page });
    this.#run();
  };

  #onWheel = (event: WheelEvent): void => {
    if (!event.ctrlKey) return;
    event.preventDefault();
    if (!this.#prepare() || !this.#toFrame) return;
    this.#gesture.wheel(event.deltaY, event.deltaMode, this.#toFrame(event.clientX, event.clientY));
    this.#run();
  };

  /** Shows the gesture's state, then follows it frame by frame while it moves on its own. */
  #run(): void {
    this.#show();
    if (this.#gesture.moving) this.#schedule();
    else if (!this.#gesture.touching) void this.#drawDetail();
  }

  /** One transform per frame, however many moves the fingers make in it. */
  #schedule(): void {
    if (this.#frameRequest) return;
    this.#frameRequest = requestAnimationFrame((now) => {
      this.#frameRequest = 0;
      this.#gesture.frame(now);
      this.#run();
    });
  }

  #show(force = false): void {
    const state = this.#gesture.state;
    const sheet = this.#sheet;
    const moving = this.#gesture.touching || this.#gesture.moving;
    if (sheet) {
      if (force || state !== this.#shown) {
        sheet.style.transformOrigin = '0 0';
        sheet.style.transform = zoomTransform(state);
      }
      // A layer the compositor moves without painting while it moves; painted afresh at rest.
      sheet.style.willChange = moving && !isFitted(state) ? 'transform' : '';
    }
    this.#shown = state;
    // The whole page lets the strip turn pages, as a fitted one does.
    const held = isZoomed(state) || this.#pinching;
    const touchAction = held ? 'none' : isBelowFit(state) ? wholeTouchAction : fittedTouchAction;
    if (touchAction !== this.#touchAction) {
      this.#touchAction = touchAction;
      if (this.#connection) this.#frame.style.touchAction = touchAction;
    }
    // A slot scrolls its tall page by itself, whatever the strip around it allows: the whole page
    // has nothing to scroll.
    const slot = sheet?.parentElement;
    if (slot) {
      if (isBelowFit(state)) slot.style.touchAction = wholeTouchAction;
      else slot.style.removeProperty('touch-action');
    }
    if (held === this.#held) return;
    this.#held = held;
    this.#host.holdStrip(held);
  }

  /** The part in view drawn sharp for the zoom the page came to rest at. */
  async #drawDetail(): Promise<void> {
    const detail = this.#detail;
    const sheet = this.#sheet;
    if (!detail || !sheet) return;
    const state = this.#gesture.state;
    if (!isZoomed(state)) {
      detail.destroy();
      return;
    }
    const { layout } = this.#gesture;
    await this.#host.drawDetail(detail, {
      pageSize: { width: layout.page.width, height: layout.page.height },
      scale: state.scale,
      visible: visiblePageRect(state, layout),
      pixelRatio: devicePixelRatio,
    });
  }
}

/** A window box (`getBoundingClientRect`'s) in the frame's own CSS pixels, however it is turned. */
function frameBox(
  toFrame: (x: number, y: number) => Point,
  { left, top, right, bottom }: { left: number; top: number; right: number; bottom: number },
): Box {
  const corners = [toFrame(left, top), toFrame(right, top), toFrame(left, bottom), toFrame(right, bottom)];
  const xs = corners.map(({ x }) => x);
  const ys = corners.map(({ y }) => y);
  const [minX, minY] = [Math.min(...xs), Math.min(...ys)];
  return { left: minX, top: minY, width: Math.max(...xs) - minX, height: Math.max(...ys) - minY };
}
