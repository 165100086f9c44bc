/**
 * A JPEG reaches the renderer thread as the video frame the parser's decoder made of it. Drawn as
 * it is, each frame is a picture made on demand, whose pixels the browser keeps in its
 * process-wide discardable memory after the draw, past the thread's end: 5 MB an opening of a
 * deck of photographs, 490 MB within 25 switches of a day's use, given back only under memory
 * pressure. Turned into a bitmap here as it arrives, once, the frame is closed at once and the
 * bitmap goes with the page, as pdf.js lets go of its pictures.
 */

/** A message pdf.js's main thread posts its renderer, as far as the pictures in it go. */
interface PdfMessage {
  action?: unknown;
  data?: unknown;
}

interface Picture {
  bitmap?: unknown;
}

const isFrame = (value: unknown): value is VideoFrame =>
  typeof VideoFrame !== 'undefined' && value instanceof VideoFrame;

/** The picture `message` brings whose pixels are a video frame, or null. */
export function framePicture(message: unknown): Picture | null {
  const { action, data } = (typeof message === 'object' && message !== null ? message : {}) as PdfMessage;
  if (!Array.isArray(data)) return null;
  const picture =
    action === 'obj' && data[2] === 'Image'
      ? data[3]
      : action === 'commonobj' && data[1] === 'Image'
        ? data[2]
        : null;
  if (typeof picture !== 'object' || picture === null) return null;
  return isFrame((picture as Picture).bitmap) ? (picture as Picture) : null;
}

/** The part of the thread's scope whose messages are turned: its own listeners. */
export interface FrameScope {
  addEventListener(type: string, listener: EventListenerOrEventListenerObject, options?: unknown): void;
}

/**
 * Has every message listener of `scope` hear messages in the order they came, each once its
 * video-frame picture, if any, is a bitmap (the frame closed); a picture that cannot be turned
 * keeps its frame. A listener whose signal has aborted hears nothing more.
 */
export function framesAsBitmaps(scope: FrameScope): void {
  const add = scope.addEventListener.bind(scope);
  let queue: Promise<void> = Promise.resolve();
  const turned = new WeakMap<Event, Promise<void>>();
  const turn = (event: Event): Promise<void> => {
    let done = turned.get(event);
    if (done) return done;
    const picture = framePicture((event as MessageEvent).data);
    const frame = picture?.bitmap as VideoFrame | undefined;
    done = frame
      ? createImageBitmap(frame).then(
          (bitmap) => {
            picture!.bitmap = bitmap;
            frame.close();
          },
          () => undefined,
        )
      : Promise.resolve();
    turned.set(event, done);
    return done;
  };
  scope.addEventListener = (
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: unknown,
  ) => {
    if (type !== 'message') return add(type, listener, options);
    const signal = (options as AddEventListenerOptions | undefined)?.signal;
    const hear = (event: Event) => {
      if (signal?.aborted) return;
      if (typeof listener === 'function') listener.call(scope, event);
      else listener.handleEvent(event);
    };
    add(
      'message',
      (event: Event) => {
        const ready = turn(event);
        // In order, whatever each waits for: pdf.js reads its messages as a stream. A listener
        // that throws is reported as the browser would, and the messages after it still come.
        queue = queue
          .then(() => ready)
          .then(() => hear(event))
          .catch((error: unknown) => reportError(error));
      },
      options,
    );
  };
}

// The renderer thread's entry loads this first, so pdf.js's listeners are the turned ones; a
// window (a test) loads it without.
if (typeof document === 'undefined') framesAsBitmaps(self);
