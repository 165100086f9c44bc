import {
  PDFDocument,
  PDFName,
  PDFString,
  StandardFonts,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
  rgb,
} from 'pdf-lib';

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
    if (image && index % options.jpegEvery! === 0) {
      slide.drawImage(image, { x: 560, y: 150, width: 360, height: 270 });
    }
  }
  return pdf.save();
}

/** One 960×540 slide filled by a JPEG 2000 image: pdf.js decodes it with its wasm decoder. */
export async function makeJpxDeck(jpx: Uint8Array, width: number, height: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const image = pdf.context.register(
    pdf.context.stream(jpx, {
      Type: 'XObject',
      Subtype: 'Image',
      Width: width,
      Height: height,
      Filter: 'JPXDecode',
    }),
  );
  const slide = pdf.addPage([960, 540]);
  slide.node.setXObject(PDFName.of('Jpx'), image);
  slide.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(960, 0, 0, 540, 0, 0),
    drawObject('Jpx'),
    popGraphicsState(),
  );
  return pdf.save();
}

/** A link area on the first slide, in points from the lower left corner. */
export interface DeckLink {
  rect: [number, number, number, number];
  /** A URI action's address, or the 0-based page a GoTo action leads to. */
  target: string | number;
}

/**
 * A deck of `pageCount` slides whose first slide carries the given links, each drawn as a
 * filled box so a test can tap it.
 */
export async function makeLinkDeck(pageCount: number, links: DeckLink[]): Promise<Uint8Array> {
  const pdf = await PDFDocument.load(await makeSlideDeck(pageCount));
  const pages = pdf.getPages();
  const first = pages[0];
  const annotations = links.map(({ rect, target }) => {
    const [x1, y1, x2, y2] = rect;
    first.drawRectangle({ x: x1, y: y1, width: x2 - x1, height: y2 - y1, color: rgb(0.8, 0.2, 0.6) });
    const action =
      typeof target === 'number'
        ? { S: 'GoTo', D: [pages[target].ref, PDFName.of('Fit')] }
        : { S: 'URI', URI: PDFString.of(target) };
    return pdf.context.register(
      pdf.context.obj({ Type: 'Annot', Subtype: 'Link', Rect: rect, Border: [0, 0, 0], A: action }),
    );
  });
  first.node.set(PDFName.of('Annots'), pdf.context.obj(annotations));
  return pdf.save();
}
