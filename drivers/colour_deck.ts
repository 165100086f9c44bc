// Decks whose every page is one colour of its own, so that a test can tell from the pixels which
// page is drawn, with an outline (bookmarks) when asked.
import { PDFArray, PDFDocument, PDFHexString, PDFName, PDFNumber, type PDFRef, rgb } from 'pdf-lib';

/** A colour in 0–255 per channel. */
export type Rgb = [number, number, number];

/**
 * The colour of page `index`: hues far apart for neighbours, never white or black, so a blank
 * page or a background is told apart from every page.
 */
export function pageColour(index: number): Rgb {
  const hue = (index * 137.508) % 360;
  const lightness = 0.45 + 0.1 * (index % 3);
  const chroma = (1 - Math.abs(2 * lightness - 1)) * 0.85;
  const x = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = lightness - chroma / 2;
  const [r, g, b] =
    hue < 60
      ? [chroma, x, 0]
      : hue < 120
        ? [x, chroma, 0]
        : hue < 180
          ? [0, chroma, x]
          : hue < 240
            ? [0, x, chroma]
            : hue < 300
              ? [x, 0, chroma]
              : [chroma, 0, x];
  return [r, g, b].map((channel) => Math.round((channel + m) * 255)) as Rgb;
}

/** A heading of the outline: a title, the page it points at (null: no page at all), and its children. */
export interface OutlineEntry {
  title: string;
  page: number | null;
  children?: OutlineEntry[];
}

/** `pageCount` 960×540 pages, each filled with `pageColour(index)`, with `outline` as its bookmarks. */
export async function makeColourDeck(pageCount: number, outline: OutlineEntry[] = []): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  for (let index = 0; index < pageCount; index++) {
    const [r, g, b] = pageColour(index);
    pdf
      .addPage([960, 540])
      .drawRectangle({ x: 0, y: 0, width: 960, height: 540, color: rgb(r / 255, g / 255, b / 255) });
  }
  if (outline.length) {
    const pages = pdf.getPages().map((page) => page.ref);
    const root = pdf.context.nextRef();
    const [first, last, count] = writeLevel(pdf, outline, root, pages);
    pdf.context.assign(
      root,
      pdf.context.obj({ Type: 'Outlines', First: first, Last: last, Count: PDFNumber.of(count) }),
    );
    pdf.catalog.set(PDFName.of('Outlines'), root);
  }
  return pdf.save();
}

/** Writes one level of headings under `parent`: its first and last item and how many it holds. */
function writeLevel(
  pdf: PDFDocument,
  entries: OutlineEntry[],
  parent: PDFRef,
  pages: PDFRef[],
): [PDFRef, PDFRef, number] {
  const refs = entries.map(() => pdf.context.nextRef());
  let total = entries.length;
  entries.forEach((entry, at) => {
    const item = pdf.context.obj({ Title: PDFHexString.fromText(entry.title), Parent: parent });
    if (entry.page !== null) {
      const dest = PDFArray.withContext(pdf.context);
      dest.push(pages[entry.page]);
      dest.push(PDFName.of('Fit'));
      item.set(PDFName.of('Dest'), dest);
    }
    if (at > 0) item.set(PDFName.of('Prev'), refs[at - 1]);
    if (at < refs.length - 1) item.set(PDFName.of('Next'), refs[at + 1]);
    if (entry.children?.length) {
      const [first, last, count] = writeLevel(pdf, entry.children, refs[at], pages);
      item.set(PDFName.of('First'), first);
      item.set(PDFName.of('Last'), last);
      item.set(PDFName.of('Count'), PDFNumber.of(count));
      total += count;
    }
    pdf.context.assign(refs[at], item);
  });
  return [refs[0], refs[refs.length - 1], total];
}
