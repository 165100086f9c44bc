import { VerbosityLevel } from 'pdfjs-dist';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { DocumentInitParameters, PDFDocumentLoadingTask } from 'pdfjs-dist/types/src/display/api';
import { untilAborted } from '../abortable';
import { frameShowingCanvasFactory } from './canvas_factory';
import { maxCanvasPixels } from './page_geometry';
import type { ParserLimit } from './parser_protocol';
import { FileRangeTransport, rangeChunkSizeFor } from './range_transport';
import { openOnPair, takeWorkerPair, type PdfWorkerPair } from './workers';

/**
 * Files up to this size are handed to pdf.js whole: one read instead of many round trips, and a
 * broken file fails as fast as pdf.js can tell. Slide decks are mostly far smaller; a larger one
 * (a deck of photographs) is read in ranges so that it never sits whole in memory.
 */
const wholeFileLimit = 64 * 1024 * 1024;

/**
 * Bytes of a range-read file a document may hold before it is opened afresh at rest: pdf.js keeps
 * every range it has read, so turning through a deck of large images would otherwise grow without end.
 */
const heldBytesLimit = 48 * 1024 * 1024;

/** Total pixels of the images pdf.js may decode for one image; a larger one is left out. */
const maxImagePixels = 8192 * 8192;

// The worker fetches these itself, so they must be absolute.
const assets = new URL(`${import.meta.env.BASE_URL}pdfjs/`, document.baseURI).href;

/**
 * What pdf.js is told about where its assets are and how to read a document, shared with the
 * benchmark's bare pdf.js page: its opening time is a fair floor only while these stay the same.
 */
export const sharedDocumentOptions = {
  disableAutoFetch: true,
  disableStream: true,
  cMapUrl: `${assets}cmaps/`,
  cMapPacked: true,
  standardFontDataUrl: `${assets}standard_fonts/`,
  wasmUrl: `${assets}wasm/`,
  iccUrl: `${assets}iccs/`,
  useSystemFonts: false,
  enableXfa: false,
  verbosity: VerbosityLevel.ERRORS,
} satisfies DocumentInitParameters;

const documentOptions: DocumentInitParameters = {
  ...sharedDocumentOptions,
  // An image of more pixels is skipped rather than decoded: the page still shows, without it.
  maxImageSize: maxImagePixels,
  // Larger images are scaled down in the worker; no canvas here shows more pixels than this.
  canvasMaxAreaInBytes: maxCanvasPixels * 4,
};

/**
 * Where pdf.js takes a document's bytes from: the whole file at once, or the ranges it asks for.
 * A document read whole has no range transport; everywhere, that is `null`.
 */
type DocumentBytes =
  { data: Uint8Array<ArrayBuffer>; range: null } | { data: null; range: FileRangeTransport };

async function documentBytes(file: File, onReadError: (error: unknown) => void): Promise<DocumentBytes> {
  if (file.size <= wholeFileLimit) return { data: new Uint8Array(await file.arrayBuffer()), range: null };
  return { data: null, range: new FileRangeTransport(file, await rangeChunkSizeFor(file), onReadError) };
}

/** How a session is opened, and what it tells its owner from then on. */
export interface DocumentSessionOptions {
  /** Aborting it stops the opening at once, terminating the threads whatever they are doing. */
  signal: AbortSignal;
  /** A range the file could not give after the document opened, e.g. because it was deleted. */
  onReadError(error: unknown): void;
  /** The parser of `session` stopped itself over the page it was working on. */
  onParserStopped(session: PdfDocumentSession, limit: ParserLimit): void;
  /** The renderer thread of `session` failed: the document wants fresh threads before it draws again. */
  onRendererLost(session: PdfDocumentSession): void;
}

/** One open document on its own pair of threads, until `close`. */
export class PdfDocumentSession {
  readonly document: PDFDocumentProxy;
  readonly file: File;
  readonly #task: PDFDocumentLoadingTask;
  readonly #pair: PdfWorkerPair;
  readonly #range: FileRangeTransport | null;
  #closed = false;
  readonly #whenClosed = Promise.withResolvers<never>();

