// Renaming a deck from the home page, timed from the OK tap to the status line saying so; kept
// beside the opening figures so that a change to what opening keeps shows if it slows renames.
// Run alone by `--only=rename`.
import type { CDPSession, Page } from 'playwright';
import { cdpTap, homeRows, leavePresenter } from '../drivers/screen.ts';
import { savedAfterTap, startOn, touchDeck, touchOpenPresenter, waitRendered } from './app_steps.ts';
import type { Bench } from './bench_context.ts';
import type { Deck } from './decks.ts';
import { median } from './report.ts';

const names = ['RNMA', 'RNMB'];

const homeRow = (page: Page, name: string) => homeRows(page).filter({ hasText: name });

/** Opens `name` in the presenter and comes back, so whatever opening keeps of it is there to rename. */
async function openOnce(page: Page, cdp: CDPSession, deck: Deck, name: string): Promise<void> {
  await touchOpenPresenter(page, cdp);
  await touchDeck(page, cdp, name);
  await waitRendered(page, deck.pages);
  await leavePresenter(page);
}

/** OK tap → the status line's "Saved Successfully", for renaming `from` to `to`. */
export async function renameOnce(page: Page, cdp: CDPSession, from: string, to: string): Promise<number> {
  await cdpTap(cdp, homeRow(page, from));
  await cdpTap(cdp, page.getByRole('button', { name: 'Rename Selected File' }));
  const field = page.locator('zaz-uvir-aruzu input');
  await field.fill(to);
  await cdpTap(cdp, page.getByRole('button', { name: 'OK', exact: true }));
  return savedAfterTap(page, to);
}

/** The floor: the same file renamed by the private file system's own move, there and back. */
function bareMoves(page: Page, reps: number): Promise<number[]> {
  return page.evaluate(
    async ({ names, reps }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('documents');
      const times: number[] = [];
      for (let rep = 0; rep < reps; rep++) {
        const [from, to] = rep % 2 === 0 ? names : [names[1], names[0]];
        const handle = (await dir.getFileHandle(`${from}.pdf`)) as FileSystemFileHandle & {
          move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
        };
        const start = performance.now();
        await handle.move(dir, `${to}.pdf`);
        times.push(performance.now() - start);
      }
      return times;
    },
    { names, reps },
  );
}

export async function renaming(b: Bench): Promise<void> {
  const { page, reps } = b;
  const [header, deck] = [b.decks[0], b.decks[3]];
  await startOn(b, { 'HEADER.pdf': header, [`${names[0]}.pdf`]: deck });
  await homeRow(page, names[0]).waitFor();
  const times: number[] = [];
  for (let rep = 0; rep < reps; rep++) {
    const [from, to] = rep % 2 === 0 ? names : [names[1], names[0]];
    await openOnce(page, b.cdp, deck, from);
    times.push(await renameOnce(page, b.cdp, from, to));
  }
  // Back under its first name, for the floor to start from it.
  if (reps % 2 === 1) await renameOnce(page, b.cdp, names[1], names[0]);
  const floor = await bareMoves(page, 4);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('documents', { recursive: true });
  });
  const ours = median(times);
  b.row({
    figure: `rename ${Math.round(deck.bytes / 1e6)} MB: OK tap → "Saved Successfully"`,
    cpu: 'x1',
    ours,
    baseline: median(floor),
    unit: 'ms',
    goal: '—',
    met: null,
    note: 'the deck opened just before; baseline: the same file moved by the private file system alone',
  });
  b.extra.rename = { times, floor };
}
