// Memory over a long run of pages of the image deck: live canvases, their pixels, the page's
// memory and the renderer's, from page 5 on.
import { leavePresenter } from '../drivers/screen.ts';
import { startOn, touchOpenPresenter, waitRendered } from './app_steps.ts';
import type { Bench } from './bench_context.ts';
import { pageMemory, rendererPid, residentBytes } from '../drivers/memory_readings.ts';
import { mb, sleep } from './report.ts';
import { viewSelectors } from '../src/platform/pdf_view/view_markup.ts';

/**
 * Turns `turns` pages with PageDown, waits for each to be drawn, and reads the canvases every
 * time; heap and resident memory are read only at a few turns, because each such reading waits 300
 * ms first. The rows then compare the end or the peak with the reading at turn 5.
 */
export async function memory(b: Bench): Promise<void> {
  const { page, cdp } = b;
  // Needs a page at index `turns`, counted from 0: a full run waits for page 300, so the deck must
  // have at least 301 pages or the wait below times out.
  const deck = b.decks[3];
  const turns = b.quick ? 40 : 300;
  await startOn(b, { 'HEADER.pdf': deck });
  await touchOpenPresenter(page, b.cdp);
  await waitRendered(page, deck.pages);
  const pid = await rendererPid(b.browser);
  const canvases = () =>
    page.locator('pdf-view').evaluate((view) => {
      // A canvas with a zero width or height has no pixels and does not count as live.
      const live = [...view.shadowRoot!.querySelectorAll('canvas')].filter((c) => c.width * c.height > 0);
      return { count: live.length, pixels: live.reduce((sum, c) => sum + c.width * c.height, 0) };
    });
  const sample = async () => {
    const memory = await pageMemory(page, cdp);
    return { canvases: await canvases(), heap: memory.bytes, source: memory.source, rss: residentBytes(pid) };
  };
  let most = 0;
  let mostPixels = 0;
  let baseline: Awaited<ReturnType<typeof sample>> | null = null;
  const samples: { turn: number; heap: number; rss: number }[] = [];
  for (let turn = 1; turn <= turns; turn++) {
    await page.keyboard.press('PageDown');
    // `view.page` alone could match before anything is drawn, so the page's drawn slot must exist
    // too; otherwise the canvases would be counted too early.
    await page.waitForFunction(
      ({ want, drawnSlot }) => {
        const view = window.benchProbe.deepAll('pdf-view')[0] as HTMLElement & { page: number };
        return view.page === want && view.shadowRoot!.querySelector(drawnSlot) !== null;
      },
      { want: turn, drawnSlot: viewSelectors.drawnSlot(turn) },
      { timeout: 30_000 },
    );
    const live = await canvases();
    most = Math.max(most, live.count);
    mostPixels = Math.max(mostPixels, live.pixels);
    // `baseline!` further down relies on this turn being reached, so `turns` may not drop below 5.
    if (turn === 5) {
      await sleep(300);
      baseline = await sample();
    }
    // The second condition makes the last sample fall on the final turn: a quick run samples at 25
    // and 40, a full one at 25, 50 and so on to 300.
    if (turn % 25 === 0 || turn === turns) {
      await sleep(300);
      const now = await sample();
      samples.push({ turn, heap: now.heap, rss: now.rss });
    }
  }
  const last = samples[samples.length - 1];
  // Peaks come from these samples alone, so a spike between two of them goes unseen, unlike the
  // canvas maxima, which are updated every turn.
  const peakHeap = Math.max(...samples.map((s) => s.heap));
  const peakRss = Math.max(...samples.map((s) => s.rss));
  const start = baseline!;
  b.row({
    figure: `memory, ${turns} pages of the image deck: live canvases (most)`,
    cpu: 'x1',
    ours: most,
    baseline: start.canvases.count,
    unit: 'canvases',
    goal: '≤ 3',
    met: most <= 3,
  });
  b.row({
    figure: 'memory: live canvas pixels (most)',
    cpu: 'x1',
    ours: mostPixels / 1e6,
    baseline: start.canvases.pixels / 1e6,
    unit: 'Mpx',
    goal: '≤ +10 %',
    met: mostPixels <= 1.1 * start.canvases.pixels,
  });
  b.row({
    figure: 'memory: page memory at the end',
    cpu: 'x1',
    ours: mb(last.heap),
    baseline: mb(start.heap),
    unit: 'MB',
    goal: '≤ +10 %',
    met: last.heap <= 1.1 * start.heap,
    note: `${start.source}; peak ${mb(peakHeap).toFixed(1)} MB`,
  });
  b.row({
    figure: 'memory: renderer resident memory at the end',
    cpu: 'x1',
    ours: mb(last.rss),
    baseline: mb(start.rss),
    unit: 'MB',
    goal: '≤ +10 %',
    met: last.rss <= 1.1 * start.rss,
    note: `VmRSS of pid ${pid} (SystemInfo.getProcessInfo); peak ${mb(peakRss).toFixed(0)} MB`,
  });
  // Chromium's own caches fill over the first hundred or so pages; what the app keeps shows as
  // growth after that.
  const warm = samples.find((s) => s.turn === 100);
  // A quick run ends at turn 40 and has no sample at 100, so it gets no such row. In a full run,
  // growth of 20 MB over the 200 turns left reads as 102 KB per page.
  if (warm && last.turn > warm.turn) {
    b.row({
      figure: `memory: renderer resident memory, page 100 → ${last.turn}`,
      cpu: 'x1',
      ours: mb(last.rss),
      baseline: mb(warm.rss),
      unit: 'MB',
      goal: '—',
      met: null,
      note: `${((last.rss - warm.rss) / (last.turn - warm.turn) / 1024).toFixed(0)} KB per page`,
    });
  }
  b.extra.memory = { pid, baseline: start, samples, most, mostPixels };
  await leavePresenter(page);
}