  private constructor(
    document: PDFDocumentProxy,
    file: File,
    task: PDFDocumentLoadingTask,
    pair: PdfWorkerPair,
    range: FileRangeTransport | null,
    { onParserStopped, onRendererLost }: Pick<DocumentSessionOptions, 'onParserStopped' | 'onRendererLost'>,
  ) {
    this.document = document;
    this.file = file;
    this.#task = task;
    this.#pair = pair;
    this.#range = range;
    pair.onParserStopped = (limit) => onParserStopped(this, limit);
    pair.onRendererLost = () => onRendererLost(this);
    this.#whenClosed.promise.catch(() => undefined);
  }

  /** Opens `file` on a fresh pair of threads; an abort of `signal` rejects with its reason. */
  static async open(
    file: File,
    { signal, onReadError, onParserStopped, onRendererLost }: DocumentSessionOptions,
  ): Promise<PdfDocumentSession> {
    signal.throwIfAborted();
    const { data, range } = await untilAborted(documentBytes(file, onReadError), signal);
    const pair = takeWorkerPair();
    if (range) pair.announceFileLength(file.size);
    const task = openOnPair(pair, {
      ...documentOptions,
      CanvasFactory: frameShowingCanvasFactory(() => pair.rendererHeard),
      ...(range ? { range, rangeChunkSize: range.chunkSize } : { data }),
    });
    const abandoned = Promise.withResolvers<never>();
    const stop = () => {
      range?.abort();
      task.destroy().catch(() => undefined);
      pair.terminate();
      dropFonts(task.docId);
      abandoned.reject(signal.reason);
    };
    abandoned.promise.catch(() => undefined);
    signal.addEventListener('abort', stop, { once: true });
    let document: PDFDocumentProxy;
    try {
      document = await Promise.race([task.promise, abandoned.promise]);
    } catch (error) {
      stop();
      throw signal.aborted ? signal.reason : error;
    } finally {
      signal.removeEventListener('abort', stop);
    }
    return new PdfDocumentSession(document, file, task, pair, range, { onParserStopped, onRendererLost });
  }

  /** True when pdf.js holds so much of a range-read file that a fresh copy should replace this one. */
  get holdsTooMuch(): boolean {
    return (this.#range?.delivered ?? 0) > heldBytesLimit;
  }

  /**
   * `promise`, or a rejection once this session is closed: a closed document answers nothing, and
   * a wait on it would hold whatever waits for good.
   */
  until<T>(promise: Promise<T>): Promise<T> {
    if (this.#closed) return Promise.reject(sessionClosed);
    return Promise.race([promise, this.#whenClosed.promise]);
  }

  /** Ends the document and its threads at once; pending answers from it never come. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#whenClosed.reject(sessionClosed);
    this.#range?.abort();
    this.#task.destroy().catch(() => undefined);
    this.#pair.terminate();
    dropFonts(this.#task.docId);
  }
}

/**
 * Takes a document's fonts out of the page's font set. pdf.js adds each font it loads there and
 * takes them out only once its parser answers the document's end, which never comes when the
 * threads are ended at once: each deck left kept its fonts, about 120 KB each, for good.
 * pdf.js names them after the document (`g_<docId>_f<n>`).
 */
function dropFonts(docId: string): void {
  const prefix = `g_${docId}_`;
  const faces: FontFace[] = [];
  document.fonts.forEach((face) => {
    if (face.family.replace(/^"|"$/g, '').startsWith(prefix)) faces.push(face);
  });
  for (const face of faces) document.fonts.delete(face);
}

/** A wait on a document, ended with a rejection once the document is closed (`PdfDocumentSession.until`). */
export type UntilClosed = <T>(promise: Promise<T>) => Promise<T>;

/** The answer a closed session gives to anything still asked of it. */
class SessionClosedError extends Error {
  override name = 'SessionClosedError';
  constructor() {
    super('The document was closed');
  }
}

/**
 * The one answer every closed session gives: made once, since an error made as a view closes its
 * document keeps that view alive, through its stack, for as long as any wait still holds it.
 */
const sessionClosed = new SessionClosedError();

/** Whether `error` is a closed session's answer: the document is gone, nothing went wrong. */
export function isSessionClosed(error: unknown): boolean {
  return error instanceof SessionClosedError;
}
