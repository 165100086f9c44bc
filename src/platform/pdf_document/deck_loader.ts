import { readFile } from '../storage/file_system';
import { untilAborted } from '../abortable';
import { PdfDocumentSession, type DocumentSessionOptions } from './document_session';
import { pageAspect, slideAspect } from './page_geometry';
import type { ParserLimit } from './parser_protocol';

/** Time a document has to open and give its first page; past it the document is stopped. */
const openBudgetMs = 10_000;

/** What the loader tells the view around it. */
export interface DeckLoaderHost {
  /** The load failed, or its document broke past mending: everything of it is to go. */
  failed(error: unknown): void;
  /** The document in use is about to be swapped for a copy and closed: drawing from it stops. */
  swapping(): void;
  /** Another copy of the document took the place of the one in use: pages come from it now. */
  replaced(): void;
  /** The parser of `session`, in use or not, stopped itself over the page it was working on. */
  parserStopped(session: PdfDocumentSession, limit: ParserLimit): void;
}

/** A document opened, with what the view needs to lay it out. */
export interface OpenedDeck {
  session: PdfDocumentSession;
  pageCount: number;
  /** The 0-based page it opens at. */
  first: number;
  /** Width over height of that page. */
  aspect: number;
  /** Why that page cannot be shown, when the others may still be. */
  firstPageError?: unknown;
}

/**
 * Why a load ends when its deck is closed: made once, since an error made while a view is torn
 * down keeps that view alive, through its stack, for as long as any wait still holds the error.
 */
const closedReason = new DOMException('The deck was closed', 'AbortError');

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * One deck's document through its life: opened within the budget, opened again on fresh threads
 * after a page that overran, renewed to drop what pdf.js holds, and closed. Each load has its own
 * AbortController; a load replaced or closed ends everything it started, and its late answers are
 * dropped.
 */
export class DeckLoader {
  readonly #host: DeckLoaderHost;
  #load: AbortController | null = null;
  #session: PdfDocumentSession | null = null;
  #renewing = false;

  constructor(host: DeckLoaderHost) {
    this.#host = host;
  }

  /** The document pages are drawn from, while one is open. */
  get session(): PdfDocumentSession | null {
    return this.#session;
  }

  /** Whether a load is under way or done, and not closed. */
  get active(): boolean {
    return this.#load !== null;
  }

  /**
   * Opens `path` at `defaultPage`, in place of anything open. `onFile` hears of the file as soon
   * as it is read. Resolves with null when the load failed (the host heard why) or was replaced
   * or closed.
   */
  async open(path: string, defaultPage: number, onFile: (file: File) => void): Promise<OpenedDeck | null> {
    this.close();
    const load = new AbortController();
    this.#load = load;
    const { signal } = load;
    const budget = window.setTimeout(
      () =>
        load.abort(
          new DOMException(`The PDF took longer than ${openBudgetMs / 1000} seconds to open`, 'TimeoutError'),
        ),
      openBudgetMs,
    );
    try {
      const file = await untilAborted(readFile(path), signal);
      onFile(file);
      const session = await PdfDocumentSession.open(file, this.#sessionOptions(load));
      if (signal.aborted) {
        session.close();
        signal.throwIfAborted();
      }
      this.#session = session;
      const pageCount = session.document.numPages;
      const first = Math.min(Math.max(Math.trunc(defaultPage) || 0, 0), pageCount - 1);
      const opened: OpenedDeck = { session, pageCount, first, aspect: slideAspect };
      try {
        opened.aspect = pageAspect(await session.until(session.document.getPage(first + 1)));
      } catch (error) {
        signal.throwIfAborted();
        // Nothing to show at all: the document as good as failed to load.
        if (pageCount === 1) throw error;
        opened.firstPageError = error;
      }
      signal.throwIfAborted();
      return opened;
    } catch (error) {
      this.#fail(load, isAbort(error) && signal.aborted ? signal.reason : error);
      return null;
    } finally {
      clearTimeout(budget);
    }
  }

  /** Ends the document in use and opens it again on fresh threads; the host hears when it is back. */
  reopen(session: PdfDocumentSession): void {
    if (session !== this.#session) return;
    session.close();
    this.#session = null;
    void this.#openAgain(session.file);
  }

  /**
   * Opens a fresh copy of the document in use and swaps it in, dropping the bytes pdf.js has kept;
   * pages drawn stay as they are.
   */
  async renew(old: PdfDocumentSession): Promise<void> {
    const load = this.#load;
    if (this.#renewing || !load) return;
    this.#renewing = true;
    let fresh: PdfDocumentSession;
    try {
      fresh = await PdfDocumentSession.open(old.file, this.#sessionOptions(load));
    } catch {
      // The document in use still works; try again after the next turn.
      return;
    } finally {
      this.#renewing = false;
    }
    if (load !== this.#load || this.#session !== old) {
      fresh.close();
      return;
    }
    this.#host.swapping();
    this.#session = fresh;
    old.close();
    this.#host.replaced();
  }

  /** Stops the load and closes its document and threads. */
  close(): void {
    this.#load?.abort(closedReason);
    this.#load = null;
    this.#session?.close();
    this.#session = null;
  }

  async #openAgain(file: File): Promise<void> {
    const load = this.#load;
    if (!load) return;
    try {
      const session = await PdfDocumentSession.open(file, this.#sessionOptions(load));
      if (load !== this.#load) {
        session.close();
        return;
      }
      this.#session = session;
      this.#host.replaced();
    } catch (error) {
      this.#fail(load, error);
    }
  }

  /** How each session of the load `load` is opened: ended with the load, its faults the load's. */
  #sessionOptions(load: AbortController): DocumentSessionOptions {
    return {
      signal: load.signal,
      onReadError: (error) => this.#fail(load, error),
      onParserStopped: (session, limit) => this.#host.parserStopped(session, limit),
      onRendererLost: (session) => this.reopen(session),
    };
  }

  /** Ends the load `load` with an error, unless it has been replaced or stopped meanwhile. */
  #fail(load: AbortController, error: unknown): void {
    if (load !== this.#load || isAbort(error)) return;
    this.close();
    this.#host.failed(error);
  }
}
