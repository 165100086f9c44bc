// The thread page pictures are shown from: each page canvas hands its control over here, and the
// frames the renderer draws are put on it here, so the main thread never copies a picture on its
// way to the screen (in software compositing, a picture put on a canvas there is copied again by
// the main thread as the frame is committed).
import type { DisplayReply, DisplayRequest } from './frame_display';
import { atFrameOrSoon } from './frame_or_soon';

const canvases = new Map<number, OffscreenCanvas>();

/**
 * Tells the main thread once `id`'s frame has gone out: it is committed at this thread's next
 * frame and reaches the canvas's own picture a frame later, so two frames, or soon after.
 */
function acknowledge(id: number): void {
  const send = () => self.postMessage({ shown: id } satisfies DisplayReply);
  // A hidden page gets no frames; the picture is on the canvas all the same.
  if (!('requestAnimationFrame' in self)) {
    setTimeout(send, 100);
    return;
  }
  const frame = (self as unknown as Window).requestAnimationFrame.bind(self);
  atFrameOrSoon((callback) => frame(() => frame(callback)), 100, send);
}

self.onmessage = ({ data }: MessageEvent<DisplayRequest>) => {
  if ('adopt' in data) {
    canvases.set(data.adopt, data.canvas);
  } else if ('show' in data) {
    const canvas = canvases.get(data.show);
    if (!canvas) {
      data.frame.close();
      acknowledge(data.show);
      return;
    }
    canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(data.frame);
    acknowledge(data.show);
  } else if ('free' in data) {
    const canvas = canvases.get(data.free);
    canvases.delete(data.free);
    if (!canvas) return;
    // The picture goes with the context's bitmap; an empty one of no size takes its place.
    canvas.width = 0;
    canvas.height = 0;
    canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
  }
};
