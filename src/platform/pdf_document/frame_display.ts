/**
 * Page canvases whose pictures are put on them by a thread of their own (`frame_display_worker`):
 * the canvas hands its control to that thread, the renderer's frames go there, and the screen
 * takes each picture from it. On the main thread a picture put on a canvas costs a full copy as
 * the frame is committed where the device composites in software, 70 to 100 ms for a page on a
 * slow core, in the middle of a turn; from that thread it costs the main thread nothing.
 */

import { atFrameOrSoon } from './frame_or_soon';

export type DisplayRequest =
  { adopt: number; canvas: OffscreenCanvas } | { show: number; frame: ImageBitmap } | { free: number };

export type DisplayReply = { shown: number };

interface Shown {
  id: number;
  /** Settles once the last frame given has gone out to the screen. */
  shown: Promise<void>;
}

let thread: Worker | null | undefined;
let nextId = 1;
const adopted = new WeakMap<HTMLCanvasElement, Shown>();
const offered = new WeakSet<HTMLCanvasElement>();
const freed = new WeakSet<HTMLCanvasElement>();
const waiting = new Map<number, () => void>();

function displayThread(): Worker | null {
  if (thread !== undefined) return thread;
  try {
    thread = new Worker(new URL('./frame_display_worker.ts', import.meta.url), {
      type: 'module',
      name: 'pdf-display',
    });
    thread.onmessage = ({ data }: MessageEvent<DisplayReply>) => {
      const resolve = waiting.get(data.shown);
      waiting.delete(data.shown);
      // The canvas's picture as read here follows the screen's by a task or so.
      if (resolve) atFrameOrSoon(requestAnimationFrame, 50, resolve);
    };
  } catch {
    // Without it pictures are put on their canvases here, as before.
    thread = null;
  }
  return thread;
}

/**
 * Lets the renderer's frames for `canvas`, a fresh page canvas with no context yet, be shown from
 * the display thread.
 */
export function offerToDisplay(canvas: HTMLCanvasElement): void {
  if ('transferControlToOffscreen' in canvas) offered.add(canvas);
}

/**
 * Shows `frame` on `canvas` from the display thread, taking the canvas's control there at its
 * first frame; false when the canvas was not offered or cannot be (a context already taken).
 */
export function showFrame(canvas: HTMLCanvasElement, frame: ImageBitmap): boolean {
  // A late frame for a canvas already freed there has nowhere to go, here least of all.
  if (freed.has(canvas)) {
    frame.close();
    return true;
  }
  let entry = adopted.get(canvas);
  if (!entry) {
    const worker = offered.has(canvas) ? displayThread() : null;
    if (!worker) return false;
    let offscreen: OffscreenCanvas;
    try {
      offscreen = canvas.transferControlToOffscreen();
    } catch {
      offered.delete(canvas);
      return false;
    }
    const id = nextId++;
    worker.postMessage({ adopt: id, canvas: offscreen } satisfies DisplayRequest, [offscreen]);
    entry = { id, shown: Promise.resolve() };
    adopted.set(canvas, entry);
  }
  waiting.get(entry.id)?.();
  const { promise, resolve } = Promise.withResolvers<void>();
  waiting.set(entry.id, resolve);
  entry.shown = promise;
  thread!.postMessage({ show: entry.id, frame } satisfies DisplayRequest, [frame]);
  return true;
}

/** Settles once the picture last given to `canvas` is out to the screen; at once for any other canvas. */
export function frameShown(canvas: HTMLCanvasElement): Promise<void> {
  return adopted.get(canvas)?.shown ?? Promise.resolve();
}

/** Frees the picture of a canvas shown from the display thread; false for any other canvas. */
export function freeShown(canvas: HTMLCanvasElement): boolean {
  const entry = adopted.get(canvas);
  if (!entry) return false;
  adopted.delete(canvas);
  offered.delete(canvas);
  freed.add(canvas);
  waiting.get(entry.id)?.();
  waiting.delete(entry.id);
  thread!.postMessage({ free: entry.id } satisfies DisplayRequest);
  return true;
}

/** Whether `canvas`'s picture was freed on the display thread (its own size cannot change here). */
export function isFreedOnDisplay(canvas: HTMLCanvasElement): boolean {
  return freed.has(canvas);
}
