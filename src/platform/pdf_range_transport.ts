import { PDFDataRangeTransport } from 'pdfjs-dist';

/** The most one read runs ahead of what pdf.js asked for, while it reads a file straight through. */
export const maxReadAhead = 4 * 1024 * 1024;

/**
 * Feeds pdf.js the byte ranges it asks for straight from a File, so a large deck is never read
 * whole into memory. pdf.js asks in small chunks, as it jumps from object to object: a deck of
 * photographs costs the chunks around its page objects, not the photographs between them. Where
 * it reads straight on (a scan for a broken cross-reference table), each read runs further ahead,
 * so a scan takes few round trips.
 */
export class FileRangeTransport extends PDFDataRangeTransport {
  readonly #file: File;
  readonly #chunkSize: number;
  readonly #onReadError: (error: unknown) => void;
  /** Aborted with the document: reads still under way then hand pdf.js nothing. */
  readonly #reads = new AbortController();
  #delivered = 0;
  /** Where the last read ended, and how far beyond what was asked it ran. */
  #lastEnd = -1;
  #ahead = 0;

  /**
   * `chunkSize` is the chunk size pdf.js is given; reads end on a chunk's end or the file's.
   * `onReadError` hears of a range the file could not give, e.g. the file was deleted.
   */
  constructor(file: File, chunkSize: number, onReadError: (error: unknown) => void) {
    super(file.size, null);
    this.#file = file;
    this.#chunkSize = chunkSize;
    this.#onReadError = onReadError;
  }

  override requestDataRange(begin: number, end: number): void {
    const straightOn = begin === this.#lastEnd;
    this.#ahead = straightOn ? Math.min(Math.max(2 * this.#ahead, end - begin), maxReadAhead) : 0;
    const wanted = Math.max(end, begin + this.#ahead);
    const until = Math.min(this.#file.size, Math.ceil(wanted / this.#chunkSize) * this.#chunkSize);
    this.#lastEnd = until;
    this.#file
      .slice(begin, until)
      .arrayBuffer()
      .then(
        (buffer) => {
          // pdf.js asserts on data for a request it has already dropped.
          if (this.#reads.signal.aborted) return;
          this.#delivered += buffer.byteLength;
          this.onDataRange(begin, new Uint8Array(buffer));
        },
        (error: unknown) => {
          if (!this.#reads.signal.aborted) this.#onReadError(error);
        },
      );
  }

  /**
   * Bytes handed to pdf.js so far. pdf.js keeps every byte it is given until the document is
   * destroyed, so this is about what the document holds of the file.
   */
  get delivered(): number {
    return this.#delivered;
  }

  override abort(): void {
    this.#reads.abort();
  }
}
