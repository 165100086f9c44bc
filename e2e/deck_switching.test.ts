import { expect, test } from '@playwright/test';
import { makeSlideDeck } from '../drivers/decks';
import { importThroughScreen, seedLibrary, writeTempPdf } from './support/app';
import { drawnSlot, openPresenter, pageCounter, stripRow } from '../drivers/screen';

test('decks tapped in quick alternation, a large one among them, end on the last one tapped without a stray error', async ({
  page,
}) => {
  test.slow();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`pageerror: ${String(error)}`));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning')
      problems.push(`${message.type()}: ${message.text()}`);
  });
  await page.goto('/');
  await seedLibrary(page, { 'HEADER.pdf': await makeSlideDeck(3), 'SMAL.pdf': await makeSlideDeck(9) });
  // Larger than pdf.js is given whole, so it is read in ranges as the taps cut it short.
  await importThroughScreen(page, await writeTempPdf('big.pdf', 80 * 1024 * 1024), 'BIGG');
  await openPresenter(page);
  await expect(pageCounter(page)).toHaveText('0/3');

  for (let round = 0; round < 8; round++) {
    await stripRow(page, 'BIGG').tap();
    await stripRow(page, 'SMAL').tap();
  }
  await expect(pageCounter(page)).toHaveText('0/9');
  await expect(drawnSlot(page)).toHaveCount(2);

  await stripRow(page, 'BIGG').tap();
  await expect(pageCounter(page)).toHaveText('0/1');
  await expect(drawnSlot(page, 0)).toHaveCount(1);
  // Threads of decks left behind are gone: the one shown and one kept ready, two threads each,
  // beside the one thread all decks' pictures are shown from.
  const deckThreads = () => page.workers().filter((worker) => !worker.url().includes('frame_display_worker'));
  expect(page.workers().length - deckThreads().length).toBe(1);
  await expect.poll(() => deckThreads().length, 'PDF threads alive').toBeLessThanOrEqual(4);
  expect(problems).toEqual([]);
});
