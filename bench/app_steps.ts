// The benchmark's own steps through the app, taken by more than one figure; the screen's places
// and touches it shares with the end-to-end tests (../drivers/screen.ts). Every touch goes
// through the DevTools protocol, none through a Playwright locator's tap.
import { basename } from 'node:path';
import type { CDPSession, Page } from 'playwright';
import { cdpTap, openButton, pageCounter, stripRow, type TouchPath } from '../drivers/screen.ts';
import type { Bench } from './bench_context.ts';
import type { Deck, PhotoDeck } from './decks.ts';
import { viewSelectors } from '../src/platform/pdf_view/view_markup.ts';

/**
 * Opens the app afresh on a library of just these decks, by file name: fetched from the bench
 * server straight into the library folder, then the page reloaded to list them.
 */
export async function startOn(b: Bench, files: Record<string, Deck>): Promise<void> {
  await b.page.goto(b.base);
  await b.page.evaluate(
    async (entries) => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('documents', { recursive: true }).catch(() => undefined);
      const dir = await root.getDirectoryHandle('documents', { create: true });
      for (const [name, url] of entries) {
        const response = await fetch(url);
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await response.body!.pipeTo(writable);
      }
    },
    Object.entries(files).map(([name, deck]) => [name, deckUrl(deck)]),
  );
  await b.page.reload();
}

/** Taps "Open Visual Aid" and waits for the presenter to be there. */
export async function touchOpenPresenter(page: Page, cdp: CDPSession): Promise<void> {
  await cdpTap(cdp, openButton(page));
  await page.locator('visual-aid-view').waitFor();
}

/** Taps the presenter's strip row of the deck named `name`; the touch's time, ms since the epoch. */
export const touchDeck = (page: Page, cdp: CDPSession, name: string): Promise<number> =>
  cdpTap(cdp, stripRow(page, name));

/** Decks under their own names, as `startOn` takes them. */
export const byName = (decks: Deck[]): Record<string, Deck> =>
  Object.fromEntries(decks.map((deck) => [`${deck.name}.pdf`, deck]));

/** Empties the whole private file system. */
export async function clearLibrary(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as any).keys()) await root.removeEntry(name, { recursive: true });
  });
}

export const deckUrl = (deck: Deck) => `/bench-decks/${basename(deck.file)}`;

/** The photo deck's pictures as served, for the bare strip to draw. */
export const photoUrls = (photos: PhotoDeck) =>
  photos.photos.map((file) => deckUrl({ ...photos.deck, file }));

/** The flick the figures make: 440 px right to left, 8 moves 8 ms apart (a 120 Hz digitiser). */
export const fingerFlick: TouchPath = { from: { x: 1000, y: 400 }, to: { x: 560, y: 400 }, moves: 8 };

/** Waits for the first page drawn after the last tap and the counter showing the deck; tap → painted. */
export async function waitRendered(page: Page, pages: number): Promise<number> {
  await page.waitForFunction(() => window.benchProbe.renderedAt > 0, null, { timeout: 120_000 });
  await pageCounter(page)
    .filter({ hasText: `/${pages}` })
    .waitFor({ timeout: 60_000 });
  return page.evaluate(() => window.benchProbe.renderedAt - window.benchProbe.tapAt);
}

/** Waits until page `index` of the view in play (not one marked stale) is drawn. */
export async function pageDrawn(page: Page, index: number): Promise<void> {
  await page.waitForFunction(
    (drawn) => window.benchProbe.viewRoot()?.querySelector(drawn) != null,
    viewSelectors.drawnSlot(index),
    { polling: 'raf', timeout: 120_000 },
  );
}

/** Ms from the last tap to the home page's status line saying `name`.pdf is saved. */
export async function savedAfterTap(page: Page, name: string): Promise<number> {
  const done = await page.waitForFunction(
    (text) => {
      const probe = window.benchProbe;
      const status = probe.deepAll('zar-eduv-ezuv-aru')[0]?.shadowRoot?.querySelector('.status');
      return status?.textContent === text ? performance.now() - probe.tapAt : null;
    },
    ` ${name}.pdf Saved Successfully !`,
    { polling: 'raf', timeout: 120_000 },
  );
  return (await done.jsonValue()) as number;
}
