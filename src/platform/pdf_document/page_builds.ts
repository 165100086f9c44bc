import { catchPrototype, wrapMethod } from './pdfjs_classes';
import { maxPageOperations, stopThread, type ParserScope, type ParserThreadLimit } from './parser_protocol';

/**
 * Vertices the shading meshes of one page may hold. pdf.js decodes a mesh into plain arrays, an
 * array for each vertex's position and another for its colour, some 300 bytes a vertex, before
 * it packs it into the one drawing operation it sends: 800,000 of them take about what the
 * largest single buffer may. A gradient mesh drawn by hand has hundreds to a few thousand; a few
 * hundred kilobytes of compressed mesh can hold millions.
 */
export const maxPageMeshVertices = 800_000;

/** The bounds of what one page's drawing builds in the parser before it is sent. */
export interface PageBuildLimits {
  meshVertices?: number;
  /** Operations of lists held back until the page's own is done: appearances, patterns, glyphs. */
  operations?: number;
}

/** Why `stop` was called: the thread has stopped over a page, and its work is abandoned. */
export class PageBuildStopped extends RangeError {
  constructor(readonly limit: ParserThreadLimit) {
    super(`A page of this PDF is past its bound of ${limit}`);
  }
}

/**
 * What one drawing of a page has built in the parser that no bound on the way out has counted:
 * the vertices of its meshes, counted as they are decoded and as their patches are divided, and
 * the operations of the lists pdf.js holds until the page's own list is done (each annotation's
 * appearance, tiling patterns, Type 3 glyphs), counted as they are added.
 */
export class PageBuild {
  #meshes = 0;
  #mesh: object | null = null;
  #meshVertices = 0;
  #operations = 0;

  constructor(
    private readonly limits: Required<PageBuildLimits>,
    private readonly stop: (limit: ParserThreadLimit) => never,
  ) {}

  /** Vertices of the page's meshes so far. */
  get meshVertices(): number {
    return this.#meshes + this.#meshVertices;
  }

  /** Operations held so far. */
  get operations(): number {
    return this.#operations;
  }

  /**
   * `mesh` holds `vertices` now, or is about to. pdf.js builds a page's meshes one at a time, each
   * whole in one go: a mesh not seen before is the next one, the one before it done.
   */
  meshHolds(mesh: object, vertices: number): void {
    if (mesh !== this.#mesh) {
      this.#meshes += this.#meshVertices;
      this.#mesh = mesh;
    }
    this.#meshVertices = vertices;
    if (this.meshVertices > this.limits.meshVertices) this.stop('meshes');
  }

