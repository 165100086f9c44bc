/*
 * Tests the bounds on how many mesh vertices and held drawing operations a page may build before
 * its parser is stopped, at three levels. `PageBuild` is driven directly with small numbers. Then
 * `limitPageBuilds` is applied to imitations of pdf.js's classes from `fakeParser`, where each
 * mesh and list has a chosen size. Last, PDFs generated by `meshDeck` and `appearanceDeck` go
 * through a real worker, and `draw` records what it sends and whether it stops. Reaching a bound
 * exactly is allowed throughout; the first step past it stops the build.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, type PDFPage, type PDFRef } from 'pdf-lib';
import { OPS } from 'pdfjs-dist';
import {
  PageBuild,
  PageBuildStopped,
  limitPageBuilds,
  maxPageMeshVertices,
} from '../../../src/platform/pdf_document/page_builds';
import {
  isParserStopped,
  maxPageOperations,
  type ParserLimit,
  type ParserThreadLimit,
} from '../../../src/platform/pdf_document/parser_protocol';
import { openOnPair, takeWorkerPair } from '../../../src/platform/pdf_document/workers';

/** A step of a page's build: a mesh holding so many vertices, or operations held. */
type Step = { mesh: string; vertices: number } | { operations: number };

describe('PageBuild', () => {
  // Small enough to reach by hand in the steps below; vertices and operations have separate bounds
  // and separate counts.
  const limits = { meshVertices: 10, operations: 5 };
  // `vertices` is the total read after the last step that ran. It includes the step that went too
  // far, which is why stopped meshes end at 11 and not at 10.
  it.each<{ name: string; steps: Step[]; stopped: ParserThreadLimit | null; vertices: number }>([
    {
      name: 'a mesh growing to the bound',
      steps: [
        { mesh: 'a', vertices: 4 },
        { mesh: 'a', vertices: 10 },
      ],
      stopped: null,
      vertices: 10,
    },
    {
      name: 'a mesh growing past it',
      steps: [
        { mesh: 'a', vertices: 4 },
        { mesh: 'a', vertices: 11 },
      ],
      stopped: 'meshes',
      vertices: 11,
    },
    {
      name: 'meshes one after another, together past it',
      steps: [
        { mesh: 'a', vertices: 6 },
        { mesh: 'b', vertices: 3 },
        { mesh: 'b', vertices: 5 },
      ],
      stopped: 'meshes',
      vertices: 11,
    },
    {
      name: 'meshes one after another, together within it',
      steps: [
        { mesh: 'a', vertices: 6 },
        { mesh: 'b', vertices: 4 },
      ],
      stopped: null,
      vertices: 10,
    },
    { name: 'operations held to the bound', steps: [{ operations: 5 }], stopped: null, vertices: 0 },
    { name: 'one operation past it', steps: [{ operations: 6 }], stopped: 'operations', vertices: 0 },
    {
      name: 'operations and meshes, each counted apart',
      steps: [{ operations: 5 }, { mesh: 'a', vertices: 10 }],
      stopped: null,
      vertices: 10,
    },
  ])('$name: $stopped', ({ steps, stopped, vertices }) => {
    const meshes = new Map<string, object>();
    // Throwing from the callback ends the loop below at the step that crossed the bound, so later
    // steps add nothing to the count.
    const build = new PageBuild(limits, (limit) => {
      throw new PageBuildStopped(limit);
    });
    let said: ParserThreadLimit | null = null;
    try {
      for (const step of steps) {
        if ('mesh' in step) {
          // Each name gets one object, kept for its later steps, because a mesh is told apart by
          // identity. A step gives the mesh's size so far, not an increase: `a` at 4 and then 10
          // counts 10, while `a` at 6 with `b` at 3 and then 5 counts 6 + 5 = 11.
          if (!meshes.has(step.mesh)) meshes.set(step.mesh, {});
          build.meshHolds(meshes.get(step.mesh)!, step.vertices);
        } else for (let operation = 0; operation < step.operations; operation++) build.holdsOperation();
      }
    } catch (error) {
      // An error of another kind has no `limit`, so `said` becomes undefined and matches neither
      // null nor a limit's name.
      said = (error as PageBuildStopped).limit;
    }
    expect(said).toBe(stopped);
    expect(build.meshVertices).toBe(vertices);
  });
});

