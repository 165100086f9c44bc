/**
 * Drawing operations one page may take. A dense technical drawing has a few hundred thousand; a
 * few kilobytes of content can ask for hundreds of millions, which would fill the memory of every
 * thread they pass through long before the time budget is spent.
 */
export const maxPageOperations = 300_000;

/** The message the parser thread sends as it stops itself over a page beyond the bound. */
export interface ParserStopped {
  parserStopped: 'operations';
}

export function isParserStopped(data: unknown): data is ParserStopped {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as Partial<ParserStopped>).parserStopped === 'operations'
  );
}

interface OutgoingMessage {
  sourceName?: unknown;
  streamId?: unknown;
  stream?: unknown;
  chunk?: { fnArray?: unknown };
}

/** pdf.js's stream message kind that ends a stream. */
const streamClose = 3;

/**
 * Counts the drawing operations the parser streams out for each page, as it sends them, and
 * stops the thread once one page has more than `limit`: the count must be kept where they are
 * made, since every chunk sent on costs the receiving threads memory before they can count it.
 */
export function limitOperations(
  scope: { postMessage(message: unknown, transfer?: Transferable[]): void; close(): void },
  limit = maxPageOperations,
): void {
  const send = scope.postMessage.bind(scope);
  const counts = new Map<string, number>();
  scope.postMessage = (message: unknown, transfer?: Transferable[]) => {
    const outgoing = message as OutgoingMessage | null;
    const key = `${String(outgoing?.sourceName)}/${String(outgoing?.streamId)}`;
    const operations = outgoing?.chunk?.fnArray;
    if (Array.isArray(operations)) {
      const total = (counts.get(key) ?? 0) + operations.length;
      if (total > limit) {
        send({ parserStopped: 'operations' } satisfies ParserStopped);
        scope.close();
        return;
      }
      counts.set(key, total);
    } else if (outgoing?.stream === streamClose) {
      counts.delete(key);
    }
    if (transfer) send(message, transfer);
    else send(message);
  };
}
