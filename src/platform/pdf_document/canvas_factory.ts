import { freeShown, showFrame } from './frame_display';

/** What pdf.js keeps of a canvas it made for itself. */
interface CanvasAndContext {
  canvas: HTMLCanvasElement | null;
  context: CanvasRenderingContext2D | null;
}

/** The one call pdf.js makes on a page canvas whose frames the renderer thread draws. */
interface FrameTarget {
  drawImage(frame: ImageBitmap, x: number, y: number): void;
  readonly canvas: never;
}

/**
 * The canvases pdf.js asks for on the main thread. A page drawn by the renderer thread arrives as
 * a bitmap; pdf.js would copy it into the page canvas's 2D context, a full-page copy on the main
 * thread for every frame. Here the bitmap itself becomes the canvas's picture instead
 * (`transferFromImageBitmap`): no copy, and the page is on screen a copy sooner.
 *
 * `framesArrive` says whether the renderer thread is up: until it has spoken, pdf.js may fall back
 * to drawing on the main thread, which needs a real 2D context.
 */
export function frameShowingCanvasFactory(framesArrive: () => boolean): new () => object {
  return class FrameShowingCanvasFactory {
    create(width: number, height: number): CanvasAndContext {
      if (width <= 0 || height <= 0) throw new Error('Invalid canvas size');
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      return { canvas, context: canvas.getContext('2d', { willReadFrequently: true }) };
    }

    reset({ canvas }: CanvasAndContext, width: number, height: number): void {
      if (!canvas) throw new Error('Canvas is not specified');
      if (width <= 0 || height <= 0) throw new Error('Invalid canvas size');
      canvas.width = width;
      canvas.height = height;
    }

    destroy(canvasAndContext: CanvasAndContext): void {
      const { canvas } = canvasAndContext;
      if (!canvas) throw new Error('Canvas is not specified');
      canvas.width = canvas.height = 0;
      canvasAndContext.canvas = null;
      canvasAndContext.context = null;
    }

    getNoAlphaContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D | FrameTarget | null {
      if (!framesArrive()) return canvas.getContext('2d', { alpha: false, willReadFrequently: true });
      return {
        // pdf.js falls back to drawing on the main thread when the renderer thread refuses a
        // page (its threads ending under it): that drawing reads the context's canvas. The page
        // fails instead, with a reason, rather than draw unbounded where the touches are.
        get canvas(): never {
          throw new Error('The page could not be drawn: its drawing thread had ended');
        },
        drawImage(frame: ImageBitmap) {
          if (showFrame(canvas, frame)) return;
          framed.add(canvas);
          const shown = canvas.getContext('bitmaprenderer', { alpha: false });
          // A canvas pdf.js drew on before, on the main thread, keeps its 2D context.
          if (shown) shown.transferFromImageBitmap(frame);
          else canvas.getContext('2d', { alpha: false })?.drawImage(frame, 0, 0);
        },
      };
    }
  };
}

/** Canvases a frame was put on. */
const framed = new WeakSet<HTMLCanvasElement>();

/** Frees the pixels a page canvas shows, whichever way they were put there. */
export function clearCanvas(canvas: HTMLCanvasElement): void {
  if (freeShown(canvas)) return;
  canvas.width = 0;
  canvas.height = 0;
  // A transferred frame is held by the canvas's context, not its size; letting it go puts an
  // empty picture of the canvas's size in its place, so the size goes first. A canvas no frame
  // reached is left without a context.
  if (framed.delete(canvas)) canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
}