/**
 * Stand-ins for pdf.js's classes, as far as the count reads them, each assigning the field it is
 * found by in its constructor, as pdf.js's do, on a root of their own.
 */
function fakeParser() {
  class Root {}
  // Handed to `limitPageBuilds` as its root, so whatever it installs there reaches these classes
  // and not every object in the test page.
  const root = Root.prototype;
  class OperatorList extends Root {
    /**
     * `declare` gives the type without creating a field. A real field would be defined straight on
     * the instance, bypassing any setter on the prototype chain; the plain assignment in the
     * constructor does run such a setter.
     */
    declare _streamSink: unknown;
    fnArray: number[] = [];
    constructor(sink: unknown = null) {
      super();
      this._streamSink = sink;
    }
    addOp(fn: number) {
      this.fnArray.push(fn);
    }
    flush() {}
  }
  class Reader extends Root {
    constructor(private left: number) {
      super();
    }
    /**
     * The reader holds `left` vertices and gives up one with each `readCoordinate`, so a decoder
     * that loops while `hasData` is true reads exactly that many.
     */
    get hasData() {
      return this.left > 0;
    }
    readCoordinate() {
      this.left--;
      return [0, 0];
    }
  }
  class Mesh extends Root {
    declare shadingType: number;
    /**
     * Initialised as soon as `super()` returns, so the array already exists when `shadingType` is
     * assigned.
     */
    coords: unknown[] = [];
    constructor(type: number, count: number, perPatch = 0) {
      super();
      // Assigned before any decoding, so the mesh can be recognised before it holds its first
      // vertex.
      this.shadingType = type;
      const reader = new Reader(count);
      if (type === 4) this._decodeType4Shading(reader);
      else if (type === 5) this._decodeType5Shading(reader);
      else {
        if (type === 6) this._decodeType6Shading(reader);
        else this._decodeType7Shading(reader);
        // One patch for every 12 decoded points, each adding `perPatch` more. A count of 48 makes
        // 4 patches: with 16 each the mesh grows to 48 + 64 = 112, past the bound of 100, and with
        // 13 each to 48 + 52 = 100, exactly on it.
        for (let patch = 0; patch < count / 12; patch++) this._buildFigureFromPatch(perPatch);
      }
    }
    #decode(reader: Reader) {
      while (reader.hasData) this.coords.push(reader.readCoordinate());
    }
    _decodeType4Shading(reader: Reader) {
      this.#decode(reader);
    }
    _decodeType5Shading(reader: Reader) {
      this.#decode(reader);
    }
    _decodeType6Shading(reader: Reader) {
      this.#decode(reader);
    }
    _decodeType7Shading(reader: Reader) {
      this.#decode(reader);
    }
    _buildFigureFromPatch(points: number) {
      for (let point = 0; point < points; point++) this.coords.push([0, 0]);
    }
  }
  class Evaluator extends Root {
    declare type3FontRefs: unknown;
    constructor() {
      super();
      // The constructor's assignment marks a new drawing. A clone never runs it, and that is how
      // the two differ.
      this.type3FontRefs = null;
    }
    parseShading({ type, count, perPatch }: { type: number; count: number; perPatch?: number }) {
      return new Mesh(type, count, perPatch);
    }
    getOperatorList({ operatorList, fills }: { operatorList: OperatorList; fills: number }) {
      // Every fill adds one operation, so `fills` is the number of operations the list is asked to
      // take.
      for (let fill = 0; fill < fills; fill++) operatorList.addOp(OPS.constructPath);
    }
    clone() {
      // The copy inherits from its original without running the constructor. A clone of a clone
      // still leads back to the first evaluator along the prototype chain, so its work has to
      // count towards the same drawing.
      return Object.create(this) as Evaluator;
    }
  }
  const sent: unknown[] = [];
  // Plays the worker's global scope: it keeps the messages posted and notes whether the thread was
  // closed.
  const scope = {
    closed: false,
    postMessage: (message: unknown) => void sent.push(message),
    close: () => void (scope.closed = true),
  };
  // Applied once the classes exist and before any instance is made, so that every constructor runs
  // under the count. The cases below are sized around these two bounds.
  limitPageBuilds(scope, { meshVertices: 100, operations: 50, root });
  return { scope, sent, Evaluator, OperatorList, Mesh };
}

