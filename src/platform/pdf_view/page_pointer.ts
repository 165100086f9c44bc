import { holdMs, PointerHold, trailStrengths, type TrailPoint } from './pointer_hold';
import { frameMapping, type Point } from './screen_geometry';
import type { StripInput } from './strip_input';
import { viewMarkup } from './view_markup';

/** The trail's colour: a presenter's laser red, bright on any slide. */
const trailColour = '255 40 80';
const trailWidth = 6;
const maxTrailPoints = 240;

/**
 * A finger held still on the page becomes a pointer, and a mouse or pen does with its button
 * held: a bright trail follows it over the slide, drawn on a canvas of its own above the page,
 * never into it, and fades after the lift. Meanwhile the page does not scroll, turn or zoom, and
 * no link is followed. Touches reach it through the strip's one owner; it takes a touch over from
 * the other parts only once it points, so a quick swipe or fling is theirs as ever.
 */
export class PagePointer {
  readonly #strip: HTMLElement;
  readonly #input: StripInput;
  readonly #canvas: HTMLCanvasElement;
  /** Where the trail's canvas goes while a pointer shows: in the view, above its pages. */
  readonly #root: ShadowRoot;
  readonly #hold = new PointerHold();
  #points: TrailPoint[] = [];
  #liftedAt: number | null = null;
  #holdTimer = 0;
  #frame = 0;
  /** The part of the canvas the last frame drew on, to clear at the next. */
  #drawn: { left: number; top: number; right: number; bottom: number } | null = null;
  #toCanvas: ((x: number, y: number) => Point) | null = null;
  /** The mouse or pen pointer held down, if one is. */
  #mouse: number | null = null;
  /** A click that ends a pointing gesture follows no link. */
  #swallowClick = false;
  #connection: AbortController | null = null;
  readonly #touches = {
    touchStart: (event: TouchEvent) => this.#touchStart(event),
    touchMove: (event: TouchEvent) => this.#touchMove(event),
    touchEnd: () => this.#lift(),
  };

  constructor(root: ShadowRoot, strip: HTMLElement, input: StripInput) {
    this.#strip = strip;
    this.#input = input;
    this.#canvas = document.createElement('canvas');
    this.#canvas.className = viewMarkup.pointerTrail;
    this.#canvas.setAttribute('aria-hidden', 'true');
    this.#root = root;
    input.listen(this.#touches);
  }

  /** Whether a pointer is being shown now. */
  get pointing(): boolean {
    return this.#hold.state === 'pointing';
  }

  connect(): void {
    if (this.#connection) return;
    this.#connection = new AbortController();
    const { signal } = this.#connection;
    const strip = this.#strip;
    strip.addEventListener('pointerdown', (event) => this.#pointerDown(event), { signal });
    strip.addEventListener('pointermove', (event) => this.#pointerMove(event), { signal });
    for (const type of ['pointerup', 'pointercancel'] as const)
      window.addEventListener(type, (event) => this.#pointerUp(event), { signal });
    // A finger held still would open the browser's menu for a link or the page, and cancel the
    // touch that is about to point.
    strip.addEventListener(
      'contextmenu',
      (event) => {
        if (this.#hold.state !== null || (event as PointerEvent).pointerType === 'touch')
          event.preventDefault();
      },
      { signal },
    );
    strip.addEventListener(
      'click',
      (event) => {
        if (!this.#swallowClick) return;
        this.#swallowClick = false;
        event.preventDefault();
        event.stopPropagation();
      },
      { capture: true, signal },
    );
  }

  disconnect(): void {
    this.#connection?.abort();
    this.#connection = null;
    this.#end();
    this.#clearTrail();
  }

  #touchStart(event: TouchEvent): void {
    this.#swallowClick = false;
    if (event.touches.length > 1) {
      this.#hold.anotherFinger();
      clearTimeout(this.#holdTimer);
      return;
    }
    const touch = event.touches[0];
    if (!touch) return;
    this.#hold.down({ x: touch.clientX, y: touch.clientY }, event.timeStamp);
    clearTimeout(this.#holdTimer);
    // Once the time is up, a frame later: every move made by then has been heard.
    this.#holdTimer = window.setTimeout(
      () =>
        requestAnimationFrame(() => {
          if (this.#hold.state !== 'waiting' || this.#input.fingers !== 1) return;
          if (this.#hold.ripe(event.timeStamp + holdMs)) this.#begin(touch.clientX, touch.clientY);
        }),
      holdMs,
    );
  }

  #touchMove(event: TouchEvent): void {
    const touch = event.touches[0];
    if (!touch || event.touches.length > 1) return;
    const was = this.#hold.state;
    const now = this.#hold.move({ x: touch.clientX, y: touch.clientY }, event.timeStamp);
    if (was === 'waiting' && now === 'pointing') this.#begin(touch.clientX, touch.clientY);
    else if (now === 'pointing') this.#add(touch.clientX, touch.clientY);
    else if (now === 'gesture') clearTimeout(this.#holdTimer);
  }

  #pointerDown(event: PointerEvent): void {
    if (event.pointerType === 'touch' || event.button !== 0) return;
    this.#swallowClick = false;
    this.#mouse = event.pointerId;
    this.#hold.down({ x: event.clientX, y: event.clientY }, event.timeStamp, true);
  }

  #pointerMove(event: PointerEvent): void {
    if (event.pointerId !== this.#mouse) return;
    const was = this.#hold.state;
    const now = this.#hold.move({ x: event.clientX, y: event.clientY }, event.timeStamp);
    if (was === 'waiting' && now === 'pointing') {
      this.#strip.setPointerCapture?.(event.pointerId);
      this.#begin(event.clientX, event.clientY);
    } else if (now === 'pointing') this.#add(event.clientX, event.clientY);
  }

  #pointerUp(event: PointerEvent): void {
    if (event.pointerId !== this.#mouse) return;
    this.#mouse = null;
    this.#lift();
  }

  #begin(x: number, y: number): void {
    // Mouse and pen moves never reach the strip's touch owner: there is nothing to take over.
    if (this.#mouse === null) this.#input.claim(this.#touches);
    // The strip and the page under it stand still: no scroll, no snap, no turn.
    this.#strip.toggleAttribute(viewMarkup.pointingAttribute, true);
    this.#fitCanvas();
    this.#points = [];
    this.#liftedAt = null;
    this.#add(x, y);
  }

  #lift(): void {
    clearTimeout(this.#holdTimer);
    const pointed = this.pointing;
    this.#hold.up();
    if (!pointed) return;
    // The click a lift ends with, if any, is the pointer's, not a link's.
    this.#swallowClick = true;
    this.#end();
  }

  #end(): void {
    clearTimeout(this.#holdTimer);
    this.#hold.up();
    if (this.#liftedAt !== null || this.#points.length === 0) return;
    this.#liftedAt = performance.now();
    this.#strip.removeAttribute(viewMarkup.pointingAttribute);
    this.#requestFrame();
  }

  #add(x: number, y: number): void {
    const point = this.#toCanvas?.(x, y) ?? { x, y };
    this.#points.push({ ...point, time: performance.now() });
    if (this.#points.length > maxTrailPoints) this.#points.shift();
    this.#requestFrame();
  }

  /**
   * The canvas takes the view's size in CSS pixels, and the mapping onto it: a trail this bold
   * looks no different finer, and a quarter of the pixels is a quarter of every frame's work.
   */
  #fitCanvas(): void {
    const canvas = this.#canvas;
    if (!canvas.isConnected) this.#root.append(canvas);
    const width = canvas.offsetWidth;
    const height = canvas.offsetHeight;
    canvas.width = Math.max(1, Math.round(width));
    canvas.height = Math.max(1, Math.round(height));
    this.#drawn = null;
    this.#toCanvas = frameMapping(canvas);
  }

  #requestFrame(): void {
    if (!this.#frame) this.#frame = requestAnimationFrame(() => this.#draw());
  }

  #draw(): void {
    this.#frame = 0;
    const context = this.#canvas.getContext('2d');
    if (!context) return;
    const now = performance.now();
    const strengths = trailStrengths(this.#points, now, this.#liftedAt);
    // Only what the last frame drew is cleared, not the whole view.
    if (this.#drawn) {
      const { left, top, right, bottom } = this.#drawn;
      context.clearRect(left, top, right - left, bottom - top);
    }
    context.lineCap = 'round';
    context.lineJoin = 'round';
    const points = this.#points;
    const margin = trailWidth * 2;
    const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
    // One path for each of a few strengths, rather than a stroke for every segment.
    const levels = 8;
    for (let level = 1; level <= levels; level++) {
      let any = false;
      context.beginPath();
      for (let at = 1; at < points.length; at++) {
        const strength = Math.min(strengths[at - 1], strengths[at]);
        if (Math.ceil(strength * levels) !== level) continue;
        const [from, to] = [points[at - 1], points[at]];
        context.moveTo(from.x, from.y);
        context.lineTo(to.x, to.y);
        box.left = Math.min(box.left, from.x, to.x);
        box.top = Math.min(box.top, from.y, to.y);
        box.right = Math.max(box.right, from.x, to.x);
        box.bottom = Math.max(box.bottom, from.y, to.y);
        any = true;
      }
      if (!any) continue;
      const strength = level / levels;
      context.strokeStyle = `rgb(${trailColour} / ${strength})`;
      context.lineWidth = trailWidth * (0.5 + strength / 2);
      context.stroke();
    }
    // Where the finger is, or was: a dot, so a pointer held still shows too.
    const last = points[points.length - 1];
    const lastStrength = this.#liftedAt === null ? 1 : (strengths[strengths.length - 1] ?? 0);
    if (last && lastStrength > 0) {
      context.fillStyle = `rgb(${trailColour} / ${lastStrength})`;
      context.beginPath();
      context.arc(last.x, last.y, trailWidth * 1.5, 0, 2 * Math.PI);
      context.fill();
      box.left = Math.min(box.left, last.x);
      box.top = Math.min(box.top, last.y);
      box.right = Math.max(box.right, last.x);
      box.bottom = Math.max(box.bottom, last.y);
    }
    this.#drawn =
      box.left <= box.right
        ? {
            left: Math.floor(box.left - margin),
            top: Math.floor(box.top - margin),
            right: Math.ceil(box.right + margin),
            bottom: Math.ceil(box.bottom + margin),
          }
        : null;
    const fading = this.#liftedAt !== null && strengths.some((strength) => strength > 0);
    // The trail ages while the finger stands still, too.
    if (this.pointing || fading) this.#requestFrame();
    else if (this.#liftedAt !== null) this.#clearTrail();
  }

  #clearTrail(): void {
    cancelAnimationFrame(this.#frame);
    this.#frame = 0;
    this.#points = [];
    this.#liftedAt = null;
    // Nothing left to show: the canvas gives its pixels back and leaves the view.
    this.#canvas.width = this.#canvas.height = 0;
    this.#canvas.remove();
  }
}
