// Importing the image deck through the home page, against the same file streamed straight into
// the private file system: time, and the page's and the renderer's memory meanwhile.
import { cdpTap } from '../drivers/screen.ts';
import { clearLibrary, savedAfterTap } from './app_steps.ts';
import type { Bench } from './bench_context.ts';
import { jsHeapBytes, rendererPid, residentBytes } from '../drivers/memory_readings.ts';
import { mb, median, sleep } from './report.ts';

export async function importing(b: Bench): Promise<void> {
  const { page, cdp } = b;
  const deck = b.decks[3];
  await page.goto(b.base);
  await clearLibrary(page);
  await page.reload();
  await page.getByRole('button', { name: 'Select PDF From Device' }).waitFor();
  // Read after the reload, since a navigation may move the page to another renderer process; the
  // memory samples below all rely on this one pid.
  const pid = await rendererPid(b.browser);
  // The floors: the same file streamed straight into the private file system, and read alone.
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bench-file';
    input.style.display = 'none';
    document.body.append(input);
  });
  await page.setInputFiles('#bench-file', deck.file);
  const floor = (mode: 'write' | 'read') =>
    page.evaluate(async (mode) => {
      const file = (document.getElementById('bench-file') as HTMLInputElement).files![0];
      const root = await navigator.storage.getDirectory();
      const start = performance.now();
      if (mode === 'write') {
        const writable = await (
          await root.getFileHandle('bench-copy.bin', { create: true })
        ).createWritable();
        // `pipeTo` closes the writable when the stream ends, so the time includes committing the
        // file, not just handing over the chunks.
        await file.stream().pipeTo(writable);
      } else {
        const reader = file.stream().getReader();
        while (!(await reader.read()).done) {
          // the bytes are dropped
        }
      }
      const ms = performance.now() - start;
      // Removed after the clock is read, so the clean-up is not timed. In `read` mode there is
      // normally no copy, and the catch swallows that error.
      await root.removeEntry('bench-copy.bin').catch(() => undefined);
      return ms;
    }, mode);
  /** Runs `work` while sampling the JS heap and the renderer's resident memory; their peak growth. */
  const peakGrowth = async <T>(work: () => Promise<T>) => {
    const heapBefore = await jsHeapBytes(cdp, { collect: true });
    const rssBefore = residentBytes(pid);
    let sampling = true;
    let heapPeak = heapBefore;
    let rssPeak = rssBefore;
    const sampler = (async () => {
      while (sampling) {
        heapPeak = Math.max(heapPeak, await jsHeapBytes(cdp, { collect: false }));
        rssPeak = Math.max(rssPeak, residentBytes(pid));
        await sleep(50);
      }
    })();
    try {
      // The order of the properties matters: `work` is awaited first, and only then are the peaks
      // read. With `heap` or `rss` ahead of `result`, the growth would be worked out before the
      // work had run.
      return { result: await work(), heap: heapPeak - heapBefore, rss: rssPeak - rssBefore };
    } finally {
      // Stops the loop even when `work` throws, and waits for its last pass, so no sampler runs on
      // into the next measurement.
      sampling = false;
      await sampler;
    }
  };
  // This time is dropped, so what only a first read of the file costs stays out of the floors.
  await floor('read');
  const writes: number[] = [];
  const reads: number[] = [];
  let floorHeapGrowth = 0;
  let floorRssGrowth = 0;
  for (let rep = 0; rep < 3; rep++) {
    // Sampled just as the imports are, so both sides of the time ratio carry the cost of sampling.
    // The plain reads run without it.
    const write = await peakGrowth(() => floor('write'));
    writes.push(write.result);
    floorHeapGrowth = Math.max(floorHeapGrowth, write.heap);
    floorRssGrowth = Math.max(floorRssGrowth, write.rss);
    reads.push(await floor('read'));
  }
  await page.evaluate(() => document.getElementById('bench-file')!.remove());

  const imports: number[] = [];
  let heapGrowth = 0;
  let rssGrowth = 0;
  for (let rep = 0; rep < 2; rep++) {
    // Listening starts before the tap, or the chooser could open unheard. The promise is awaited
    // only after the tap, as nothing would open the chooser otherwise.
    const chooser = page.waitForEvent('filechooser');
    await cdpTap(cdp, page.getByRole('button', { name: 'Select PDF From Device' }));
    await (await chooser).setFiles(deck.file);
    // BEN0, then BEN1: a new name each time, so the second import does not meet the first one's
    // file.
    const name = `BEN${rep}`;
    await page.locator('zaz-uvir-aruzu input').fill(name);
    // Picking the file and typing the name stay outside, so the memory growth covers only the
    // stretch from the OK tap until the save is reported.
    const run = await peakGrowth(async () => {
      await cdpTap(cdp, page.getByRole('button', { name: 'OK' }));
      return savedAfterTap(page, name);
    });
    imports.push(run.result);
    heapGrowth = Math.max(heapGrowth, run.heap);
    rssGrowth = Math.max(rssGrowth, run.rss);
  }
  await clearLibrary(page);
  const ours = median(imports);
  const write = median(writes);
  b.row({
    figure: `import ${Math.round(deck.bytes / 1e6)} MB: OK tap → "Saved Successfully"`,
    cpu: 'x1',
    ours,
    baseline: write,
    unit: 'ms',
    goal: 'ratio ≤ 1.2',
    met: ours <= 1.2 * write,
    note: 'baseline: the picked file streamed straight into the private file system',
  });
  b.row({
    figure: 'import: reading the picked file alone',
    cpu: 'x1',
    ours,
    baseline: median(reads),
    unit: 'ms',
    goal: '—',
    met: null,
  });
  b.row({
    figure: 'import: page memory growth (JS heap peak)',
    cpu: 'x1',
    ours: mb(heapGrowth),
    baseline: mb(floorHeapGrowth),
    ratio: null,
    unit: 'MB',
    goal: '< 32 MB',
    met: mb(heapGrowth) < 32,
    note: 'baseline: the same during the straight write',
  });
  // The browser's own file writing costs resident memory too: the straight write is the floor,
  // and what the app adds is the difference.
  const added = mb(rssGrowth - floorRssGrowth);
  // Judged on `added`, not on the growth shown: 50 MB against a floor of 30 MB leaves 20 and
  // passes. If the straight write peaked higher, `added` is negative and passes too.
  b.row({
    figure: 'import: renderer resident memory growth (peak)',
    cpu: 'x1',
    ours: mb(rssGrowth),
    baseline: mb(floorRssGrowth),
    ratio: null,
    unit: 'MB',
    goal: '< 32 MB beyond the floor',
    met: added < 32,
    note: `VmRSS of pid ${pid}; baseline: the same during the straight write; beyond it ${added.toFixed(1)} MB`,
  });
  b.extra.import = { imports, writes, reads, floorHeapGrowth, floorRssGrowth, heapGrowth, rssGrowth };
}