type Parser = ReturnType<typeof fakeParser>;

describe('limitPageBuilds', () => {
  it.each<{ name: string; work: (parser: Parser) => void; stopped: ParserThreadLimit | null }>([
    {
      name: 'a lattice within the bound',
      work: ({ Evaluator }) => new Evaluator().parseShading({ type: 5, count: 100 }),
      stopped: null,
    },
    {
      name: 'a lattice past it',
      work: ({ Evaluator }) => new Evaluator().parseShading({ type: 5, count: 101 }),
      stopped: 'meshes',
    },
    {
      name: 'two meshes of one drawing, together past it',
      // Each mesh of 60 is within 100, but one evaluator parses both, and together they make 120.
      work: ({ Evaluator }) => {
        const page = new Evaluator();
        page.parseShading({ type: 4, count: 60 });
        page.parseShading({ type: 5, count: 60 });
      },
      stopped: 'meshes',
    },
    {
      name: 'meshes of two drawings, each within it',
      // The same two meshes as above, but each has an evaluator of its own, and a new drawing
      // starts its count from zero.
      work: ({ Evaluator }) => {
        new Evaluator().parseShading({ type: 4, count: 60 });
        new Evaluator().parseShading({ type: 5, count: 60 });
      },
      stopped: null,
    },
    {
      name: 'a mesh parsed by a copy of the drawing’s evaluator, with one of the drawing’s own',
      work: ({ Evaluator }) => {
        const page = new Evaluator();
        page.parseShading({ type: 5, count: 60 });
        page.clone().clone().parseShading({ type: 5, count: 60 });
      },
      stopped: 'meshes',
    },
    {
      name: 'patches decoded within it, divided past it',
      work: ({ Evaluator }) => new Evaluator().parseShading({ type: 6, count: 48, perPatch: 16 }),
      stopped: 'meshes',
    },
    {
      name: 'tensor patches divided within it',
      work: ({ Evaluator }) => new Evaluator().parseShading({ type: 7, count: 48, perPatch: 13 }),
      stopped: null,
    },
    {
      name: 'a mesh built outside any drawing, past it alone',
      // No evaluator is at work here, so the mesh has no drawing to be added to and is measured
      // alone.
      work: ({ Mesh }) => new Mesh(5, 101),
      stopped: 'meshes',
    },
    {
      name: 'appearances held within the bound',
      // Five lists of 10 hold 50 operations, exactly the bound. The lists are separate, yet one
      // evaluator fills them all, so they are summed.
      work: ({ Evaluator, OperatorList }) => {
        const page = new Evaluator();
        for (let annotation = 0; annotation < 5; annotation++)
          page.getOperatorList({ operatorList: new OperatorList(), fills: 10 });
      },
      stopped: null,
    },
    {
      name: 'appearances held past it, by the drawing and its copies',
      // The 50 operations from before plus one more from a clone make 51, which shows that a copy
      // adds to its original's count.
      work: ({ Evaluator, OperatorList }) => {
        const page = new Evaluator();
        for (let annotation = 0; annotation < 5; annotation++)
          page.getOperatorList({ operatorList: new OperatorList(), fills: 10 });
        page.clone().getOperatorList({ operatorList: new OperatorList(), fills: 1 });
      },
      stopped: 'operations',
    },
    {
      name: "the page's own list, which sends as it goes",
      // A list with a sink is not held until the end, so even 1000 operations leave the count of
      // held ones untouched.
      work: ({ Evaluator, OperatorList }) =>
        new Evaluator().getOperatorList({ operatorList: new OperatorList({ sink: true }), fills: 1000 }),
      stopped: null,
    },
    {
      name: 'lists of two drawings, each within it',
      work: ({ Evaluator, OperatorList }) => {
        new Evaluator().getOperatorList({ operatorList: new OperatorList(), fills: 50 });
        new Evaluator().getOperatorList({ operatorList: new OperatorList(), fills: 50 });
      },
      stopped: null,
    },
  ])('$name: $stopped', ({ work, stopped }) => {
    const parser = fakeParser();
    const run = () => work(parser);
    if (stopped === null) {
      run();
      expect(parser.sent).toEqual([]);
      expect(parser.scope.closed).toBe(false);
    } else {
      // Stopping takes three things together: the error that unwinds the parser's work, a single
      // message naming the limit, and the closing of the thread.
      expect(run).toThrow(PageBuildStopped);
      expect(parser.sent).toEqual([{ parserStopped: stopped }]);
      // The message must also be one that the receiving side's own check recognises, not just one
      // of the expected shape.
      expect(isParserStopped(parser.sent[0])).toBe(true);
      expect(parser.scope.closed).toBe(true);
    }
  });

  it('cuts every later step short once stopped, and says so once', () => {
    const { Evaluator, OperatorList, sent, scope } = fakeParser();
    const page = new Evaluator();
    expect(() => page.parseShading({ type: 5, count: 101 })).toThrow(PageBuildStopped);
    // A list with a sink is normally not counted, and the evaluator is new as well. Both are
    // refused all the same, because the stop holds for the whole thread and not for one drawing.
    const list = new OperatorList({ sink: true });
    expect(() => new Evaluator().getOperatorList({ operatorList: list, fills: 1 })).toThrow(PageBuildStopped);
    // Empty because the operation is refused before it is added to the list.
    expect(list.fnArray).toEqual([]);
    // Posted after the stop, so it must be dropped. The one message left also shows that the
    // second refusal was not announced again.
    scope.postMessage({ action: 'obj' });
    expect(sent).toEqual([{ parserStopped: 'meshes' }]);
  });
});

