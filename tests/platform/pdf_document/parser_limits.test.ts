/*
 * Feeds hand-made parser messages to limitPageWork and checks which get out, what stop message
 * follows and whether the thread closes. The limiter tests make a scope, give its target to
 * limitPageWork before posting anything, and then post through target.postMessage, the function
 * the limiter has to stand in front of. Results are read back from sent and target.closed, while
 * receive plays the main thread asking for a page. The builders give a message its kind, its page
 * or stream, and its cost.
 */
import { describe, expect, it } from 'vitest';
import { limitPageWork } from '../../../src/platform/pdf_document/parser_limits';
import { isParserStopped, stopThread } from '../../../src/platform/pdf_document/parser_protocol';

/** A stand-in for the parser thread's global scope that records what it would send. */
function scope() {
  const sent: unknown[] = [];
  const listeners: ((event: MessageEvent) => void)[] = [];
  // Neither function uses this: both reach sent and target by name, so they still work if they are
  // held on to and called on their own.
  const target = {
    closed: false,
    postMessage(message: unknown) {
      sent.push(message);
    },
    close() {
      target.closed = true;
    },
    addEventListener(_type: 'message', listener: (event: MessageEvent) => void) {
      listeners.push(listener);
    },
  };
  /** A message from the main thread arriving at the parser. */
  const receive = (data: unknown) => {
    for (const listener of listeners) listener(new MessageEvent('message', { data }));
  };
  return { target, sent, receive };
}

const drawPage = (pageIndex: number) => ({
  sourceName: 'd1',
  targetName: 'd1_worker',
  action: 'GetOperatorList',
  data: { pageIndex, intent: 1 },
});

/**
 * The cost is the length of fnArray: chunk(1, 6) is six operations with no arguments. sourceName
 * can be changed to make the same streamId come from another document.
 */
const chunk = (streamId: number, operations: number, sourceName = 'd1_worker') => ({
  sourceName,
  targetName: 'd1',
  stream: 4,
  streamId,
  chunk: { fnArray: new Array<number>(operations).fill(1), argsArray: [], lastChunk: false },
});
/**
 * The cost is in the declared size, width times height, since the pixel data itself is empty. The
 * page number stands second in data, after the id.
 */
const image = (page: number, width: number, height: number, sourceName = 'd1_worker') => ({
  sourceName,
  targetName: 'd1',
  action: 'obj',
  data: [`img_p${page}_1`, page, 'Image', { width, height, data: new Uint8Array(0) }],
});
const sharedImage = (width: number, height: number) => ({
  sourceName: 'd1_worker',
  targetName: 'd1',
  action: 'commonobj',
  data: ['g_img_1', 'Image', { width, height }],
});
/** A chunk of drawing operations given side by side with their arguments. */
const operations = (streamId: number, fnArray: number[], argsArray: unknown[]) => ({
  sourceName: 'd1_worker',
  targetName: 'd1',
  stream: 4,
  streamId,
  chunk: { fnArray, argsArray, lastChunk: false },
});
const [constructPath, moveTo, lineTo] = [91, 0, 1];
/** A path operation of `points` points, as pdf.js lays out its data. */
const path = (points: number) => {
  // Three numbers a point, a code and then x and y: path(2) holds 0, 0, 0, 1, 1, 1. The moveTo is
  // already the first point, so the loop starts at 1.
  const data = [moveTo, 0, 0];
  for (let point = 1; point < points; point++) data.push(lineTo, point, point);
  return [20, [new Float32Array(data)], null];
};
const [save, restore, setTextRenderingMode, showText] = [10, 11, 38, 44];
/** A text operation showing `glyphs` glyphs, with a spacing number between each. */
const text = (glyphs: number) => [Array.from({ length: glyphs }, () => [{ unicode: 'a' }, -120]).flat()];
/**
 * Ends the stream that chunk feeds under the same source and streamId; a later chunk with that id
 * starts from nothing.
 */
const close = (streamId: number, sourceName = 'd1_worker') => ({
  sourceName,
  targetName: 'd1',
  stream: 3,
  streamId,
});

