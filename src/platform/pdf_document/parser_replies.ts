import { rewriteOutgoing, type ParserScope } from './parser_protocol';

/** What `rewriteReplies` needs of the parser thread's global scope: its sending and its requests. */
export type ReplyScope = Pick<ParserScope, 'postMessage'> & Required<Pick<ParserScope, 'addEventListener'>>;

/** pdf.js's reply kind that carries an answer's data. */
const replyWithData = 1;

interface Request {
  action?: unknown;
  sourceName?: unknown;
  callbackId?: unknown;
}

interface Reply {
  targetName?: unknown;
  callback?: unknown;
  callbackId?: unknown;
  data?: unknown;
}

/**
 * Passes the data of every answer the parser thread gives to a request for `action` through
 * `rewrite` as it leaves: the copies the main thread, and from it the renderer, would take are
 * made from what leaves here. pdf.js pairs an answer with its request by the asker's name and
 * the request's number; every other message leaves as it is.
 */
export function rewriteReplies(scope: ReplyScope, action: string, rewrite: (data: unknown) => unknown): void {
  const asked = new Set<string>();
  scope.addEventListener('message', (event) => {
    const request = event.data as Request | null;
    if (request?.action === action && request.callbackId !== undefined)
      asked.add(`${String(request.sourceName)}/${String(request.callbackId)}`);
  });
  rewriteOutgoing(scope, (message) => {
    const reply = message as Reply | null;
    if (
      reply?.callback !== undefined &&
      asked.delete(`${String(reply.targetName)}/${String(reply.callbackId)}`) &&
      reply.callback === replyWithData
    )
      return { ...reply, data: rewrite(reply.data) };
    return message;
  });
}
