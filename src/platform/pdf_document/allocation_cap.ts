import { isFileLengthNote, isPageDrawRequest } from './parser_protocol';

/**
 * The most bytes one buffer may take in the thread this runs in. pdf.js keeps a decoded stream
 * whole in one buffer that doubles as it grows, so a few kilobytes of compressed spaces would
 * otherwise take gigabytes before anything could stop them. No sound page needs more: the largest
 * image pdf.js decodes, 8192 × 8192 pixels of four bytes, fits.
 */
export const maxBufferBytes = 256 * 1024 * 1024;

type BufferConstructor = new (...args: unknown[]) => object;

/** Buffers this large count towards the page being parsed: decoded images, streams, fonts. */
const largeBufferBytes = 16 * 1024 * 1024;

/**
 * The most the large buffers made for one page may add up to. One image at the single cap fits;
 * eight of them on one page would take gigabytes. An image beyond it is left out, as one beyond
 * the single cap is.
 */
export const maxPageBufferBytes = 512 * 1024 * 1024;

/** Large buffers made since the parser was last asked to draw a page. */
let pageBufferBytes = 0;

/**
 * The one allocation beyond the cap that is sound: pdf.js keeps a file read in ranges in one
 * buffer of the file's length, filled as ranges arrive. The main thread says that length first.
 */
const fileLengths = new Set<number>();

// Registered before pdf.js's own listener, so the note never reaches it.
globalThis.addEventListener?.('message', (event: Event) => {
  const data: unknown = (event as MessageEvent).data;
  if (isPageDrawRequest(data)) pageBufferBytes = 0;
  if (!isFileLengthNote(data)) return;
  fileLengths.add(data.pdfFileLength);
  event.stopImmediatePropagation();
});

/** Makes `new` on the named constructors refuse a length beyond the cap; everything else is as it was. */
function capConstructor(name: string, bytesPerElement: number): void {
  const scope = globalThis as unknown as Record<string, BufferConstructor>;
  const native = scope[name];
  scope[name] = new Proxy(native, {
    construct(target, args: unknown[], newTarget: BufferConstructor) {
      const length = args[0];
      if (typeof length === 'number' && !(bytesPerElement === 1 && fileLengths.has(length))) {
        const bytes = length * bytesPerElement;
        if (bytes > maxBufferBytes)
          throw new RangeError(
            `A stream or image of this PDF needs more than ${maxBufferBytes / 2 ** 20} MiB`,
          );
        countForPage(bytes);
      }
      return Reflect.construct(target, args, newTarget) as object;
    },
  });
}

const pageTooLarge = () =>
  new RangeError(`The images of one page of this PDF need more than ${maxPageBufferBytes / 2 ** 20} MiB`);

/** Counts a buffer of `bytes` towards the page being parsed, or refuses it. */
function countForPage(bytes: number): void {
  if (bytes < largeBufferBytes) return;
  if (pageBufferBytes + bytes > maxPageBufferBytes) throw pageTooLarge();
  pageBufferBytes += bytes;
}

/** pdf.js scales large images down on canvases of the thread's own: their pixels count too. */
function capCanvas(): void {
  const scope = globalThis as unknown as Record<string, BufferConstructor | undefined>;
  const native = scope.OffscreenCanvas;
  if (!native) return;
  scope.OffscreenCanvas = new Proxy(native, {
    construct(target, args: unknown[], newTarget: BufferConstructor) {
      const [width, height] = args;
      if (typeof width === 'number' && typeof height === 'number') countForPage(width * height * 4);
      return Reflect.construct(target, args, newTarget) as object;
    },
  });
}

capCanvas();
capConstructor('ArrayBuffer', 1);
for (const [name, bytes] of [
  ['Uint8Array', 1],
  ['Uint8ClampedArray', 1],
  ['Int8Array', 1],
  ['Uint16Array', 2],
  ['Int16Array', 2],
  ['Uint32Array', 4],
  ['Int32Array', 4],
  ['Float32Array', 4],
  ['Float64Array', 8],
] as const)
  capConstructor(name, bytes);

/**
 * Input is fed to the browser's own inflater in pieces this small. It inflates each piece it is
 * given whole, at once, whatever is waiting to be read: fed a bomb in one go, it fills memory in
 * native buffers before a single output chunk can be counted.
 */
const inflatePieceBytes = 16 * 1024;

/** The browser's inflater, fed piece by piece as its output is read, with its output counted. */
const NativeDecompressionStream = globalThis.DecompressionStream;
if (NativeDecompressionStream) {
  class CappedDecompressionStream {
    readonly readable: ReadableStream<Uint8Array>;
    readonly writable: WritableStream<BufferSource>;

    constructor(format: CompressionFormat) {
      const native = new NativeDecompressionStream(format);
      const input = native.writable.getWriter();
      let total = 0;
      this.writable = new WritableStream<BufferSource>({
        async write(chunk) {
          const bytes = ArrayBuffer.isView(chunk)
            ? new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)
            : new Uint8Array(chunk);
          // Each write settles once the inflater has taken the piece and its output is read.
          for (let offset = 0; offset < bytes.byteLength; offset += inflatePieceBytes)
            await input.write(bytes.subarray(offset, offset + inflatePieceBytes));
        },
        close: () => input.close(),
        abort: (reason) => input.abort(reason),
      });
      this.readable = native.readable.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            total += chunk.byteLength;
            // The page's images inflate side by side: their output counts for the page as it comes.
            pageBufferBytes += chunk.byteLength;
            if (pageBufferBytes > maxPageBufferBytes) controller.error(pageTooLarge());
            else if (total > maxBufferBytes)
              controller.error(
                new RangeError(`A stream of this PDF inflates to more than ${maxBufferBytes / 2 ** 20} MiB`),
              );
            else controller.enqueue(chunk);
          },
          // Read whole, the output is copied into one buffer, which counts for the page in its place.
          flush() {
            pageBufferBytes = Math.max(0, pageBufferBytes - total);
          },
        }),
      );
    }
  }
  (globalThis as unknown as { DecompressionStream: unknown }).DecompressionStream = CappedDecompressionStream;
}
