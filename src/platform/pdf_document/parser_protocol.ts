// What the main thread and the parser thread say to each other besides pdf.js's own messages, what
// of pdf.js's messages the parser thread reads as they pass, and the one wrapper the thread's
// outgoing messages pass through. Imported by both sides; it patches nothing itself.

/**
 * Drawing operations one page may take. A dense technical drawing has a few hundred thousand; a
 * few kilobytes of content can ask for hundreds of millions, which would fill the memory of every
 * thread they pass through long before the time budget is spent.
 */
export const maxPageOperations = 300_000;

/**
 * Pixels of images one page may take together. The cap on a single image lets each through at
 * 8192 × 8192; eight of them on a page would take gigabytes. This is room for a page of several
 * large photographs.
 */
export const maxPageImagePixels = 100_000_000;

const parserThreadLimits = ['operations', 'images', 'paths', 'clips', 'meshes'] as const;

/** The bounds the parser thread stops itself at, over the page it is working on. */
export type ParserThreadLimit = (typeof parserThreadLimits)[number];

/**
 * A bound a document's threads stop at: one of the parser's, or the renderer's canvases, which
 * its pair of threads reports in the same way.
 */
export type ParserLimit = ParserThreadLimit | 'canvases';

/** Parser to main: the thread stops itself over a page beyond a bound. */
export interface ParserStopped {
  parserStopped: ParserThreadLimit;
}

export function isParserStopped(data: unknown): data is ParserStopped {
  if (typeof data !== 'object' || data === null) return false;
  const limit = (data as Partial<ParserStopped>).parserStopped;
  return (parserThreadLimits as readonly unknown[]).includes(limit);
}

/** Main to parser, before a document: the length of a file it will read in ranges. */
export interface FileLengthNote {
  pdfFileLength: number;
}

export function isFileLengthNote(data: unknown): data is FileLengthNote {
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof (data as Partial<FileLengthNote>).pdfFileLength === 'number'
  );
}

/** pdf.js asking the parser for a page's drawing operations, as it starts to draw that page. */
export interface PageDrawRequest {
  action: 'GetOperatorList';
  targetName?: unknown;
  data?: { pageIndex?: unknown };
}

export function isPageDrawRequest(data: unknown): data is PageDrawRequest {
  return (data as { action?: unknown } | null)?.action === 'GetOperatorList';
}

/** A message pdf.js's parser sends, as far as the parser's bounds read it. */
export interface ParserMessage {
  sourceName?: unknown;
  streamId?: unknown;
  stream?: unknown;
  action?: unknown;
  data?: unknown;
  chunk?: { fnArray?: unknown; argsArray?: unknown };
}

/** pdf.js's stream message kind that ends a stream. */
export const streamClose = 3;

/**
 * pdf.js's report of its progress, sent after every range it reads. Nothing here shows it: opening
 * a deck of photographs, those reports were a quarter of the messages the main thread took.
 */
export function isProgressReport(message: ParserMessage | null): boolean {
  return message?.action === 'DocProgress';
}

/** The parser thread's global scope, as far as its outgoing messages go. */
export interface ParserScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  close(): void;
  addEventListener?(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** What becomes of one outgoing message: sent on, dropped, or the thread stopped over it. */
export type OutgoingVerdict = 'send' | 'drop' | { stop: ParserThreadLimit };

/** What every outgoing message of one thread passes: its screens first, then its rewrites. */
interface OutgoingSteps {
  screens: ((message: ParserMessage | null) => OutgoingVerdict)[];
  rewrites: ((message: unknown) => unknown)[];
  /** Says why the thread stops, closes it, and lets nothing leave from then on. */
  stop(limit: ParserThreadLimit): void;
}

const outgoingSteps = new WeakMap<Pick<ParserScope, 'postMessage'>, OutgoingSteps>();

/**
 * The one wrapper between the thread and everything it sends, put in place at its first use: a
 * message is screened (sent on, dropped, or the thread stops over it), then rewritten, then sent.
 */
function outgoing(
  scope: Pick<ParserScope, 'postMessage'> & Partial<Pick<ParserScope, 'close'>>,
): OutgoingSteps {
  const known = outgoingSteps.get(scope);
  if (known) return known;
  const send = scope.postMessage.bind(scope);
  // A closed thread still runs the task it is in: what that task goes on to send is the page's
  // unfinished work, for a main thread that is already ending the thread.
  let stopped = false;
  const steps: OutgoingSteps = {
    screens: [],
    rewrites: [],
    stop(limit) {
      if (stopped) return;
      stopped = true;
      send({ parserStopped: limit } satisfies ParserStopped);
      scope.close?.();
    },
  };
  outgoingSteps.set(scope, steps);
  scope.postMessage = (message: unknown, transfer?: Transferable[]) => {
    if (stopped) return;
    for (const screen of steps.screens) {
      const verdict = screen(message as ParserMessage | null);
      if (verdict === 'drop') return;
      if (verdict !== 'send') {
        steps.stop(verdict.stop);
        return;
      }
    }
    let leaving = message;
    for (const rewrite of steps.rewrites) leaving = rewrite(leaving);
    if (transfer) send(leaving, transfer);
    else send(leaving);
  };
  return steps;
}

/**
 * Puts `screen` between the thread and everything it sends: a message is sent on, dropped, or
 * the thread says why it stops and closes itself before the message leaves. Screens come before
 * any rewrite, so a page past a bound leaves nothing behind it.
 */
export function screenOutgoing(
  scope: ParserScope,
  screen: (message: ParserMessage | null) => OutgoingVerdict,
): void {
  outgoing(scope).screens.push(screen);
}

/** Passes every message the thread sends, once screened, through `rewrite`, after earlier rewrites. */
export function rewriteOutgoing(
  scope: Pick<ParserScope, 'postMessage'>,
  rewrite: (message: unknown) => unknown,
): void {
  outgoing(scope).rewrites.push(rewrite);
}

/**
 * Stops the thread over a bound from inside the parser's own work, as a screen would: it says
 * why, closes, and nothing it sends after leaves.
 */
export function stopThread(
  scope: Pick<ParserScope, 'postMessage'> & Partial<Pick<ParserScope, 'close'>>,
  limit: ParserThreadLimit,
): void {
  outgoing(scope).stop(limit);
}