/** The positions and grey levels of a mesh's stream, one byte each, as its dictionary says. */
type MeshType = 4 | 5 | 6 | 7;

/**
 * A mesh stream of `count` vertices (types 4 and 5) or patches (6 and 7), every coordinate and
 * colour one byte. Each triangle, lattice cell or patch spans the whole of the mesh's box, so a
 * patch is divided as finely as pdf.js divides any.
 */
function meshStream(type: MeshType, count: number): { dict: Record<string, unknown>; data: Uint8Array } {
  // `Decode` stretches the bytes 0 to 255 over 0 to 960 across, 0 to 540 up and 0 to 1 in grey, so
  // byte 85 across stands at 320.
  const dict: Record<string, unknown> = {
    ShadingType: type,
    ColorSpace: 'DeviceGray',
    BitsPerCoordinate: 8,
    BitsPerComponent: 8,
    Decode: [0, 960, 0, 540, 0, 1],
  };
  const bytes: number[] = [];
  if (type === 5) {
    // Rows alternate between the bottom and the top edge: every cell is the page's height.
    const perRow = 100;
    dict.VerticesPerRow = perRow;
    for (let vertex = 0; vertex < count; vertex++) {
      const row = Math.floor(vertex / perRow);
      // Writes x, y and grey. Vertex 150 is column 50 of row 1: x = round(50 × 255 / 99) = 129, y
      // = 255 because the row is odd, and grey 150. Dividing by `perRow - 1` puts the last column
      // exactly at 255.
      bytes.push(Math.round(((vertex % perRow) * 255) / (perRow - 1)), row % 2 ? 255 : 0, vertex & 0xff);
    }
  } else if (type === 4) {
    dict.BitsPerFlag = 8;
    const corners = [
      [0, 0],
      [255, 0],
      [0, 255],
    ];
    // Writes flag, x, y and grey. Flag 0 begins a new triangle, so three vertices in a row make
    // one and none shares a corner with the triangle before it.
    for (let vertex = 0; vertex < count; vertex++) bytes.push(0, ...corners[vertex % 3], vertex & 0xff);
  } else {
    dict.BitsPerFlag = 8;
    // The edge points of a square from corner to corner, as a Coons patch lists them; a tensor
    // patch adds four inside.
    const edge = [0, 85, 170, 255];
    // Runs up the left edge, along the top, down the right and back along the bottom. Each corner
    // appears once: 4 + 3 + 2 + 1 + 2 = 12 points, or 16 with the inner ones of a tensor patch.
    const points = [
      ...edge.map((y) => [0, y]),
      ...edge.slice(1).map((x) => [x, 255]),
      ...edge
        .slice(1, -1)
        .reverse()
        .map((y) => [255, y]),
      [255, 0],
      ...edge
        .slice(1, -1)
        .reverse()
        .map((x) => [x, 0]),
      ...(type === 7
        ? [
            [85, 85],
            [85, 170],
            [170, 170],
            [170, 85],
          ]
        : []),
    ];
    // A flag of 0 for a patch that borrows no edge, then the points, then one grey for each of the
    // four corners: 29 bytes a Coons patch and 37 a tensor patch.
    for (let patch = 0; patch < count; patch++) bytes.push(0, ...points.flat(), 0, 80, 160, 240);
  }
  return { dict, data: new Uint8Array(bytes) };
}

