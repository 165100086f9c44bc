// The overview's small pictures, drawn by pdf.js's real threads: on the view's document and on
// the copies of the deck opened for them, several at once, each of its own page.
import { PDFDocument, PDFName } from 'pdf-lib';
import { afterEach, describe, expect, it } from 'vitest';
import { PdfDocumentSession } from '../../../src/platform/pdf_document/document_session';
import { PagePictures } from '../../../src/platform/pdf_view/page_pictures';
import { makeDeckWithBrokenLastPage, makeMixedDeck } from '../../fixtures/make_pdf';

/** Pages of a width over height of their own, so a picture's proportions tell its page. */
const aspects = [2, 1.8, 1.6, 1.4, 1.3, 1.2, 1.1, 1.05];
const sizes = (count: number, from = 0): [number, number][] =>
  Array.from({ length: count }, (_, index) => [
    960,
    Math.round(960 / aspects[(index + from) % aspects.length]),
  ]);

const opened: PdfDocumentSession[] = [];
/** Sessions of the tests' own whose parser stopped itself over a page. */
const stopped: PdfDocumentSession[] = [];

async function open(deck: Blob, name: string): Promise<PdfDocumentSession> {
  const session = await PdfDocumentSession.open(new File([deck], name, { type: 'application/pdf' }), {
    signal: new AbortController().signal,
    onReadError: () => undefined,
    onParserStopped: (session) => stopped.push(session),
    onRendererLost: () => undefined,
  });
  opened.push(session);
  return session;
}

/** Plain pages, page `hostile` of them more drawing operations than a page may have. */
async function makeDeckOverBound(count: number, hostile: number): Promise<Blob> {
  const document = await PDFDocument.create();
  for (let index = 0; index < count; index++) {
    const page = document.addPage([960, 540]);
    if (index !== hostile) continue;
    const contents = document.context.register(document.context.stream('1 g\n'.repeat(300_001)));
    page.node.set(PDFName.of('Contents'), contents);
  }
  const bytes = await document.save();
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
}

/** Pictures over whatever session `current` holds, a view that shows none of their pages. */
function picturesOf(current: { session: PdfDocumentSession | null }) {
  const overTime: PdfDocumentSession[] = [];
  const pictures = new PagePictures({
    session: () => current.session,
    inStrip: () => false,
    overTime: (session) => overTime.push(session),
  });
  return { pictures, overTime };
}

/** The width over height each picture was drawn at; null for one shown blank. */
const proportions = (canvases: (HTMLCanvasElement | null)[]) =>
  canvases.map((canvas) => (canvas ? canvas.width / canvas.height : null));

/** `pages` asked for all at once, as the overview asks for a screenful. */
const drawAll = (pictures: PagePictures, pages: number[], signal = new AbortController().signal) =>
  Promise.all(pages.map((page) => pictures.draw(page, 150, 150, signal)));

afterEach(() => {
  for (const session of opened.splice(0)) session.close();
  stopped.length = 0;
});

describe('PagePictures', () => {
  it('draws more pages at once than the view takes, each picture of its own page, again after a rest', async () => {
    const current = { session: await open(await makeMixedDeck(sizes(16)), 'mixed.pdf') };
    const { pictures, overTime } = picturesOf(current);
    expect(pictures.drawsAtOnce).toBeGreaterThan(pictures.drawsOnView);
    const first = Array.from({ length: pictures.drawsAtOnce }, (_, page) => page);
    const drawn = proportions(await drawAll(pictures, first));
    first.forEach((page, at) => expect(drawn[at], `page ${page}`).toBeCloseTo(aspects[page % 8], 1));
    // Let go, and asked again for the next ones: the copies open afresh.
    pictures.rest();
    const next = first.map((page) => page + 8);
    const again = proportions(await drawAll(pictures, next));
    next.forEach((page, at) => expect(again[at], `page ${page}`).toBeCloseTo(aspects[page % 8], 1));
    expect(overTime).toEqual([]);
    pictures.clear();
  });

  it('shows a page the deck cannot give blank, whichever document drew it, and the others as ever', async () => {
    const current = { session: await open(await makeDeckWithBrokenLastPage(6), 'broken.pdf') };
    const { pictures } = picturesOf(current);
    const drawn = await drawAll(pictures, [0, 1, 2, 3, 4, 5]);
    expect(drawn.map((canvas) => canvas !== null)).toEqual([true, true, true, true, true, false]);
    // Never asked again: a second ask is answered at once, blank.
    expect(await pictures.draw(5, 150, 150, new AbortController().signal)).toBeNull();
    pictures.clear();
  });

  it("leaves a page beyond a bound blank when a copy of the deck stops over it, the view's document untouched", async () => {
    const view = await open(await makeDeckOverBound(3, 2), 'bound.pdf');
    const current = { session: view };
    const { pictures, overTime } = picturesOf(current);
    // The view's document takes the first two, a copy the third.
    const drawn = await drawAll(pictures, [0, 1, 2]);
    expect(drawn.map((canvas) => canvas !== null)).toEqual([true, true, false]);
    expect(stopped).toEqual([]);
    expect(overTime).toEqual([]);
    expect(await pictures.draw(2, 150, 150, new AbortController().signal)).toBeNull();
    pictures.clear();
  });

  it('draws the new deck once the view shows another, from its own file', async () => {
    const current = { session: await open(await makeMixedDeck(sizes(8)), 'one.pdf') };
    const { pictures } = picturesOf(current);
    await drawAll(pictures, [0, 1, 2, 3, 4, 5]);
    pictures.clear();
    // The other deck's pages are as the first's, four on.
    current.session = await open(await makeMixedDeck(sizes(8, 4)), 'two.pdf');
    const drawn = proportions(await drawAll(pictures, [0, 1, 2, 3, 4, 5]));
    [0, 1, 2, 3, 4, 5].forEach((page, at) =>
      expect(drawn[at], `page ${page}`).toBeCloseTo(aspects[(page + 4) % 8], 1),
    );
    pictures.clear();
  });

  it('rejects a picture asked for no more with its reason, and draws the rest', async () => {
    const current = { session: await open(await makeMixedDeck(sizes(8)), 'mixed.pdf') };
    const { pictures } = picturesOf(current);
    const stop = new AbortController();
    const reason = new Error('scrolled away');
    const asked = [0, 1, 2, 3, 4, 5].map((page) =>
      pictures.draw(page, 150, 150, page % 2 ? stop.signal : new AbortController().signal),
    );
    stop.abort(reason);
    const settled = await Promise.allSettled(asked);
    settled.forEach((outcome, page) => {
      if (page % 2) expect(outcome).toEqual({ status: 'rejected', reason });
      else expect(outcome.status === 'fulfilled' && outcome.value !== null, `page ${page}`).toBe(true);
    });
    pictures.clear();
  });
});
