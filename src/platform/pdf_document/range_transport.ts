import { PDFDataRangeTransport } from 'pdfjs-dist';
import { indexOfBytes } from '../bytes';

/** The most one read runs ahead of what pdf.js asked for, while it reads a file straight through. */
export const maxReadAhead = 4 * 1024 * 1024;

/**
 * Range size for a sound file, as pdf.js reads them by default: a page costs little more than its
 * own bytes. Larger chunks cost a deck of photographs far more: to find the last page as a
 * document opens, pdf.js reads every page's object, a chunk each.
 */
export const rangeChunkSize = 64 * 1024;

/**
 * Range size for a file with no "startxref" at its end. pdf.js then searches the whole file for
 * it, backwards, a chunk per round trip and from the end again after each: in small chunks a
 * 64 MB file of nonsense outlasts the time a deck has to open, where in these it is refused.
 */
export const searchedChunkSize = 1024 * 1024;

const startXRef = new TextEncoder().encode('startxref');
/** pdf.js looks for it in the last kilobyte first. */
const tailBytes = 1024;

/** The range size to read `file` in, by whether pdf.js will find its cross-reference table at once. */
export async function rangeChunkSizeFor(file: File): Promise<number> {
  const tail = new Uint8Array(await file.slice(Math.max(0, file.size - tailBytes)).arrayBuffer());
  return indexOfBytes(tail, startXRef) >= 0 ? rangeChunkSize : searchedChunkSize;
}

/**
 * Feeds pdf.js the byte ranges it asks for straight from a File, so a large deck is never read
 * whole into memory. pdf.js asks chunk by chunk as it jumps from object to object; where it reads
 * straight on (a scan of a broken file), each read runs further ahead, so a scan takes few round
 * trips.
 */
export class FileRangeTransport extends PDFDataRangeTransport {
  readonly #file: File;
  readonly #chunkSize: number;
  readonly #onReadError: (error: unknown) => void;
  /** Aborted with the document: reads still under way then hand pdf.js nothing. */
  readonly #reads = new AbortController();
  #delivered = 0;
  /** Where the last read ended (null before the first), and how far beyond what was asked it ran. */
  #lastEnd: number | null = null;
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

  /** The chunk size pdf.js is to be given for this file. */
  get chunkSize(): number {
    return this.#chunkSize;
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