/** A document of one page per entry of `pages`, each painting the meshes it lists. */
async function meshDeck(pages: { type: MeshType; count: number }[][]): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  for (const meshes of pages) {
    const page = document.addPage([960, 540]);
    const shadings: Record<string, PDFRef> = {};
    meshes.forEach(({ type, count }, index) => {
      const { dict, data } = meshStream(type, count);
      // The resource name and the `sh` operator written below use the same index, so the first
      // mesh is `M0` in both places.
      shadings[`M${index}`] = document.context.register(document.context.flateStream(data, dict as never));
    });
    page.node.set(PDFName.of('Resources'), document.context.obj({ Shading: shadings }));
    setContents(document, page, meshes.map((_, index) => `/M${index} sh`).join('\n'));
  }
  return document.save();
}

function setContents(document: PDFDocument, page: PDFPage, content: string): void {
  page.node.set(PDFName.of('Contents'), document.context.register(document.context.flateStream(content)));
}

/** A page of `count` annotations that share one appearance of `fills` fills. */
async function appearanceDeck(count: number, fills: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const page = document.addPage([960, 540]);
  // Registered once and referred to by every annotation. The file stays small, while the parser
  // builds the fills again for each annotation.
  const appearance = document.context.register(
    document.context.flateStream('0 0 1 1 re f\n'.repeat(fills), {
      Type: 'XObject',
      Subtype: 'Form',
      BBox: [0, 0, 10, 10],
    }),
  );
  const annotations = Array.from({ length: count }, (_, index) => {
    // Lays the squares out 90 to a row, so they stay within the page's width: index 95 falls at x
    // = 50, y = 4.
    const [x, y] = [(index % 90) * 10, Math.floor(index / 90) * 4];
    return document.context.register(
      document.context.obj({
        Type: 'Annot',
        Subtype: 'Square',
        Rect: [x, y, x + 10, y + 10],
        F: 4,
        AP: { N: appearance },
      }),
    );
  });
  page.node.set(PDFName.of('Annots'), document.context.obj(annotations));
  // The page's own content paints one fill, which the expected total further down has to include.
  setContents(document, page, '0 0 1 rg 10 10 100 100 re f');
  return document.save();
}

interface Drawing {
  /** The bound the parser stopped at, or null if every page was drawn. */
  stopped: ParserLimit | null;
  /** Shadings sent, by page. */
  shadingsSent: number;
  /** Drawing operations sent in operator-list chunks. */
  operationsSent: number;
  /** Each page's operator list, while none was stopped. */
  lists: { fnArray: number[] }[];
}

/** Draws every page of `data` on a parser thread of the app's, recording what it sends. */
async function draw(data: Uint8Array): Promise<Drawing> {
  const pair = takeWorkerPair();
  const drawing: Drawing = { stopped: null, shadingsSent: 0, operationsSent: 0, lists: [] };
  // Reaches the worker beneath pdf.js's wrapper to listen beside the library. Nothing is taken
  // from the traffic, only counted.
  const port = (pair.parser as unknown as { port: Worker }).port;
  port.addEventListener('message', (event: MessageEvent) => {
    const message = event.data as { action?: string; data?: unknown[]; chunk?: { fnArray?: number[] } };
    if (message?.action === 'obj' && message.data?.[2] === 'Pattern') drawing.shadingsSent++;
    drawing.operationsSent += message?.chunk?.fnArray?.length ?? 0;
  });
  // Set before the document is opened, so that no stop can come before there is someone to hear
  // it.
  const stopped = new Promise<ParserLimit>((resolve) => (pair.onParserStopped = resolve));
  try {
    const pdf = await openOnPair(pair, { data }).promise;
    // Takes the pages one after another and ends with null, so the race below gives null when
    // every page was built and the limit's name when the thread stopped first.
    const lists = (async () => {
      for (let number = 1; number <= pdf.numPages; number++)
        drawing.lists.push(await (await pdf.getPage(number)).getOperatorList());
      return null;
    })();
    // A stopped thread answers nothing more: its lists are never given.
    lists.catch(() => undefined);
    drawing.stopped = await Promise.race([stopped, lists]);
    return drawing;
  } finally {
    // Ends the threads in every outcome, including a document that fails to open.
    pair.terminate();
  }
}

