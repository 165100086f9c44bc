import type { PDFPageProxy } from 'pdfjs-dist';

/** Characters of a page's text given to assistive technology. */
const maxPageText = 20_000;

/** A page's text for assistive technology, placed once the page is drawn: the canvas alone says nothing. */
export class TextLayerBuilder {
  readonly #sheet: HTMLElement;
  #holder: HTMLDivElement | null = null;
  /** The read under way, if any: a read cancelled or replaced places nothing. */
  #reading: { page: PDFPageProxy } | null = null;

  constructor(sheet: HTMLElement) {
    this.#sheet = sheet;
  }

  /** Reads the text of `page`, up to what is given, and places it, unless it is placed. */
  async render(page: PDFPageProxy): Promise<void> {
    if (this.#holder || this.#reading?.page === page) return;
    const read = { page };
    this.#reading = read;
    let text = '';
    try {
      const reader = page.streamTextContent().getReader();
      while (text.length < maxPageText) {
        const { value, done } = await reader.read();
        if (done) break;
        for (const item of value.items) if ('str' in item) text += item.str + (item.hasEOL ? '\n' : ' ');
      }
      void reader.cancel().catch(() => undefined);
    } catch {
      text = '';
    }
    if (this.#reading !== read) return;
    this.#reading = null;
    if (!text.trim()) return;
    const holder = document.createElement('div');
    holder.className = 'page-text';
    holder.textContent = text.slice(0, maxPageText).trim();
    this.#holder = holder;
    this.#sheet.append(holder);
  }

  /** Stops a read under way; text placed stays. */
  cancel(): void {
    this.#reading = null;
  }

  /** Takes the text down. */
  destroy(): void {
    this.cancel();
    this.#holder?.remove();
    this.#holder = null;
  }
}
