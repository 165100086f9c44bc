/*
 * Builds a small PDF in memory, has LinkLayerBuilder lay links over its first page and checks the
 * anchors that come out. linkedDeck returns the bytes together with the labels that should appear,
 * so input and expectation come from one table. placeLinks runs the layer with callbacks that
 * record what it asks and what it follows, then hands back the anchors from left to right. The
 * worker pair sits in a variable outside the test so that afterEach can end it even when an
 * expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, PDFString, type PDFObject } from 'pdf-lib';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { openOnPair, takeWorkerPair, type PdfWorkerPair } from '../../../src/platform/pdf_document/workers';
import { maxUrlLength } from '../../../src/platform/pdf_document/link_targets';
import { LinkLayerBuilder } from '../../../src/platform/pdf_view/link_layer';
import { destinationPage, type LinkTarget } from '../../../src/platform/pdf_view/links';

const soundUrl = 'https://example.com/slides';

/**
 * A deck of two pages whose first holds a link for each case, left to right, and the cases'
 * names: those that must make a link say what it is called.
 */
async function linkedDeck(): Promise<{ bytes: Uint8Array; expected: string[] }> {
  const document = await PDFDocument.create();
  const first = document.addPage([960, 540]);
  const second = document.addPage([960, 540]);
  const { context } = document;
  const fit = PDFName.of('Fit');
  const cases: { entries: Record<string, PDFObject>; name: string | null }[] = [
    { entries: { Dest: context.obj([second.ref, fit]) }, name: 'Go to page 2' },
    { entries: { Dest: context.obj([1, fit]) }, name: 'Go to page 2' },
    { entries: { Dest: context.obj([999_999_999, fit]) }, name: null },
    { entries: { Dest: context.obj([-1, fit]) }, name: null },
    { entries: { Dest: PDFString.of('nowhere') }, name: null },
    // An object that is no page: the document cannot say which page it is.
    { entries: { Dest: context.obj([document.catalog.get(PDFName.of('Pages'))!, fit]) }, name: null },
    { entries: { A: context.obj({ S: 'URI', URI: PDFString.of(soundUrl) }) }, name: soundUrl },
    {
      entries: { A: context.obj({ S: 'URI', URI: PDFString.of(`${soundUrl}?${'q'.repeat(maxUrlLength)}`) }) },
      name: null,
    },
  ];
  // Each rectangle is 100 units wide with a gap of 10, so the left edge rises with the index: case
  // 0 spans 20 to 120 and case 7 spans 790 to 890, inside the 960 wide page. placeLinks counts on
  // that order when it sorts.
  const annotations = cases.map(({ entries }, index) =>
    context.register(
      context.obj({
        Type: 'Annot',
        Subtype: 'Link',
        Rect: [20 + index * 110, 100, 120 + index * 110, 200],
        Border: [0, 0, 0],
        ...entries,
      }),
    ),
  );
  first.node.set(PDFName.of('Annots'), context.obj(annotations));
  return {
    bytes: await document.save(),
    expected: cases.flatMap(({ name }) => (name === null ? [] : [name])),
  };
}

let pair: PdfWorkerPair | null = null;
afterEach(() => {
  pair?.terminate();
  pair = null;
  document.body.replaceChildren();
});

async function placeLinks(pdf: PDFDocumentProxy) {
  const sheet = document.createElement('div');
  document.body.append(sheet);
  const followed: LinkTarget[] = [];
  const asked: Promise<number | null>[] = [];
  const layer = new LinkLayerBuilder(sheet, {
    follow: (target) => followed.push(target),
    destinationPage: (dest) => {
      const page = destinationPage(pdf, dest);
      // The layer receives the very promise recorded here, so waiting on the list waits for the
      // same answers.
      asked.push(page);
      return page;
    },
  });
  const page = await pdf.getPage(1);
  await layer.render(page, page.getViewport({ scale: 1 }), (promise) => promise);
  // Every destination asked has been answered, and the layer has heard each answer before this.
  await Promise.allSettled(asked);
  // parseFloat drops the unit of the style value, which is enough to order the anchors as the
  // cases are ordered.
  const anchors = [...sheet.querySelectorAll('a')].sort(
    (a, b) => parseFloat(a.style.left) - parseFloat(b.style.left),
  );
  return { anchors, followed };
}

describe('LinkLayerBuilder', () => {
  it('names each link by where it goes and makes none of a link that goes nowhere', async () => {
    const { bytes, expected } = await linkedDeck();
    pair = takeWorkerPair();
    const pdf = await openOnPair(pair, { data: bytes }).promise;
    const { anchors, followed } = await placeLinks(pdf);

    expect(anchors.map((anchor) => anchor.getAttribute('aria-label'))).toEqual(expected);
    // Three names are expected, two for page 2 and one for the web address, so the third anchor is
    // the web link.
    const [internal, , web] = anchors;
    expect([web.href, web.target, web.rel]).toEqual([soundUrl, '_blank', 'noopener noreferrer']);

    const before = location.href;
    internal.click();
    expect(followed, 'an internal link is followed by the view').toHaveLength(1);
    expect(location.href, 'and the page it is on goes nowhere').toBe(before);
  });
});
