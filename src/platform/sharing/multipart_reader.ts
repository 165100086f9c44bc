/**
 * Reads a `multipart/form-data` body as it arrives: each part's headers, then its bytes in the
 * pieces the stream delivers them, so a file of any size passes through without being held whole.
 */

import { indexOfBytes, joinBytes } from '../bytes';

export interface MultipartPart {
  /** The form field's name. */
  name: string;
  /** The file's name as the sender gave it; undefined for a plain field. */
  filename: string | undefined;
  /** The part's media type, lower case; '' when the sender gave none. */
  type: string;
  /**
   * The part's bytes. Read them before asking for the next part: what is left unread is skipped.
   * A piece is valid until the next one is asked for.
   */
  body: AsyncIterable<Uint8Array>;
}

export class MultipartError extends Error {
  override name = 'MultipartError';
}

/** Headers larger than this are not a form's: the body is refused rather than buffered. */
const maxHeaderBytes = 16 * 1024;

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const crlf = encoder.encode('\r\n');
const headerEnd = encoder.encode('\r\n\r\n');

/** The boundary named by a `multipart/form-data` content type. */
export function boundaryOf(contentType: string): string {
  const [type, ...parameters] = contentType.split(';');
  if (type.trim().toLowerCase() !== 'multipart/form-data') {
    throw new MultipartError(`Not a multipart/form-data body: "${type.trim()}"`);
  }
  for (const parameter of parameters) {
    const cut = parameter.indexOf('=');
    if (cut < 0 || parameter.slice(0, cut).trim().toLowerCase() !== 'boundary') continue;
    const value = unquote(parameter.slice(cut + 1).trim());
    if (value.length >= 1 && value.length <= 70) return value;
  }
  throw new MultipartError('The body names no boundary');
}

function unquote(value: string): string {
  return value.length >= 2 && value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value;
}

/** The stream's bytes, with look-ahead: only what a delimiter may still begin in is kept back. */
class ByteScanner {
  private buffer = new Uint8Array(0);
  private ended = false;

  constructor(private readonly reader: ReadableStreamDefaultReader<Uint8Array>) {}

  private async fill(): Promise<boolean> {
    if (this.ended) return false;
    const { value, done } = await this.reader.read();
    if (done) {
      this.ended = true;
      return false;
    }
    // The buffer is never written to in place, so pieces already handed out stay as they were.
    this.buffer = joinBytes([this.buffer, value]);
    return true;
  }

  /** Hands out the bytes before `delimiter` and consumes it; fails if the stream ends first. */
  async *until(delimiter: Uint8Array, limit = Infinity): AsyncGenerator<Uint8Array, void, undefined> {
    let passed = 0;
    for (;;) {
      const at = indexOfBytes(this.buffer, delimiter);
      if (at >= 0) {
        if (passed + at > limit) throw new MultipartError('A part’s headers are too large');
        const before = this.buffer.subarray(0, at);
        this.buffer = this.buffer.subarray(at + delimiter.length);
        if (before.length > 0) yield before;
        return;
      }
      const safe = this.buffer.length - (delimiter.length - 1);
      if (safe > 0) {
        passed += safe;
        if (passed > limit) throw new MultipartError('A part’s headers are too large');
        const piece = this.buffer.subarray(0, safe);
        this.buffer = this.buffer.subarray(safe);
        yield piece;
      }
      if (!(await this.fill())) throw new MultipartError('The body ended inside a part');
    }
  }

  /** The next `count` bytes, consumed. */
  async take(count: number): Promise<Uint8Array> {
    while (this.buffer.length < count) {
      if (!(await this.fill())) throw new MultipartError('The body ended inside a delimiter');
    }
    const taken = this.buffer.subarray(0, count);
    this.buffer = this.buffer.subarray(count);
    return taken;
  }
}

async function collect(pieces: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for await (const piece of pieces) chunks.push(piece);
  return joinBytes(chunks);
}

/** A disposition parameter's value; forms escape `"`, CR and LF in names as %22, %0D and %0A. */
function dispositionParameter(disposition: string, key: string): string | undefined {
  const pattern = new RegExp(`;\\s*${key}\\s*=\\s*("([^"]*)"|[^;\\s]*)`, 'i');
  const match = pattern.exec(disposition);
  if (!match) return undefined;
  const value = match[2] ?? match[1];
  return value.replace(/%22/g, '"').replace(/%0D/gi, '\r').replace(/%0A/gi, '\n');
}

function parseHeaders(bytes: Uint8Array): Pick<MultipartPart, 'name' | 'filename' | 'type'> {
  const headers = new Map<string, string>();
  for (const line of decoder.decode(bytes).split('\r\n')) {
    const cut = line.indexOf(':');
    if (cut > 0) headers.set(line.slice(0, cut).trim().toLowerCase(), line.slice(cut + 1).trim());
  }
  const disposition = headers.get('content-disposition') ?? '';
  if (!/^form-data\s*(;|$)/i.test(disposition)) throw new MultipartError('A part is not form data');
  return {
    name: dispositionParameter(disposition, 'name') ?? '',
    filename: dispositionParameter(disposition, 'filename'),
    type: (headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase(),
  };
}

async function drain(pieces: AsyncIterator<Uint8Array>): Promise<void> {
  while (!(await pieces.next()).done) {
    // Nothing is kept.
  }
}

/** Passes pieces on without letting a reader that stops early close the part for the parser. */
function shielded(pieces: AsyncGenerator<Uint8Array>): AsyncIterable<Uint8Array> {
  return { [Symbol.asyncIterator]: () => ({ next: () => pieces.next() }) };
}

/**
 * The parts of a `multipart/form-data` body, in order. Fails with a MultipartError where the
 * body is not well formed; the parts before the fault have been handed out by then.
 */
export async function* readMultipart(
  body: ReadableStream<Uint8Array>,
  contentType: string,
): AsyncGenerator<MultipartPart, void, undefined> {
  const boundary = encoder.encode(boundaryOf(contentType));
  const reader = body.getReader();
  const scanner = new ByteScanner(reader);
  try {
    // The preamble, if any, ends at the first delimiter; later ones follow a line break.
    await drain(scanner.until(new Uint8Array([...encoder.encode('--'), ...boundary])));
    const delimiter = new Uint8Array([...crlf, ...encoder.encode('--'), ...boundary]);
    for (;;) {
      const after = await scanner.take(2);
      if (after[0] === 0x2d && after[1] === 0x2d) return;
      if (after[0] !== crlf[0] || after[1] !== crlf[1]) throw new MultipartError('A delimiter is malformed');
      const headers = parseHeaders(await collect(scanner.until(headerEnd, maxHeaderBytes)));
      const pieces = scanner.until(delimiter);
      yield { ...headers, body: shielded(pieces) };
      // What the reader left of the part is skipped.
      await drain(pieces);
    }
  } finally {
    reader.releaseLock();
  }
}
