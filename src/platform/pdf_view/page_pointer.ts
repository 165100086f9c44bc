import { holdMs, PointerHold, trailStrengths, type TrailPoint } from './pointer_hold';
import { frameMapping, type Point } from './screen_geometry';
import type { StripInput } from './strip_input';
import { viewMarkup } from './view_markup';

/** The trail's colour: a presenter's laser red, bright on any slide. */
const trailColour = 'rgb(255 40 80)';
const trailWidth = 6;
const maxTrailPoints = 240;
/** The trail is drawn in this many strengths, a path each. */
const trailLevels = 8;
const svgNamespace = 'http://www.w3.org/2000/svg';

/**
 * A finger held still on the page becomes a pointer, and a mouse or pen does with its button
 * held: a bright trail follows it over the slide, drawn above the page, never into it, and fades
 * after the lift. It is a few SVG paths rather than a canvas: a frame then paints only where the
 * trail changed, where a canvas the size of the view would be painted whole every frame.
 * Meanwhile the page does not scroll, turn or zoom, and no link is followed. Touches reach it through the strip's one owner; it takes a touch over from
 * the other parts only once it points, so a quick swipe or fling is theirs as ever.
 */
export class PagePointer {
  readonly #strip: HTMLElement;
  readonly #input: StripInput;
  /** The trail's layer, in the view above its pages while a pointer shows or fades. */
  readonly #layer: HTMLDivElement;
  readonly #paths: SVGPathElement[] = [];
  readonly #head: SVGCircleElement;
  readonly #root: ShadowRoot;
  readonly #hold = new PointerHold();
  #points: TrailPoint[] = [];
  #liftedAt: number | null = null;
  #holdTimer = 0;
  #frame = 0;
  #toLayer: ((x: number, y: number) => Point) | null = null;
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
    this.#layer = document.createElement('div');
    this.#layer.className = viewMarkup.pointerTrail;
    this.#layer.setAttribute('aria-hidden', 'true');
    const svg = document.createElementNS(svgNamespace, 'svg');
    svg.setAttribute('width', '100%');
    svg.setAttribute('height', '100%');
    for (let level = 1; level <= trailLevels; level++) {
      const strength = level / trailLevels;
      const path = document.createElementNS(svgNamespace, 'path');
      path.setAttribute('fill', 'none');
      path.setAttribute('stroke', trailColour);
      path.setAttribute('stroke-opacity', String(strength));
      path.setAttribute('stroke-width', String(trailWidth * (0.5 + strength / 2)));
      path.setAttribute('stroke-linecap', 'round');
      path.setAttribute('stroke-linejoin', 'round');
      this.#paths.push(path);
    }
    this.#head = document.createElementNS(svgNamespace, 'circle');
    this.#head.setAttribute('r', String(trailWidth * 1.5));
    this.#head.setAttribute('fill', trailColour);
    svg.append(...this.#paths, this.#head);
    this.#layer.append(svg);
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
    this.#fitLayer();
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
    const point = this.#toLayer?.(x, y) ?? { x, y };
    this.#points.push({ ...point, time: performance.now() });
    if (this.#points.length > maxTrailPoints) this.#points.shift();
    this.#requestFrame();
  }

  /** The layer goes above the pages, and window points are mapped onto it. */
  #fitLayer(): void {
    if (!this.#layer.isConnected) this.#root.append(this.#layer);
    this.#toLayer = frameMapping(this.#layer);
  }

  #requestFrame(): void {
    if (!this.#frame) this.#frame = requestAnimationFrame(() => this.#draw());
  }

  #draw(): void {
    this.#frame = 0;
    const now = performance.now();
    const strengths = trailStrengths(this.#points, now, this.#liftedAt);
    const points = this.#points;
    const segments: string[][] = this.#paths.map(() => []);
    for (let at = 1; at < points.length; at++) {
      const level = Math.ceil(Math.min(strengths[at - 1], strengths[at]) * trailLevels);
      if (level <= 0) continue;
      const [from, to] = [points[at - 1], points[at]];
      segments[level - 1].push(
        `M${from.x.toFixed(1)} ${from.y.toFixed(1)}L${to.x.toFixed(1)} ${to.y.toFixed(1)}`,
      );
    }
    this.#paths.forEach((path, level) => path.setAttribute('d', segments[level].join('')));
    // Where the finger is, or was: a dot, so a pointer held still shows too.
    const last = points[points.length - 1];
    const lastStrength = this.#liftedAt === null ? 1 : (strengths[strengths.length - 1] ?? 0);
    this.#head.setAttribute('fill-opacity', String(last ? lastStrength : 0));
    if (last) {
      this.#head.setAttribute('cx', last.x.toFixed(1));
      this.#head.setAttribute('cy', last.y.toFixed(1));
    }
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
    // Nothing left to show: the layer leaves the view.
    for (const path of this.#paths) path.setAttribute('d', '');
    this.#layer.remove();
  }
}