describe('limitPageWork', () => {
  it('passes every message on while each page stays within the bound', () => {
    const { target, sent } = scope();
    limitPageWork(target, { operations: 10 });
    // Stream 1 reaches 6 + 4 = 10, which is on the bound and still allowed, and stream 2 stands at
    // 6. The close clears stream 1, or its last 9 would make 19.
    const messages = [{ action: 'ready' }, chunk(1, 6), chunk(2, 6), chunk(1, 4), close(1), chunk(1, 9)];
    for (const message of messages) target.postMessage(message);
    expect(sent).toEqual(messages);
    expect(target.closed).toBe(false);
  });

  it('stops the thread, and says why, at the chunk that takes one page past the bound', () => {
    const { target, sent } = scope();
    limitPageWork(target, { operations: 10 });
    target.postMessage(chunk(1, 6));
    // 6 + 5 = 11 passes the bound of 10, so the second entry in sent is the stop message and not
    // this chunk.
    target.postMessage(chunk(1, 5));
    expect(sent).toHaveLength(2);
    expect(isParserStopped(sent[1])).toBe(true);
    expect(sent[0]).toEqual(chunk(1, 6));
    expect(target.closed).toBe(true);
  });

  it('counts the streams of different documents apart', () => {
    const { target } = scope();
    limitPageWork(target, { operations: 10 });
    target.postMessage(chunk(1, 8, 'd1_worker'));
    // Both chunks use stream id 1, so a count kept by id alone would reach 16 and stop the thread.
    target.postMessage(chunk(1, 8, 'd2_worker'));
    expect(target.closed).toBe(false);
  });

  it('stops the thread at the image that takes one page past its pixels, each page counted apart', () => {
    const { target, sent } = scope();
    limitPageWork(target, { operations: 10, imagePixels: 1000 });
    target.postMessage(image(0, 20, 30));
    target.postMessage(image(1, 20, 30));
    // A Pattern has no width or height and must pass without adding to page 0, which stands at 600
    // pixels.
    target.postMessage({ action: 'obj', data: ['p_1', 0, 'Pattern', {}] });
    expect(target.closed).toBe(false);
    target.postMessage(image(0, 20, 30));
    expect(target.closed).toBe(true);
    expect(sent.at(-1)).toEqual({ parserStopped: 'images' });
    expect(sent).toHaveLength(4);
  });

  it('counts a page drawn again afresh, its images and the shared ones sent again', () => {
    const { target, receive } = scope();
    limitPageWork(target, { operations: 10, imagePixels: 1000 });
    // Each visit sends 400 shared pixels and 500 of page 0. Without a fresh start at each
    // GetOperatorList, both counts would pass 1000 on the third visit.
    for (let visit = 0; visit < 4; visit++) {
      receive(drawPage(0));
      target.postMessage(sharedImage(20, 20));
      target.postMessage(image(0, 20, 25));
    }
    expect(target.closed).toBe(false);
    // Another page's drawing leaves this one's count as it is.
    receive(drawPage(1));
    // 500 left from the last visit and 600 more make 1100.
    target.postMessage(image(0, 20, 30));
    expect(target.closed).toBe(true);
  });

  it('counts images shared by the pages of a document together', () => {
    const { target, sent } = scope();
    limitPageWork(target, { operations: 10, imagePixels: 1000 });
    target.postMessage(sharedImage(25, 20));
    target.postMessage(sharedImage(25, 21));
    expect(isParserStopped(sent.at(-1))).toBe(true);
  });

  // Each bound under its own small limit: 6 points and 6 clip glyphs a page.
  const limits = { pathPoints: 6, clipGlyphs: 6 };
  // The path case adds 4 + 3 = 7 points against 6, and the clip case 4 + 3 glyphs, which works
  // only if mode 7 outlives its chunk. In the last case the 4 glyphs before restore count and the
  // 6 after it do not. text(4) has eight entries, so counting its spacing numbers would stop that
  // case wrongly.
  it.each([
    {
      name: 'path points over two chunks',
      chunks: [operations(1, [constructPath], [path(4)]), operations(1, [constructPath], [path(3)])],
      stop: 'paths',
    },
    {
      name: 'glyphs a clipping text mode adds, the mode kept across chunks',
      chunks: [
        operations(1, [setTextRenderingMode, showText], [[7], text(4)]),
        operations(1, [showText], [text(3)]),
      ],
      stop: 'clips',
    },
    {
      name: 'path points of two pages, each within its bound',
      chunks: [operations(1, [constructPath], [path(5)]), operations(2, [constructPath], [path(5)])],
      stop: null,
    },
    {
      name: 'a page drawn again after its stream closed',
      chunks: [
        operations(1, [constructPath], [path(5)]),
        close(1),
        operations(1, [constructPath], [path(5)]),
      ],
      stop: null,
    },
    {
      name: 'glyphs shown once the clipping mode is restored away',
      chunks: [
        operations(1, [save, setTextRenderingMode, showText, restore], [[], [4], text(4), []]),
        operations(1, [showText], [text(6)]),
      ],
      stop: null,
    },
  ])('stops the thread over $name: $stop', ({ chunks, stop }) => {
    const { target, sent } = scope();
    limitPageWork(target, limits);
    for (const message of chunks) target.postMessage(message);
    expect(target.closed).toBe(stop !== null);
    if (stop === null) expect(sent).toEqual(chunks);
    else {
      expect(sent.at(-1)).toEqual({ parserStopped: stop });
      // The stop message takes the place of the last chunk, which keeps the two lengths equal.
      expect(sent, 'the chunk past the bound never leaves').toHaveLength(chunks.length);
    }
  });

  it('sends nothing more once stopped, whatever the message', () => {
    const { target, sent } = scope();
    limitPageWork(target, { operations: 10 });
    target.postMessage(chunk(1, 11));
    for (const message of [{ action: 'ready' }, chunk(2, 1), image(0, 1, 1), close(1)])
      target.postMessage(message);
    expect(sent).toEqual([{ parserStopped: 'operations' }]);
  });

  it('stops from inside the parser as a screen would, once', () => {
    const { target, sent } = scope();
    limitPageWork(target, { operations: 10 });
    target.postMessage(chunk(1, 4));
    stopThread(target, 'meshes');
    stopThread(target, 'operations');
    target.postMessage(chunk(1, 4));
    expect(sent).toEqual([chunk(1, 4), { parserStopped: 'meshes' }]);
    expect(target.closed).toBe(true);
  });

  it('tells its own message from anything else', () => {
    for (const limit of ['operations', 'images', 'paths', 'clips', 'meshes'])
      expect(isParserStopped({ parserStopped: limit }), limit).toBe(true);
    // The value has to be one of the known names, so having the key is not enough.
    for (const other of [
      null,
      'parserStopped',
      { action: 'ready' },
      { parserStopped: true },
      // The renderer's bound is never the parser's to say.
      { parserStopped: 'canvases' },
    ])
      expect(isParserStopped(other)).toBe(false);
  });
});
