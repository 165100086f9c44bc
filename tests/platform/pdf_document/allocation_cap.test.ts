/*
 * Exercises the cap on the realm's own typed arrays, buffers and inflating streams, which is
 * already in force when the tests run, since none of them installs it. The total of large buffers
 * outlives a single test, so those that depend on a page's total call `nextPage` first.
 * `deflatedZeros` and `inflate` make a round trip in which a small input grows into a large
 * output.
 */
import { describe, expect, it } from 'vitest';
import { maxBufferBytes, maxPageBufferBytes } from '../../../src/platform/pdf_document/allocation_cap';

/** Deflates `size` bytes of zeros, made a mebibyte at a time so the test itself stays small. */
async function deflatedZeros(size: number): Promise<Uint8Array<ArrayBuffer>> {
  const block = new Uint8Array(1024 * 1024);
  let left = size;
  const source = new ReadableStream<BufferSource>({
    pull(controller) {
      // For 5,000,000 bytes this gives four whole blocks, 4,194,304 bytes, then a last piece of
      // 805,696, and closes on the next pull.
      if (left <= 0) return controller.close();
      const piece = block.subarray(0, Math.min(block.length, left));
      left -= piece.length;
      controller.enqueue(piece);
    },
  });
  return new Uint8Array(
    await new Response(source.pipeThrough(new CompressionStream('deflate'))).arrayBuffer(),
  );
}

async function inflate(bytes: Uint8Array<ArrayBuffer>): Promise<number> {
  const stream = new DecompressionStream('deflate');
  const writer = stream.writable.getWriter();
  // Neither promise is awaited, because a write may settle only once output is read, and waiting
  // here would keep the loop below from starting. Their rejections can be dropped: a failed stream
  // also rejects `reader.read()`, which is where the caller learns of it.
  writer.write(bytes).catch(() => undefined);
  writer.close().catch(() => undefined);
  let total = 0;
  const reader = stream.readable.getReader();
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return total;
    total += value.byteLength;
  }
}

/** What pdf.js asks when it starts to draw a page: the page's count starts again. */
async function nextPage(): Promise<void> {
  // Listeners run in the order they were added, so one registered earlier has already handled the
  // message when this resolves.
  const after = new Promise((resolve) => window.addEventListener('message', resolve, { once: true }));
  window.postMessage({ action: 'GetOperatorList', data: { pageIndex: 0 } }, '*');
  await after;
}

describe('the allocation cap of the parser thread', () => {
  // Lengths count elements while the cap counts bytes: a float takes four, so a quarter of the cap
  // plus one element goes just past it.
  it.each([
    ['Uint8Array', () => new Uint8Array(maxBufferBytes + 1)],
    ['Float32Array', () => new Float32Array(maxBufferBytes / 4 + 1)],
    ['ArrayBuffer', () => new ArrayBuffer(maxBufferBytes + 1)],
  ])('refuses a %s beyond the cap', (_, allocate) => {
    expect(allocate).toThrow(RangeError);
  });

  it('lets through the one buffer of a file read in ranges, once its length is told, and nothing else beyond the cap', async () => {
    const length = maxBufferBytes + 4096;
    // The note is taken before any other listener hears it; a message after it shows it has arrived.
    const after = new Promise((resolve) => window.addEventListener('message', resolve, { once: true }));
    window.postMessage({ pdfFileLength: length }, '*');
    window.postMessage('after the note', '*');
    expect(((await after) as MessageEvent).data).toBe('after the note');
    expect(new Uint8Array(length).length).toBe(length);
    expect(() => new Uint8Array(length + 1)).toThrow(RangeError);
    // Here `length` counts floats, so this asks for four times the announced bytes.
    expect(() => new Float32Array(length)).toThrow(RangeError);
  });

  it('adds up the large buffers of one page, and starts again when the next page is asked for', async () => {
    await nextPage();
    const image = 200 * 1024 * 1024;
    const fits = Math.floor(maxPageBufferBytes / image);
    // Nothing keeps these arrays, yet they still count: the total is of what the page has asked
    // for, whether or not it is still held.
    for (let index = 0; index < fits; index++) expect(new Uint8Array(image).length).toBe(image);
    expect(() => new Uint8Array(image), 'one more image than a page may take').toThrow(RangeError);
    expect(new Uint8Array(1024 * 1024).length, 'small buffers do not count').toBe(1024 * 1024);
    await nextPage();
    expect(new Uint8Array(image).length).toBe(image);
  });

  it('leaves every other use of typed arrays as it was', () => {
    const small = new Uint8Array([1, 2, 3]);
    expect(small).toBeInstanceOf(Uint8Array);
    expect(new TextEncoder().encode('native')).toBeInstanceOf(Uint8Array);
    expect(Uint8Array.from([4, 5]).length).toBe(2);
    expect(small.subarray(1)).toEqual(new Uint8Array([2, 3]));
    class Bytes extends Uint8Array {}
    expect(new Bytes(4)).toBeInstanceOf(Uint8Array);
    expect(new Uint8Array(new ArrayBuffer(8), 2, 4).length).toBe(4);
  });

  it('counts an inflated image once, as the buffer it is read into, so the largest image fits its page', async () => {
    await nextPage();
    const side = 8192;
    // This is 192 MiB, and the pixels made from it below take 256 MiB, 448 MiB together; counting
    // the inflated output as well would add another 192 MiB.
    const rgb = side * side * 3;
    expect(await inflate(await deflatedZeros(rgb))).toBe(rgb);
    // pdf.js reads the output into one buffer, then makes the image's pixels from it.
    expect(new Uint8Array(rgb).length).toBe(rgb);
    expect(new Uint8ClampedArray(side * side * 4).length).toBe(side * side * 4);
  });

  it('inflates a sound stream whole, and stops a stream that inflates beyond the cap', async () => {
    expect(await inflate(await deflatedZeros(5_000_000))).toBe(5_000_000);
    await expect(inflate(await deflatedZeros(maxBufferBytes + 64 * 1024 * 1024))).rejects.toThrow(RangeError);
  });
});
