import { PDFDataRangeTransport } from 'pdfjs-dist';

/**
 * Feeds pdf.js the byte ranges it asks for straight from a File, so a large deck is never read
 * whole into memory.
 */
export class FileRangeTransport extends PDFDataRangeTransport {
  readonly #file: File;
  readonly #onReadError: (error: unknown) => void;
  /** Aborted with the document: reads still under way then hand pdf.js nothing. */
  readonly #reads = new AbortController();
  #delivered = 0;

  /** `onReadError` hears of a range the file could not give, e.g. the file was deleted. */
  constructor(file: File, onReadError: (error: unknown) => void) {
    super(file.size, null);
    this.#file = file;
    this.#onReadError = onReadError;
  }

  override requestDataRange(begin: number, end: number): void {
    this.#file
      .slice(begin, end)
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
