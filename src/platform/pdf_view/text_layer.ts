import type { PDFPageProxy } from 'pdfjs-dist';
import type { UntilClosed } from '../pdf_document/document';
import { viewMarkup } from './view_markup';

/** Characters of a page's text given to assistive technology. */
const maxPageText = 20_000;

type TextReader = ReadableStreamDefaultReader<Awaited<ReturnType<PDFPageProxy['getTextContent']>>>;

/** Made once: an error made as a view is torn down would hold the view through its stack. */
const noLongerRead = new Error('The page text is no longer read');

/**
 * Ends a text read: pdf.js closes its end of the stream and tells the parser to stop sending. It
 * takes only an Error as the reason; without one it leaves the stream half shut, and every piece
 * still on its way is then an uncaught error.
 */
function endRead(reader: TextReader): void {
  reader.cancel(noLongerRead).catch(() => undefined);
}

/** A page's text for assistive technology, placed once the page is drawn: the canvas alone says nothing. */
export class TextLayerBuilder {
  readonly #sheet: HTMLElement;
  #holder: HTMLDivElement | null = null;
  /** The read under way, if any: a read cancelled or replaced places nothing. */
  #reading: { page: PDFPageProxy; reader: TextReader } | null = null;

  constructor(sheet: HTMLElement) {
    this.#sheet = sheet;
  }

  /**
   * Reads the text of `page`, up to what is given, and places it, unless it is placed. Every wait
   * on the document is under `until`: a pending read of a closed document would hold this layer,
   * and the view around it, for good.
   */
  async render(page: PDFPageProxy, until: UntilClosed): Promise<void> {
    if (this.#holder || this.#reading?.page === page) return;
    this.cancel();
    let reader: TextReader;
    try {
      reader = page.streamTextContent().getReader() as TextReader;
    } catch {
      return;
    }
    const read = { page, reader };
    this.#reading = read;
    let text = '';
    try {
      while (text.length < maxPageText) {
        const { value, done } = await until(reader.read());
        if (done) break;
        for (const item of value.items) if ('str' in item) text += item.str + (item.hasEOL ? '\n' : ' ');
      }
    } catch {
      text = '';
    }
    if (this.#reading !== read) return;
    this.#reading = null;
    // Read to its end, far enough, or failed: either way nothing more is wanted of the stream.
    endRead(reader);
    if (!text.trim()) return;
    const holder = document.createElement('div');
    holder.className = viewMarkup.pageText;
    holder.textContent = text.slice(0, maxPageText).trim();
    this.#holder = holder;
    this.#sheet.append(holder);
  }

  /** Ends a read under way, which settles at once; text placed stays. */
  cancel(): void {
    const reading = this.#reading;
    this.#reading = null;
    if (reading) endRead(reading.reader);
  }

  /** Takes the text down. */
  destroy(): void {
    this.cancel();
    this.#holder?.remove();
    this.#holder = null;
  }
}