  /** One more operation held. */
  holdsOperation(): void {
    if (++this.#operations > this.limits.operations) this.stop('operations');
  }
}

/** What of pdf.js's mesh shading the count reads: the positions it holds. */
interface Mesh {
  coords: unknown[];
}

/** pdf.js's reader of a mesh's stream: one call of `readCoordinate` for each position it holds. */
interface MeshReader {
  readCoordinate(): unknown;
}

interface OperatorList {
  /** Set on a page's own list, which sends its operations as they come. */
  _streamSink?: unknown;
}

const meshDecoders = [
  '_decodeType4Shading',
  '_decodeType5Shading',
  '_decodeType6Shading',
  '_decodeType7Shading',
];

/**
 * Counts, in the parser thread, what pdf.js builds for each drawing of a page before anything of
 * it is sent, and stops the thread once a page is past a bound: the page stays blank, the toast
 * names the bound, and the document reopens on fresh threads, as with the bounds counted on the
 * way out. Those come too late here: a mesh leaves as one operation once it is whole, and a
 * page's appearances are all built before the first joins the page's list.
 *
 * pdf.js's classes are reached through their first instances (`catchPrototype`): its evaluator,
 * made afresh for each drawing of a page, is that drawing's key; the lists it fills are the
 * page's, and so are the meshes it parses, each built whole within the call that parses it.
 * `root` is the prototype they all come from, the thread's own `Object.prototype` unless given.
 */
export function limitPageBuilds(
  scope: Pick<ParserScope, 'postMessage'> & Partial<Pick<ParserScope, 'close'>>,
  {
    meshVertices = maxPageMeshVertices,
    operations = maxPageOperations,
    root = Object.prototype,
  }: PageBuildLimits & { root?: object } = {},
): void {
  const limits = { meshVertices, operations };
  let stopped: ParserThreadLimit | null = null;
  // Thrown into pdf.js's work, which gives up the shading or list it was building; every later
  // step of any page throws too, so whatever the thread does until it ends is cut short.
  const stop = (limit: ParserThreadLimit): never => {
    if (!stopped) {
      stopped = limit;
      stopThread(scope, limit);
    }
    throw new PageBuildStopped(stopped);
  };
  const newBuild = () => new PageBuild(limits, stop);

  let evaluatorPrototype: object | null = null;
  const builds = new WeakMap<object, PageBuild>();
  /** The build of the drawing `evaluator` serves; a copy pdf.js makes of an evaluator serves the same. */
  const buildOf = (evaluator: object): PageBuild => {
    let drawing = evaluator;
    for (let up = Object.getPrototypeOf(drawing) as object | null; up && up !== evaluatorPrototype;)
      [drawing, up] = [up, Object.getPrototypeOf(up) as object | null];
    let build = builds.get(drawing);
    if (!build) builds.set(drawing, (build = newBuild()));
    return build;
  };
  const listBuilds = new WeakMap<object, PageBuild>();
  /** The drawing whose shading is being parsed, while it is. */
  let parsing: PageBuild | null = null;
  const lone = new WeakMap<object, PageBuild>();
  const meshBuild = (mesh: object): PageBuild => {
    if (parsing) return parsing;
    let build = lone.get(mesh);
    if (!build) lone.set(mesh, (build = newBuild()));
    return build;
  };

  catchPrototype(
    root,
    'type3FontRefs',
    (prototype) =>
      typeof prototype.parseShading === 'function' && typeof prototype.getOperatorList === 'function',
    (prototype) => {
      evaluatorPrototype = prototype;
      wrapMethod<object, unknown[], unknown>(
        prototype,
        'parseShading',
        (parseShading) =>
          function (...args) {
            const outer = parsing;
            parsing = buildOf(this);
            try {
              return parseShading.apply(this, args);
            } finally {
              parsing = outer;
            }
          },
      );
      wrapMethod<object, [{ operatorList?: unknown } | undefined, ...unknown[]], unknown>(
        prototype,
        'getOperatorList',
        (getOperatorList) =>
          function (request, ...rest) {
            const list = request?.operatorList;
            if (typeof list === 'object' && list !== null && !listBuilds.has(list))
              listBuilds.set(list, buildOf(this));
            return getOperatorList.call(this, request, ...rest);
          },
      );
    },
  );

  catchPrototype(
    root,
    '_streamSink',
    (prototype) => typeof prototype.addOp === 'function' && typeof prototype.flush === 'function',
    (prototype) =>
      wrapMethod<OperatorList, unknown[], unknown>(
        prototype,
        'addOp',
        (addOp) =>
          function (...args) {
            if (stopped) stop(stopped);
            // A page's own list sends its operations in chunks, counted as they leave.
            if (!this._streamSink) listBuilds.get(this)?.holdsOperation();
            return addOp.apply(this, args);
          },
      ),
  );

  catchPrototype(
    root,
    'shadingType',
    (prototype) => meshDecoders.every((name) => typeof prototype[name] === 'function'),
    (prototype) => {
      for (const name of meshDecoders)
        wrapMethod<Mesh, [MeshReader, ...unknown[]], unknown>(
          prototype,
          name,
          (decode) =>
            function (reader, ...rest) {
              const { coords } = this;
              const build = meshBuild(this);
              const read = reader.readCoordinate;
              // Counted before each position is read, so the mesh never holds one past the bound.
              reader.readCoordinate = function (this: MeshReader) {
                build.meshHolds(coords, coords.length + 1);
                return read.call(this);
              };
              try {
                return decode.call(this, reader, ...rest);
              } finally {
                Reflect.deleteProperty(reader, 'readCoordinate');
              }
            },
        );
      // Each patch is divided into a grid of 16 to 441 positions once all are decoded.
      wrapMethod<Mesh, unknown[], unknown>(
        prototype,
        '_buildFigureFromPatch',
        (buildFigure) =>
          function (...args) {
            if (stopped) stop(stopped);
            const figure = buildFigure.apply(this, args);
            meshBuild(this).meshHolds(this.coords, this.coords.length);
            return figure;
          },
      );
    },
  );
}