/**
 * Each `sh` in a page's content gives one such operation, so the count tells how many of its
 * meshes were drawn.
 */
const shadingFills = (list: { fnArray: number[] }) =>
  list.fnArray.filter((fn) => fn === OPS.shadingFill).length;

describe("the parser's count of what a page builds, on pdf.js's own parser", () => {
  const bound = maxPageMeshVertices;
  // The sizes follow the real bound. Lattices grow by 100, one whole row, and two of about half
  // the bound pass it together. For patches, bound / 400 of them decode to at most 16/400 of the
  // bound, 4 percent, but divided hold 441/400 of it, about a tenth too much.
  it.each([
    { name: 'a lattice just within the bound', pages: [[{ type: 5, count: bound }]], stopped: null },
    { name: 'a lattice one row past it', pages: [[{ type: 5, count: bound + 100 }]], stopped: 'meshes' },
    {
      name: 'free-form triangles past it',
      pages: [[{ type: 4, count: bound + 3 }]],
      stopped: 'meshes',
    },
    {
      name: 'two lattices of one page, together past it',
      pages: [
        [
          { type: 5, count: (bound / 2) | 0 },
          { type: 5, count: ((bound / 2) | 0) + 100 },
        ],
      ],
      stopped: 'meshes',
    },
    {
      name: 'the same on two pages, each within',
      pages: [[{ type: 5, count: (bound / 2) | 0 }], [{ type: 5, count: ((bound / 2) | 0) + 100 }]],
      stopped: null,
    },
    // Each decoded patch holds 16 positions at most; divided, each holds 441.
    {
      name: 'Coons patches decoded within it, divided past it',
      pages: [[{ type: 6, count: Math.ceil(bound / 400) }]],
      stopped: 'meshes',
    },
    {
      name: 'tensor patches decoded within it, divided past it',
      pages: [[{ type: 7, count: Math.ceil(bound / 400) }]],
      stopped: 'meshes',
    },
    {
      name: 'a few patches of each kind',
      pages: [[{ type: 6, count: 50 }], [{ type: 7, count: 50 }]],
      stopped: null,
    },
  ] as { name: string; pages: { type: MeshType; count: number }[][]; stopped: ParserLimit | null }[])(
    'meshes: $name → $stopped',
    async ({ pages, stopped }) => {
      const drawing = await draw(await meshDeck(pages));
      expect(drawing.stopped).toBe(stopped);
      if (stopped) {
        // With one mesh on the page this asks for none sent. With two it lets the first go out,
        // since the bound is crossed only in the second.
        expect(drawing.shadingsSent, 'no mesh of the page leaves the parser').toBeLessThan(pages[0].length);
      } else {
        expect(drawing.lists.map(shadingFills)).toEqual(pages.map((meshes) => meshes.length));
      }
    },
  );

  // 100 appearances of 500 fills make 50,000 operations. The other case has enough appearances to
  // reach the bound and ten more, which puts it at least 5,000 operations past.
  it.each([
    { name: 'appearances within the bound', count: 100, fills: 500, stopped: null },
    {
      name: 'appearances past it',
      count: Math.ceil(maxPageOperations / 500) + 10,
      fills: 500,
      stopped: 'operations',
    },
  ])('annotations: $name → $stopped', async ({ count, fills, stopped }) => {
    const drawing = await draw(await appearanceDeck(count, fills));
    expect(drawing.stopped).toBe(stopped);
    if (stopped) {
      // The page's list holds its appearances until they are all built: none of them was sent.
      expect(drawing.operationsSent).toBeLessThan(fills);
    } else {
      const fillsDrawn = drawing.lists[0].fnArray.filter((fn) => fn === OPS.constructPath).length;
      // Every rectangle filled arrives as one `constructPath`: 100 × 500 from the annotations and
      // one from the page's own content, 50,001 in all.
      expect(fillsDrawn).toBe(count * fills + 1);
    }
  });
});
