/*
 * Checks the count of glyphs that a page's operator list adds to a clipping path. Most cases feed
 * short hand-written lists to a fresh TextClipGlyphs, in one or more chunks, and read its total.
 * The count has to follow the text rendering mode through saves, restores and forms. The last test
 * runs a generated page through pdf.js, so that the hand-written lists are not the sole evidence
 * of what the operators look like.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, StandardFonts } from 'pdf-lib';
import { TextClipGlyphs } from '../../../src/platform/pdf_document/text_clip_glyphs';
import { openOnPair, takeWorkerPair } from '../../../src/platform/pdf_document/workers';

// pdf.js's operation codes, as its operator lists carry them.
const op = {
  save: 10,
  restore: 11,
  beginText: 31,
  endText: 32,
  mode: 38,
  show: 44,
  formBegin: 74,
  formEnd: 75,
};
const glyph = { fontChar: 'A', unicode: 'A' };

type Operation = [number, unknown[]];
const mode = (value: number): Operation => [op.mode, [value]];
/**
 * The items are wrapped twice: the operator has one argument, and that argument is the array of
 * glyphs and spacing numbers.
 */
const show = (...items: unknown[]): Operation => [op.show, [items]];
const plain = (code: number): Operation => [code, []];

/** Feeds `chunks` of operations to a fresh count and gives the glyphs it counted. */
function counted(...chunks: Operation[][]): number {
  // One counter takes all the chunks in order, since the mode set in one chunk must still hold in
  // the next. Codes and arguments go in as two parallel arrays, as in pdf.js's fnArray and
  // argsArray.
  const count = new TextClipGlyphs();
  for (const chunk of chunks)
    count.add(
      chunk.map(([code]) => code),
      chunk.map(([, args]) => args),
    );
  return count.glyphs;
}

describe('TextClipGlyphs', () => {
  // In the save and restore case, mode 7 counts one glyph, then the restore brings back mode 0 and
  // the next two are left out, giving 1. Forms must behave the same way without an explicit save.
  it.each([
    { name: 'text filled, not clipped', chunks: [[mode(0), show(glyph, glyph)]], glyphs: 0 },
    { name: 'invisible text, as scanned pages carry', chunks: [[mode(3), show(glyph, glyph)]], glyphs: 0 },
    {
      name: 'each clipping mode',
      chunks: [[4, 5, 6, 7].flatMap((value) => [mode(value), show(glyph)])],
      glyphs: 4,
    },
    {
      name: 'glyphs, not the numbers that space them',
      chunks: [[mode(7), show(glyph, -250, glyph, 40)]],
      glyphs: 2,
    },
    {
      name: 'the mode set in one chunk, the text in the next',
      chunks: [[mode(7)], [show(glyph, glyph, glyph)]],
      glyphs: 3,
    },
    {
      name: 'the mode restored with the graphics state',
      chunks: [[mode(0), plain(op.save), mode(7), show(glyph), plain(op.restore), show(glyph, glyph)]],
      glyphs: 1,
    },
    {
      name: 'the mode a form sets ends with the form',
      chunks: [[plain(op.formBegin), mode(7), show(glyph), plain(op.formEnd), show(glyph)]],
      glyphs: 1,
    },
    {
      name: 'a restore with nothing saved keeps the mode',
      chunks: [[mode(7), plain(op.restore), show(glyph)]],
      glyphs: 1,
    },
  ])('$name', ({ chunks, glyphs }) => {
    expect(counted(...(chunks as Operation[][]))).toBe(glyphs);
  });

  it("counts the clip glyphs of pdf.js's own operator list for a page", async () => {
    const document = await PDFDocument.create();
    const font = await document.embedFont(StandardFonts.Helvetica);
    const page = document.addPage([960, 540]);
    page.setFont(font);
    // Only the middle line sets mode 7, between q and Q, so the text before and after it must not
    // count. The -300 inside the TJ array is spacing, not a glyph.
    const content = [
      `BT /${font.name} 24 Tf 40 400 Td (Seen) Tj ET`,
      `q BT 7 Tr /${font.name} 48 Tf 40 200 Td (Clip) Tj [(pi) -300 (ct)] TJ ET 0 0 960 540 re f Q`,
      `BT /${font.name} 24 Tf 40 100 Td (Also seen) Tj ET`,
    ].join('\n');
    page.node.set(PDFName.of('Contents'), document.context.register(document.context.stream(content)));
    // The pair is ended in the finally block, so a failed expectation does not leave its workers
    // running.
    const pair = takeWorkerPair();
    try {
      const pdf = await openOnPair(pair, { data: await document.save() }).promise;
      const { fnArray, argsArray } = await (await pdf.getPage(1)).getOperatorList();
      const count = new TextClipGlyphs();
      // Here add gives the running total itself: 4 glyphs from the Tj and 2 + 2 from the TJ make
      // 8.
      expect(count.add(fnArray, argsArray)).toBe('Clip'.length + 'pict'.length);
    } finally {
      pair.terminate();
    }
  });
});
