/**
 * Pixels the renderer thread's canvases may hold at once: 256 MB at four bytes a pixel. A page is
 * drawn on one canvas of at most 5.2 million pixels (`maxCanvasPixels`), and every transparency
 * group, soft mask and knockout pdf.js draws apart takes one more of up to that size, alive until
 * it is painted into the one below. Twelve page-sized layers at once are more than any slide
 * nests; a thousand nested groups would ask for twenty gigabytes.
 */
export const maxLiveCanvasPixels = 64_000_000;

export type RendererLimit = 'canvases';

/** The message the renderer thread sends as it stops itself over a page beyond its bound. */
export interface RendererStopped {
  rendererStopped: RendererLimit;
}

export function isRendererStopped(data: unknown): data is RendererStopped {
  if (typeof data !== 'object' || data === null) return false;
  return (data as Partial<RendererStopped>).rendererStopped === 'canvases';
}

/**
 * The pixels each canvas of a thread holds, and their sum. What counts is what is alive at once,
 * not what a page made: a page of a hundred shadows makes and frees a hundred layers one after
 * another, which costs one layer, while nested groups keep every layer until the innermost is done.
 */
export class CanvasLedger {
  readonly #pixels = new Map<number, number>();
  #live = 0;

  constructor(readonly limit: number = maxLiveCanvasPixels) {}

  /** Pixels held by every canvas together. */
  get live(): number {
    return this.#live;
  }

  /**
   * Canvas `id` now holds `pixels` (0 once freed). False, and nothing changed, if the thread would
   * then hold more than the limit: growing one canvas counts as making one that large.
   */
  hold(id: number, pixels: number): boolean {
    const before = this.#pixels.get(id) ?? 0;
    const after = this.#live - before + pixels;
    if (pixels > before && after > this.limit) return false;
    this.#live = after;
    if (pixels > 0) this.#pixels.set(id, pixels);
    else this.#pixels.delete(id);
    return true;
  }

  /** Canvas `id` is gone, e.g. collected without being freed first. */
  release(id: number): void {
    this.hold(id, 0);
  }
}

/** What `limitRendererCanvases` needs of the renderer thread's global scope. */
export interface RendererScope {
  OffscreenCanvas: typeof OffscreenCanvas;
  postMessage(message: unknown): void;
  close(): void;
}

const canvasesTooLarge = (limit: number) =>
  new RangeError(`The canvases of one page of this PDF need more than ${(limit * 4) / 1_000_000} MB`);

/**
 * Counts the pixels of every canvas the thread makes, as it makes or resizes them, and stops the
 * thread, saying why, once they would hold more than `limit` at once. The count is kept in the
 * constructor and the size setters because pdf.js makes every layer there and frees each by
 * setting its size to 0; a canvas dropped without that leaves the count when it is collected.
 */
export function limitRendererCanvases(scope: RendererScope, limit = maxLiveCanvasPixels): void {
  const ledger = new CanvasLedger(limit);
  const ids = new WeakMap<object, number>();
  const collected = new FinalizationRegistry<number>((id) => ledger.release(id));
  let nextId = 1;
  let stopped = false;

  const stop = (): never => {
    if (!stopped) {
      stopped = true;
      scope.postMessage({ rendererStopped: 'canvases' } satisfies RendererStopped);
      scope.close();
    }
    // Ends the drawing under way at once: the page is over, and the thread with it.
    throw canvasesTooLarge(limit);
  };

  const count = (canvas: OffscreenCanvas) => {
    const id = ids.get(canvas);
    if (id !== undefined && !ledger.hold(id, canvas.width * canvas.height)) stop();
  };

  const native = scope.OffscreenCanvas;
  scope.OffscreenCanvas = new Proxy(native, {
    construct(target, args: unknown[], newTarget: typeof OffscreenCanvas) {
      if (stopped) throw canvasesTooLarge(limit);
      const canvas = Reflect.construct(target, args, newTarget) as OffscreenCanvas;
      const id = nextId++;
      ids.set(canvas, id);
      collected.register(canvas, id);
      count(canvas);
      return canvas;
    },
  });

  for (const side of ['width', 'height'] as const) {
    const accessor = sizeAccessor(native.prototype, side);
    Object.defineProperty(native.prototype, side, {
      ...accessor,
      set(this: OffscreenCanvas, value: number) {
        accessor.set.call(this, value);
        count(this);
      },
    });
  }
}

/** The size accessor `prototype` has, its own or inherited from the browser's canvas. */
function sizeAccessor(
  prototype: object,
  side: 'width' | 'height',
): PropertyDescriptor & { get: () => number; set: (value: number) => void } {
  for (let at: object | null = prototype; at; at = Object.getPrototypeOf(at) as object | null) {
    const descriptor = Object.getOwnPropertyDescriptor(at, side);
    if (descriptor?.get && descriptor.set)
      return descriptor as PropertyDescriptor & { get: () => number; set: (value: number) => void };
  }
  throw new TypeError(`OffscreenCanvas has no ${side} accessor`);
}
