import type { PdfDocumentSession } from '../pdf_document/document';
import { destinationPage } from './links';
import { outlineHeadings, type OutlineHeading } from './outline';
import type { OverviewSource } from './page_overview';
import { PagePictures } from './page_pictures';

/** What the overview of a view's deck needs of the view. */
export interface DeckOverviewHost {
  session(): PdfDocumentSession | null;
  pageCount(): number;
  /** The page in view, or the one a turn heads for. */
  current(): number;
  /** The deck's usual width over height, as its pages are, unstretched. */
  aspect(): number;
  /** Whether the strip shows page `index`. */
  inStrip(index: number): boolean;
  /** A picture of `session` ran out of time. */
  overTime(session: PdfDocumentSession): void;
}

/** A view's deck as its overview shows it: the pictures kept for it, its outline, where it stands. */
export class DeckOverview {
  readonly #host: DeckOverviewHost;
  readonly #pictures: PagePictures;
  #outline: { document: unknown; headings: Promise<OutlineHeading[]> } | null = null;

  constructor(host: DeckOverviewHost) {
    this.#host = host;
    this.#pictures = new PagePictures(host);
  }

  /** What an overview opened now shows; null while no deck is open. */
  source(): OverviewSource | null {
    const host = this.#host;
    if (!host.session() || host.pageCount() <= 0) return null;
    return {
      pageCount: host.pageCount(),
      current: host.current(),
      aspect: host.aspect(),
      pictures: this.#pictures,
      outline: () => this.#headings(),
      headingPage: (heading) => this.#headingPage(heading),
      prepare: (page) => {
        const session = host.session();
        // pdf.js keeps the page it read: the turn there finds it ready.
        session?.until(session.document.getPage(page + 1)).catch(() => undefined);
      },
    };
  }

  /** The deck is gone, or another takes its place: its pictures go with it. */
  clear(): void {
    this.#pictures.clear();
    this.#outline = null;
  }

  #headings(): Promise<OutlineHeading[]> {
    const session = this.#host.session();
    if (!session) return Promise.resolve([]);
    // Asked once per document: a deck opened afresh asks its new one.
    if (this.#outline?.document !== session.document) {
      const headings = session.until(session.document.getOutline()).then(outlineHeadings);
      this.#outline = { document: session.document, headings };
      headings.catch(() => {
        if (this.#outline?.headings === headings) this.#outline = null;
      });
    }
    return this.#outline.headings;
  }

  async #headingPage(heading: OutlineHeading): Promise<number | null> {
    const session = this.#host.session();
    if (!session || heading.dest === null) return null;
    return session.until(destinationPage(session.document, heading.dest));
  }
}
