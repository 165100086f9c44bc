/*
 * Checks that closing a PDF session takes the fonts it loaded out of the page's shared font set,
 * and no others. Each test compares snapshots of `document.fonts` taken before opening, after
 * loading and after closing. Opened sessions are collected in `opened`, so they are closed even if
 * a test fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PdfDocumentSession } from '../../../src/platform/pdf_document/document_session';
import { makeDeck, makeWordyDeck } from '../../fixtures/make_pdf';

const opened: PdfDocumentSession[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands the sessions over. A session the test has closed
  // already is closed a second time here.
  for (const session of opened.splice(0)) session.close();
});

async function open(deck: Blob, name: string): Promise<PdfDocumentSession> {
  const session = await PdfDocumentSession.open(new File([deck], name, { type: 'application/pdf' }), {
    signal: new AbortController().signal,
    onReadError: () => undefined,
    onParserStopped: () => undefined,
    onRendererLost: () => undefined,
  });
  opened.push(session);
  return session;
}

/** The page's font set as it is now. */
function fontSet(): Set<FontFace> {
  // Copied, because `document.fonts` is live and would change along with the page.
  const faces = new Set<FontFace>();
  document.fonts.forEach((face) => faces.add(face));
  return faces;
}

/** The fonts the page holds now that it did not hold in `before`. */
function added(before: Set<FontFace>): FontFace[] {
  return [...fontSet()].filter((face) => !before.has(face));
}

/** Opens `deck` and has its first page's fonts loaded, as a drawing of it does; the fonts it added. */
async function openWithFonts(
  deck: Blob,
  name: string,
): Promise<{ session: PdfDocumentSession; fonts: FontFace[] }> {
  const before = fontSet();
  const session = await open(deck, name);
  const page = await session.document.getPage(1);
  // Building the operator list makes pdf.js load the page's fonts. They arrive in their own time,
  // hence the poll.
  await page.getOperatorList();
  await expect.poll(() => added(before).length).toBeGreaterThan(0);
  return { session, fonts: added(before) };
}

describe('a closed document lets go of its fonts', () => {
  it.each([
    ['a deck of numbered pages', () => makeDeck(2)],
    ['a deck of wordy pages', () => makeWordyDeck(400)],
  ])('%s keeps none of its fonts in the page once closed', async (_, make) => {
    const { session, fonts } = await openWithFonts(await make(), 'deck.pdf');
    session.close();
    const left = fontSet();
    expect(fonts.filter((face) => left.has(face))).toEqual([]);
  });

  it('takes out only its own fonts, while another deck stays open', async () => {
    const kept = await openWithFonts(await makeDeck(1), 'kept.pdf');
    const left = await openWithFonts(await makeWordyDeck(400), 'left.pdf');
    left.session.close();
    // One snapshot serves both checks: `left` has lost its fonts and `kept` still has its own.
    // `kept` was loaded first, so its fonts were in the snapshot `left` was measured against.
    const now = fontSet();
    expect(left.fonts.filter((face) => now.has(face))).toEqual([]);
    expect(kept.fonts.filter((face) => !now.has(face))).toEqual([]);
  });
});
