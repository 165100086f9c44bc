import { PDFDocument, PDFName, PDFString, StandardFonts, rgb } from 'pdf-lib';

/** Size of a 4:3 conference slide, in points. */
export const navSlide = { width: 1024, height: 768 };

/** The navigation bar's links on every slide, left to right, touching one another as a bar's do. */
export const navLinks = ['first', 'back', 'next', 'last', 'notes'] as const;
export type NavLink = (typeof navLinks)[number];

/**
 * Each link's box in points from the slide's lower left corner: 40 pt wide, side by side, along
 * the top of the slide, where a 4:3 slide shown the screen's width is on screen unscrolled.
 */
export function navBox(link: NavLink): [number, number, number, number] {
  const left = 700 + navLinks.indexOf(link) * 40;
  return [left, 718, left + 40, 748];
}

/** The web address the bar's "notes" link opens. */
export const notesUrl = 'https://example.invalid/notes';

/**
 * A 4:3 deck of `pageCount` slides, each with a large title and a navigation bar of links at its
 * top, as conference decks carry: the first slide, the one before, the one after, the last, and
 * a web page of notes.
 */
export async function makeNavDeck(pageCount: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const pages = Array.from({ length: pageCount }, () => pdf.addPage([navSlide.width, navSlide.height]));
  for (const [index, slide] of pages.entries()) {
    slide.drawText(`Slide ${index + 1}`, { x: 60, y: 600, size: 64, font: bold, color: rgb(0.1, 0.1, 0.1) });
    const goesTo: Record<Exclude<NavLink, 'notes'>, number> = {
      first: 0,
      back: Math.max(index - 1, 0),
      next: Math.min(index + 1, pageCount - 1),
      last: pageCount - 1,
    };
    const annotations = navLinks.map((link, position) => {
      const rect = navBox(link);
      const [x1, y1, x2, y2] = rect;
      slide.drawRectangle({
        x: x1,
        y: y1,
        width: x2 - x1,
        height: y2 - y1,
        color: position % 2 ? rgb(0.2, 0.3, 0.6) : rgb(0.3, 0.45, 0.8),
      });
      const action =
        link === 'notes'
          ? { S: 'URI', URI: PDFString.of(notesUrl) }
          : { S: 'GoTo', D: [pages[goesTo[link]].ref, PDFName.of('Fit')] };
      return pdf.context.register(
        pdf.context.obj({ Type: 'Annot', Subtype: 'Link', Rect: rect, Border: [0, 0, 0], A: action }),
      );
    });
    slide.node.set(PDFName.of('Annots'), pdf.context.obj(annotations));
  }
  return pdf.save();
}
