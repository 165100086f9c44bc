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

/**
 * A deck of `pageCount` 960×540 pages that all draw one shared content stream: a large file in
 * page count, small in bytes, written straight out since a PDF library would take minutes.
 */
export function makeLongDeck(pageCount: number): Uint8Array {
  const parts: string[] = [];
  const offsets: number[] = [];
  let length = 0;
  const put = (text: string) => {
    parts.push(text);
    length += text.length;
  };
  const object = (id: number, body: string) => {
    offsets[id] = length;
    put(`${id} 0 obj\n${body}\nendobj\n`);
  };
  put('%PDF-1.7\n');
  const firstPage = 4;
  const kids: string[] = [];
  for (let index = 0; index < pageCount; index++) kids.push(`${firstPage + index} 0 R`);
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(2, `<< /Type /Pages /Count ${pageCount} /Kids [${kids.join(' ')}] >>`);
  const content = '0.09 0.6 0.94 rg 60 60 840 420 re f 1 1 1 rg 380 200 200 140 re f';
  object(3, `<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  for (let index = 0; index < pageCount; index++)
    object(firstPage + index, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 960 540] /Contents 3 0 R >>');
  const size = firstPage + pageCount;
  const xref = length;
  put(`xref\n0 ${size}\n0000000000 65535 f \n`);
  for (let id = 1; id < size; id++) put(`${String(offsets[id]).padStart(10, '0')} 00000 n \n`);
  put(`trailer\n<< /Size ${size} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return new TextEncoder().encode(parts.join(''));
}
