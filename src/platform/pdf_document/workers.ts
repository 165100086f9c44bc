import { GlobalWorkerOptions, PDFWorker, VerbosityLevel, getDocument } from 'pdfjs-dist';
import type { DocumentInitParameters, PDFDocumentLoadingTask } from 'pdfjs-dist/types/src/display/api';
import { isParserStopped, type FileLengthNote, type ParserLimit } from './parser_protocol';
import { movePicturesTo } from './image_handover';
import { isRendererStopped } from './renderer_limits';

/**
 * The two threads one document runs on: pdf.js's parser, and its renderer, which draws pages off
 * the main thread and hands each finished frame over as a bitmap. Each document has its own pair,
 * so a deck that runs away is stopped by terminating its threads, and no deck ever waits behind
 * another one's work.
 */
export class PdfWorkerPair {
  readonly parser: PDFWorker;
  readonly renderer: Worker | null;
  readonly #parserThread: Worker;
  #terminated = false;
  #rendererHeard = false;

  constructor() {
    this.#parserThread = new Worker(new URL('./parser_worker.ts', import.meta.url), {
      type: 'module',
      name: 'pdf-parser',
    });
    // pdf.js takes a worker as its port; its type declarations leave that out.
    const options = { port: this.#parserThread, verbosity: VerbosityLevel.ERRORS };
    this.parser = new PDFWorker(options as unknown as ConstructorParameters<typeof PDFWorker>[0]);
    this.#parserThread.addEventListener('message', (event) => {
      if (isParserStopped(event.data)) this.onParserStopped?.(event.data.parserStopped);
    });
    let renderer: Worker | null = null;
    try {
      renderer = new Worker(new URL('./renderer_worker.ts', import.meta.url), {
        type: 'module',
        name: 'pdf-renderer',
      });
    } catch {
      // Without it pdf.js draws on the main thread: slower, but every deck still shows.
    }
    if (renderer) movePicturesTo(renderer);
    this.renderer = renderer;
    renderer?.addEventListener('message', () => (this.#rendererHeard = true), { once: true });
    // The renderer stops itself over a page whose layers would hold too much at once.
    renderer?.addEventListener('message', (event) => {
      if (isRendererStopped(event.data)) this.onParserStopped?.(event.data.rendererStopped);
    });
    // pdf.js goes on drawing on the main thread when its renderer fails; the pictures it moved to
    // the renderer are gone from there, so the document wants fresh threads instead.
    renderer?.addEventListener('error', () => this.onRendererLost?.());
  }

  /** Whether the renderer thread has answered: from then on, pages arrive from it as frames. */
  get rendererHeard(): boolean {
    return this.#rendererHeard;
  }

  /** Tells the parser the length of a file it will read in ranges: the one buffer it may hold whole. */
  announceFileLength(length: number): void {
    this.#parserThread.postMessage({ pdfFileLength: length } satisfies FileLengthNote);
  }

  /** Called when the parser, or the renderer, stops itself over a page beyond one of its bounds. */
  onParserStopped: ((limit: ParserLimit) => void) | null = null;

  /** Called when the renderer thread fails outside any page's bound. */
  onRendererLost: (() => void) | null = null;

  /** Stops both threads at once, whatever they are doing. */
  terminate(): void {
    if (this.#terminated) return;
    this.#terminated = true;
    this.parser.destroy();
    this.#parserThread.terminate();
    this.renderer?.terminate();
  }
}

let spare: PdfWorkerPair | null = null;

/**
 * Starts a pair for the next document, unless one is waiting. A thread costs as much to start as
 * a small deck costs to parse, so the next deck should find one ready.
 */
export function prepareWorkerPair(): void {
  if (!spare) spare = new PdfWorkerPair();
}

/** A pair for one document, the caller's to terminate. */
export function takeWorkerPair(): PdfWorkerPair {
  const pair = spare ?? new PdfWorkerPair();
  spare = null;
  return pair;
}

/**
 * pdf.js's `getDocument` on this pair's threads. pdf.js takes the renderer from a global list
 * while it sets the document up, synchronously, so the list offers it for this call alone.
 */
export function openOnPair(pair: PdfWorkerPair, params: DocumentInitParameters): PDFDocumentLoadingTask {
  GlobalWorkerOptions.rendererPorts = pair.renderer ? [pair.renderer] : [];
  try {
    return getDocument({ ...params, worker: pair.parser });
  } finally {
    GlobalWorkerOptions.rendererPorts = [];
  }
}
