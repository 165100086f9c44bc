/*
 * Builds slide decks in memory with pdf-lib and returns the saved bytes. Each slide follows from
 * its index and the options alone, so title, large number and accent colour tell neighbouring
 * slides apart.
 */
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

export interface DeckOptions {
  /** Put a photo-like JPEG on every n-th slide (0: none). */
  jpegEvery?: number;
  jpeg?: Uint8Array;
  title?: string;
}

const palette = [rgb(0.09, 0.6, 0.94), rgb(0.41, 0.94, 0.68), rgb(1, 0.92, 0.23), rgb(0.96, 0.26, 0.21)];

/** A slide deck of 960×540 pt slides with a title, body text, shapes and a large page number. */
export async function makeSlideDeck(pageCount: number, options: DeckOptions = {}): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  // Embedded once and drawn on many slides; without a jpeg, or with jpegEvery 0, no slide gets a
  // picture.
  const image = options.jpeg && options.jpegEvery ? await pdf.embedJpg(options.jpeg) : undefined;
  for (let index = 0; index < pageCount; index++) {
    const slide = pdf.addPage([960, 540]);
    const accent = palette[index % palette.length];
    slide.drawRectangle({ x: 0, y: 470, width: 960, height: 70, color: accent });
    slide.drawText(`${options.title ?? 'Slide'} ${index + 1}`, {
      x: 40,
      y: 490,
      size: 36,
      font: bold,
      color: rgb(1, 1, 1),
    });
    // PDF heights grow upwards, so lines descend by subtraction: 400, 356, 312, 268, 224, each
    // dot's centre 8 pt above its baseline.
    for (let line = 0; line < 5; line++) {
      slide.drawText(`Point ${line + 1}: field notes for slide ${index + 1}, item ${line + 1}`, {
        x: 60,
        y: 400 - line * 44,
        size: 22,
        font: regular,
        color: rgb(0.1, 0.1, 0.1),
      });
      slide.drawCircle({ x: 44, y: 408 - line * 44, size: 6, color: accent });
    }
    slide.drawText(String(index + 1), { x: 720, y: 60, size: 160, font: bold, color: rgb(0.85, 0.85, 0.85) });
    // Counted from index 0: jpegEvery 3 puts the picture on slides 1, 4 and 7.
    if (image && index % options.jpegEvery! === 0) {
      slide.drawImage(image, { x: 560, y: 150, width: 360, height: 270 });
    }
  }
  return pdf.save();
}
