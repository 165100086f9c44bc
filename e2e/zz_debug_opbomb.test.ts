/*
 * Opens one PDF from /tmp in the presenter and logs how memory moves until it fails to load or its
 * first page is drawn. The library gets that file beside a three-page deck, and tapping its row
 * starts the load. From then on a timer collects resident memory and main-page heap, printed
 * together at the end. It needs the PDF at that path and a Linux /proc.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { makeSlideDeck } from './decks';
import { addToLibrary, pageCounter, seedLibrary, stripRow } from './support';

test('bomb', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await seedLibrary(page, {});
  await addToLibrary(page, {
    'HEADER.pdf': await makeSlideDeck(3),
    'BOMB.pdf': readFileSync('/tmp/x/opbomb.pdf'),
  });
  await page.reload();
  await page.getByRole('button', { name: 'Open Visual Aid' }).tap();
  await expect(pageCounter(page)).toHaveText('0/3');
  for (const w of page.workers())
    console.log(
      w.url(),
      await w.evaluate(() => {
        // Tries 1 GiB (2 ** 30 bytes) in the worker before the PDF is tapped; the log shows
        // 'allocated' or the error's text.
        try {
          new Uint8Array(2 ** 30);
          return 'allocated';
        } catch (e) {
          return String(e);
        }
      }),
    );
  page.on('console', (m) => console.log('console', m.type(), m.text()));
  const started = Date.now();
  page.on('worker', (w) =>
    w.on('console', (m) => console.log('W', w.url().slice(-30), m.text().slice(0, 200))),
  );
  // The 'worker' event covers workers started from now on; those already running need their
  // listener here.
  for (const w of page.workers())
    w.on('console', (m) => console.log('W', w.url().slice(-30), m.text().slice(0, 200)));
  await stripRow(page, 'BOMB').tap();
  const browserCdp = await page.context().browser()!.newBrowserCDPSession();
  const info = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  // Process ids are read once, so a renderer started later is not sampled.
  const renderers = info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  const samples: string[] = [];
  const timer = setInterval(() => {
    const rss = renderers.map((id) => {
      try {
        // Once the process has exited, grep fails and execSync throws, which yields 'gone'.
        return execSync(`grep VmRSS /proc/${id}/status`).toString().trim();
      } catch {
        return 'gone';
      }
    });
    // Not awaited: a line is added when the page answers, so 48,300,000 bytes at 2,500 ms reads
    // "2.5s … main heap 48".
    void page
      .evaluate(
        () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
      )
      .then((heap) =>
        samples.push(
          `${((Date.now() - started) / 1000).toFixed(1)}s ${rss.join(' | ')} main heap ${Math.round(heap / 1e6)}`,
        ),
      );
  }, 1000);
  const pid = 0;
  await expect(
    page
      .getByText('Error loading PDF !')
      .or(page.locator('pdf-view .slot[data-page="0"][data-drawn]'))
      .first(),
  ).toBeVisible({ timeout: 60_000 });
  await page.waitForTimeout(1500);
  clearInterval(timer);
  console.log(
    pid,
    Date.now() - started,
    await page.getByText('Error loading PDF !').textContent(),
    await pageCounter(page).textContent(),
  );
  console.log(samples.join('\n'));
  console.log((await page.evaluate(() => (globalThis as unknown as { __dbg: string[] }).__dbg)).join('\n'));
});
