// Steps through the app's screens that more than one figure takes.
import { basename } from 'node:path';
import type { Page } from 'playwright';
import type { Deck } from './decks.ts';

/** Puts decks in the app's library: file name → URL the bench server serves it at. */
export async function seedDecks(page: Page, files: Record<string, string>, clear: boolean): Promise<void> {
  await page.evaluate(
    async ({ entries, clear }) => {
      const root = await navigator.storage.getDirectory();
      if (clear) await root.removeEntry('documents', { recursive: true }).catch(() => undefined);
      const dir = await root.getDirectoryHandle('documents', { create: true });
      for (const [name, url] of entries) {
        const response = await fetch(url);
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await response.body!.pipeTo(writable);
      }
    },
    { entries: Object.entries(files), clear },
  );
}

export const deckUrl = (deck: Deck) => `/bench-decks/${basename(deck.file)}`;
export const counter = (page: Page) => page.locator('visual-aid-view md-fab');
export const stripRow = (page: Page, name: string) =>
  page.locator('visual-aid-view name-list [role="option"]', { hasText: name });

/** Waits for the first page drawn after the last tap and the counter showing the deck; tap → painted. */
export async function waitRendered(page: Page, pages: number): Promise<number> {
  await page.waitForFunction(() => (window as any).benchProbe.renderedAt > 0, null, { timeout: 120_000 });
  await counter(page)
    .filter({ hasText: `/${pages}` })
    .waitFor({ timeout: 60_000 });
  return page.evaluate(() => (window as any).benchProbe.renderedAt - (window as any).benchProbe.tapAt);
}

export async function openPresenter(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open Visual Aid' }).tap();
  await page.locator('visual-aid-view').waitFor();
}

export async function home(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('visual-aid-view').waitFor({ state: 'detached' });
}
