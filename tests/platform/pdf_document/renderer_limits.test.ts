/*
 * Checks the bound on how many canvas pixels a renderer thread may hold at once. CanvasLedger is
 * tested first as plain arithmetic on ids and sizes, through tables of steps. The later tests
 * install the limit on a scope object and then create, resize and free real OffscreenCanvas
 * objects through it. Crossing the bound must throw in the drawing code, send one message and
 * close the scope.
 */
import { describe, expect, it } from 'vitest';
import {
  CanvasLedger,
  isRendererStopped,
  limitRendererCanvases,
  type RendererScope,
} from '../../../src/platform/pdf_document/renderer_limits';

/** One step against a ledger of limit 100: a canvas held at a size, or released; and whether it is taken. */
type Step = ['hold', number, number, boolean] | ['release', number];

/**
 * The limit is inclusive and a refused hold leaves the old size counted. In the growing case 50 +
 * 30 is 80; taking canvas 1 to 90 would make 120 and is refused, while 70 makes exactly 100 and is
 * taken. Canvas 2 then cannot reach 60, and shrinking canvas 1 to 10 leaves 10 + 30 = 40.
 */
const ledgerCases: { name: string; steps: Step[]; live: number }[] = [
  {
    name: 'layers made and freed one after another cost one layer',
    steps: [
      ['hold', 1, 80, true],
      ['hold', 1, 0, true],
      ['hold', 2, 80, true],
      ['hold', 2, 0, true],
      ['hold', 3, 80, true],
    ],
    live: 80,
  },
  {
    name: 'nested layers are refused at the one that would cross the limit',
    steps: [
      ['hold', 1, 40, true],
      ['hold', 2, 40, true],
      ['hold', 3, 40, false],
      ['hold', 4, 20, true],
    ],
    live: 100,
  },
  {
    name: 'growing a canvas counts as making one that large; shrinking is always taken',
    steps: [
      ['hold', 1, 50, true],
      ['hold', 2, 30, true],
      ['hold', 1, 90, false],
      ['hold', 1, 70, true],
      ['hold', 2, 60, false],
      ['hold', 1, 10, true],
    ],
    live: 40,
  },
  {
    name: 'a canvas collected without being freed leaves the count',
    steps: [
      ['hold', 1, 90, true],
      ['release', 1],
      ['hold', 2, 90, true],
      ['release', 7],
    ],
    live: 90,
  },
];

describe('CanvasLedger', () => {
  it.each(ledgerCases)('$name', ({ steps, live }) => {
    const ledger = new CanvasLedger(100);
    steps.forEach((step, index) => {
      // Only a hold has an answer to compare. Releasing an id that was never held, such as 7, must
      // leave the count alone.
      if (step[0] === 'release') ledger.release(step[1]);
      else expect(ledger.hold(step[1], step[2]), `step ${index}`).toBe(step[3]);
    });
    expect(ledger.live).toBe(live);
  });
});

/** A stand-in for the renderer thread's scope over a canvas class of its own, recording what it sends. */
function rendererScope() {
  // The scope gets its own subclass so that a limit installed on it has a class to replace or
  // change without touching the OffscreenCanvas the test page uses.
  const scope = {
    OffscreenCanvas: class extends OffscreenCanvas {} as typeof OffscreenCanvas,
    sent: [] as unknown[],
    closed: 0,
    postMessage(message: unknown) {
      scope.sent.push(message);
    },
    close() {
      scope.closed++;
    },
  };
  return scope satisfies RendererScope;
}

describe('limitRendererCanvases', () => {
  it('stops the thread once, saying why, at the nested layer that crosses the bound', () => {
    const scope = rendererScope();
    limitRendererCanvases(scope, 350);
    // Three layers of 10 x 10 hold 300 pixels, within 350; the fourth would make 400.
    const layers = [1, 2, 3].map(() => new scope.OffscreenCanvas(10, 10));
    expect(layers.every((layer) => layer.width === 10)).toBe(true);
    expect(scope.sent).toEqual([]);

    expect(() => new scope.OffscreenCanvas(10, 10)).toThrow(RangeError);
    // One more pixel would fit beside the 300 held, so this refusal comes from the thread having
    // been stopped, not from the count. It must not send a second message or close again.
    expect(() => new scope.OffscreenCanvas(1, 1), 'nothing more is drawn').toThrow(RangeError);
    expect(scope.sent).toHaveLength(1);
    expect(isRendererStopped(scope.sent[0])).toBe(true);
    expect(scope.closed).toBe(1);
  });

  it('lets a page make any number of layers it frees one after another', () => {
    const scope = rendererScope();
    limitRendererCanvases(scope, 150);
    // Each layer is 100 pixels, so a second one would already cross 150 if setting the size to 0
    // did not give the first one's pixels back.
    for (let layer = 0; layer < 50; layer++) {
      const canvas = new scope.OffscreenCanvas(10, 10);
      // pdf.js frees a layer by setting its size to 0.
      canvas.width = canvas.height = 0;
    }
    expect(scope.sent).toEqual([]);
    expect(scope.closed).toBe(0);
  });

  it('counts a canvas resized past the bound', () => {
    const scope = rendererScope();
    limitRendererCanvases(scope, 500);
    const canvas = new scope.OffscreenCanvas(10, 10);
    // Growing to 10 x 40 makes 400 pixels, still within 500. Widening to 100 would make 4000, so
    // the assignment itself has to throw.
    canvas.height = 40;
    expect(() => (canvas.width = 100)).toThrow(RangeError);
    expect(isRendererStopped(scope.sent[0])).toBe(true);
  });
});
