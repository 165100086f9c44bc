// `npm run bench`: measures the app against the floors it is compared with and prints one table.
// Goals are read here, never enforced: the exit code says only whether the run itself worked.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { basename, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright';
import { chromiumArgs, findChromium } from '../tools/chromium_path.ts';
import { ensureDecks, type Deck } from './decks.ts';
import { installProbe } from './page_probe.ts';
import { deckUrl, home, openPresenter, seedDecks, stripRow, waitRendered } from './app_steps.ts';
import { extra, median, percentile, row, rows, sleep } from './report.ts';
import { turnFigures } from './turn_figures.ts';
import { onScreen } from './onscreen.ts';
import { renaming } from './rename.ts';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'bench/out');
const dist = join(out, 'dist');
const say = (line: string) => process.stdout.write(`${line}\n`);

const mb = (bytes: number) => bytes / (1024 * 1024);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')}: ${code}`)),
    );
  });
}

async function startServer(port: number): Promise<ChildProcess> {
  const vite = join(root, 'node_modules/vite/bin/vite.js');
  const args = [
    vite,
    'preview',
    '--config',
    'bench/vite.bench.config.ts',
    '--port',
    String(port),
    '--strictPort',
    '--bypass-lock',
  ];
  const server = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if ((await fetch(`http://localhost:${port}/`)).ok) return server;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  server.kill();
  throw new Error('vite preview did not start');
}

/** The renderer doing the page's work: of the browser's renderers, the one with most CPU time. */
async function rendererPid(context: BrowserContext): Promise<number | null> {
  const browser = context.browser();
  if (!browser) return null;
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number; cpuTime: number }[];
  };
  await session.detach();
  const renderers = processInfo.filter((p) => p.type === 'renderer').sort((a, b) => b.cpuTime - a.cpuTime);
  return renderers[0]?.id ?? null;
}

function residentBytes(pid: number | null): number {
  if (pid === null) return NaN;
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : NaN;
  } catch {
    return NaN;
  }
}

async function heapUsed(cdp: CDPSession, collect: boolean): Promise<number> {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
}

/** The page's memory: the browser's own measure where the page is cross-origin isolated, else the JS heap. */
async function pageMemory(page: Page, cdp: CDPSession): Promise<{ bytes: number; source: string }> {
  const measured = await page.evaluate(async () => {
    const perf = performance as Performance & {
      measureUserAgentSpecificMemory?: () => Promise<{ bytes: number }>;
    };
    if (!crossOriginIsolated || !perf.measureUserAgentSpecificMemory) return null;
    return (await perf.measureUserAgentSpecificMemory()).bytes;
  });
  if (measured !== null) return { bytes: measured, source: 'measureUserAgentSpecificMemory' };
  return { bytes: await heapUsed(cdp, true), source: 'Performance.getMetrics JSHeapUsedSize after GC' };
}

// ---------------------------------------------------------------- page helpers

async function clearLibrary(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as any).keys()) await root.removeEntry(name, { recursive: true });
  });
}

/**
 * A horizontal fling with real touch events. The events carry timestamps a frame apart and are
 * sent back to back, as e2e/support.ts does: paced by Node's timers instead, Chromium sees a
 * slow drag and snaps back.
 */
async function fling(cdp: CDPSession, fromX = 1000, toX = 500, y = 400, steps = 8): Promise<void> {
  const point = (x: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  const start = Date.now() / 1000;
  const frame = 1 / 60;
  const events: object[] = [{ type: 'touchStart', touchPoints: point(fromX), timestamp: start }];
  for (let step = 1; step <= steps; step++) {
    const x = fromX + ((toX - fromX) * step) / steps;
    events.push({ type: 'touchMove', touchPoints: point(x), timestamp: start + step * frame });
  }
  events.push({ type: 'touchEnd', touchPoints: [], timestamp: start + (steps + 1) * frame });
  // One at a time: sent all at once, the page hears the lift before the strip has moved at all.
  for (const event of events) await cdp.send('Input.dispatchTouchEvent', event as any);
}

// ---------------------------------------------------------------- figures

/** Which built files are pdf.js: the worker and any chunk carrying pdf.js's own error names. */
function pdfjsAssets(): Set<string> {
  const found = new Set<string>();
  for (const name of readdirSync(join(dist, 'assets'))) {
    if (!/\.m?js$/.test(name)) continue;
    const text = readFileSync(join(dist, 'assets', name), 'utf8');
    if (name.includes('pdf.worker') || text.includes('InvalidPDFException')) found.add(`/assets/${name}`);
  }
  return found;
}

async function startUp(context: BrowserContext, base: string, rate: number, cpu: string): Promise<void> {
  const pdfjs = pdfjsAssets();
  // First visit installs the service worker; the measured visit is the next one.
  const first = await context.newPage();
  await first.goto(base);
  // Without clients.claim the first page stays uncontrolled: wait for the worker to be active.
  await first.evaluate(async () => {
    for (let i = 0; i < 600; i++) {
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration?.active?.state === 'activated') return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('the service worker never became active');
  });
  await first.close();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  await page.goto(base);
  await page.locator('zar-eduv-ezuv-aru').waitFor();
  await page.getByRole('button', { name: 'Open Visual Aid' }).waitFor();
  await sleep(500);
  const timing = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const scripts = performance
      .getEntriesByType('resource')
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => /\.m?js$/.test(new URL(entry.name).pathname) && entry.startTime < paint)
      .map((entry) => ({ path: new URL(entry.name).pathname, transfer: entry.transferSize }));
    const controlled = navigator.serviceWorker.controller !== null;
    return { paint, scripts, controlled };
  });
  const before = [...requested];
  const bytes = timing.scripts.map(
    ({ path }) => gzipSync(readFileSync(join(dist, path)), { level: 9 }).length,
  );
  const scriptBytes = bytes.reduce((sum, n) => sum + n, 0);
  const pdfBefore = before.filter((path) => pdfjs.has(path));
  await openPresenter(page);
  await page
    .waitForFunction(() => performance.getEntriesByType('resource').some((e) => /pdf/.test(e.name)), null, {
      timeout: 30_000,
    })
    .catch(() => undefined);
  await sleep(300);
  const pdfAfter = requested.slice(before.length).filter((path) => pdfjs.has(path));
  row({
    figure: 'start-up: first contentful paint, second visit',
    cpu,
    ours: timing.paint,
    baseline: null,
    unit: 'ms',
    goal: '—',
    met: null,
    note: timing.controlled ? 'served by the service worker' : 'NOT controlled by the service worker',
  });
  row({
    figure: 'start-up: compressed script before first paint',
    cpu,
    ours: scriptBytes / 1024,
    baseline: null,
    unit: 'KB',
    goal: '< 150 KB',
    met: scriptBytes < 150 * 1024,
    note: `${timing.scripts.length} files, gzip -9 of the served files`,
  });
  row({
    figure: 'start-up: pdf.js files requested before "Open Visual Aid"',
    cpu,
    ours: pdfBefore.length,
    baseline: null,
    unit: 'files',
    goal: '0, and loaded on opening',
    met: pdfBefore.length === 0 && pdfAfter.length > 0,
    note: `after opening: ${pdfAfter.length} (${pdfAfter.map((p) => basename(p)).join(', ')})`,
  });
  extra[`startup_${cpu}`] = { scripts: timing.scripts, pdfjsBefore: pdfBefore, pdfjsAfterOpen: pdfAfter };
  await page.close();
}

async function homeList(page: Page, base: string, cdp: CDPSession, cpu: string, reps: number): Promise<void> {
  const measure = async (count: number) => {
    const times: number[] = [];
    let domRows = 0;
    for (let rep = 0; rep < reps; rep++) {
      await page.evaluate((n) => localStorage.setItem('bench-watch-list', String(n)), count);
      await page.goto(base);
      await page.waitForFunction(() => (window as any).benchProbe.lists !== null, null, { timeout: 60_000 });
      times.push(await page.evaluate(() => (window as any).benchProbe.lists.paintedAt));
      await sleep(200);
      domRows = await page.locator('zar-eduv-ezuv-aru name-list [role=option]').count();
    }
    await page.evaluate(() => localStorage.removeItem('bench-watch-list'));
    return { ms: median(times), domRows };
  };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await clearLibrary(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu === 'x1' ? 1 : 4 });
  const empty = await measure(0);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.evaluate(async (count) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents', { create: true });
    const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
    for (let i = 0; i < count; i++) {
      const name = [0, 1, 2, 3].map((d) => letters[Math.floor(i / 36 ** d) % 36]).join('');
      const writable = await (await dir.getFileHandle(`${name}.pdf`, { create: true })).createWritable();
      await writable.write('%PDF-1.4\n');
      await writable.close();
    }
  }, 2000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu === 'x1' ? 1 : 4 });
  const full = await measure(2000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await clearLibrary(page);
  row({
    figure: 'home, 2,000 entries: navigation to list painted',
    cpu,
    ours: full.ms,
    baseline: empty.ms,
    unit: 'ms',
    goal: 'ratio ≤ 2',
    met: full.ms <= 2 * empty.ms,
    note: 'baseline: empty library',
  });
  row({
    figure: 'home, 2,000 entries: row elements in the DOM',
    cpu,
    ours: full.domRows,
    baseline: empty.domRows,
    unit: 'rows',
    goal: '< 100',
    met: full.domRows < 100,
  });
}

async function opening(
  page: Page,
  base: string,
  cdp: CDPSession,
  decks: Deck[],
  rate: number,
  cpu: string,
  reps: number,
): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.goto(base);
  const files: Record<string, string> = { 'HEADER.pdf': deckUrl(decks[0]) };
  for (const deck of decks) files[`${deck.name}.pdf`] = deckUrl(deck);
  await seedDecks(page, files, true);
  await page.reload();
  await page.getByRole('button', { name: 'Open Visual Aid' }).waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });

  const header: number[] = [];
  for (let rep = 0; rep < reps; rep++) {
    await openPresenter(page);
    header.push(await waitRendered(page, decks[0].pages));
    await home(page);
  }
  await openPresenter(page);
  await waitRendered(page, decks[0].pages);
  const width = await page
    .locator('pdf-view')
    .evaluate((view) => view.shadowRoot!.querySelector('.strip')!.clientWidth);
  const strip = new Map<string, number[]>(decks.map((deck) => [deck.name, []]));
  for (let rep = 0; rep < reps; rep++) {
    for (const deck of decks) {
      await stripRow(page, deck.name).tap();
      strip.get(deck.name)!.push(await waitRendered(page, deck.pages));
    }
  }
  await home(page);

  await page.goto(`${base}bench/baseline.html`);
  await page.waitForFunction(() => 'benchBaselineOpen' in window);
  const bare = new Map<string, number[]>(decks.map((deck) => [deck.name, []]));
  for (let rep = 0; rep < reps; rep++) {
    for (const deck of decks) {
      const result = await page.evaluate(
        ({ path, width }) => (window as any).benchBaselineOpen(path, width),
        { path: `/documents/${deck.name}.pdf`, width },
      );
      bare.get(deck.name)!.push(result.ms);
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const headerMs = median(header);
  row({
    figure: `open: "Open Visual Aid" → page 1 painted (${decks[0].pages} pages)`,
    cpu,
    ours: headerMs,
    baseline: median(bare.get(decks[0].name)!),
    unit: 'ms',
    goal: 'ratio ≤ 1.1',
    met: headerMs <= 1.1 * median(bare.get(decks[0].name)!),
    note: 'includes the presenter screen and its listing',
  });
  const small = median(strip.get(decks[0].name)!);
  for (const deck of decks) {
    const ours = median(strip.get(deck.name)!);
    const floor = median(bare.get(deck.name)!);
    const size =
      deck.bytes > 50e6 ? `${Math.round(deck.bytes / 1e6)} MB, ${deck.pages} pages` : `${deck.pages} pages`;
    row({
      figure: `open: strip tap → page 1 painted (${size})`,
      cpu,
      ours,
      baseline: floor,
      unit: 'ms',
      goal: 'ratio ≤ 1.1',
      met: ours <= 1.1 * floor,
    });
    if (deck !== decks[0]) {
      row({
        figure: `open: ${size} vs 20 pages`,
        cpu,
        ours,
        baseline: small,
        unit: 'ms',
        goal: 'ratio ≤ 1.2',
        met: ours <= 1.2 * small,
      });
    }
  }
  extra[`open_${cpu}`] = {
    cssWidth: width,
    header,
    strip: Object.fromEntries(strip),
    baseline: Object.fromEntries(bare),
  };
}

/**
 * Page turns by finger. Each fling's page is the one the strip actually snapped to after it (the
 * last `scrollsnapchanging` target before the next touch, else the page at the scroll position),
 * never an assumed "one more": a fling that carries two pages or none is counted as such.
 */
async function pageTurns(
  page: Page,
  base: string,
  cdp: CDPSession,
  deck: Deck,
  rate: number,
  cpu: string,
  turns: number,
): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.goto(base);
  await seedDecks(page, { 'HEADER.pdf': deckUrl(deck) }, true);
  await page.reload();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await openPresenter(page);
  await waitRendered(page, deck.pages);
  await sleep(1000);
  await page.locator('pdf-view').evaluate((view) => {
    const strip = view.shadowRoot!.querySelector('.strip') as HTMLElement;
    const slot = (index: number) => strip.querySelector(`[data-page="${index}"]`) as HTMLElement | null;
    const offset = (index: number) => slot(index)!.offsetLeft - slot(0)!.offsetLeft;
    const stride = offset(1);
    const drawn = (index: number) => slot(index)?.hasAttribute('data-drawn') ?? false;
    const nearest = () => Math.round(strip.scrollLeft / stride);
    const log: any = { touches: [], lifts: [], changing: [], positions: [], drawn: [] };
    (window as any).benchTurns = log;
    document.addEventListener(
      'touchstart',
      () => log.touches.push({ t: performance.now(), page: nearest(), offset: strip.scrollLeft }),
      { capture: true, passive: true },
    );
    document.addEventListener(
      'touchend',
      () => {
        const t = performance.now();
        // Which pages were drawn at the lift, for the latency of a page drawn before it was asked for.
        const around = nearest();
        const ready = [around - 2, around - 1, around, around + 1, around + 2].filter(drawn);
        log.lifts.push({ t, drawnPages: ready });
      },
      { capture: true, passive: true },
    );
    strip.addEventListener('scrollsnapchanging', (event) => {
      const target = (event as Event & { snapTargetInline?: Element | null }).snapTargetInline;
      if (target instanceof HTMLElement)
        log.changing.push({ t: performance.now(), page: Number(target.dataset.page) });
    });
    // Once a frame: where the strip stands and whether the page there is drawn. A page has
    // snapped in on the first frame the strip stands within a few px of its offset.
    const frame = () => {
      const page = nearest();
      const distance = Math.abs(strip.scrollLeft - page * stride);
      log.positions.push({ t: performance.now(), page, near: distance < 4, drawn: drawn(page) });
      if (!log.stopped) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    new MutationObserver((records) => {
      const t = performance.now();
      for (const record of records) {
        const element = record.target as HTMLElement;
        if (element.hasAttribute('data-drawn')) log.drawn.push({ t, page: Number(element.dataset.page) });
      }
    }).observe(strip, { subtree: true, attributes: true, attributeFilter: ['data-drawn'] });
  });
  const touch = await page.context().newCDPSession(page);
  const firstPage = await page.locator('pdf-view').evaluate((view) => (view as any).page as number);
  // One fling every 400 ms, but never before the strip has snapped in at the last one's page:
  // a touch landing mid-snap cuts the snap short, and its page is the last one's, not a new one.
  const start = Date.now();
  let previousLift = start - 400;
  for (let turn = 0; turn < turns; turn++) {
    if (turn > 0) {
      await page.waitForFunction(
        (count) => {
          const log = (window as any).benchTurns;
          // The page may hear the lift after the protocol has answered for it.
          const lift = log.lifts[count - 1];
          return lift !== undefined && log.positions.some((p: any) => p.t > lift.t + 16 && p.near);
        },
        turn,
        { polling: 'raf', timeout: 10_000 },
      );
    }
    const wait = previousLift + 400 - Date.now();
    if (wait > 0) await sleep(wait);
    previousLift = Date.now();
    await fling(touch);
  }
  await sleep(2000);
  await touch.detach();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const log = await page.evaluate(() => {
    const log = (window as any).benchTurns;
    log.stopped = true;
    return log;
  });
  const finalPage = await page.locator('pdf-view').evaluate((view) => (view as any).page as number);
  let ready = 0;
  const latencies: number[] = [];
  const snaps: number[] = [];
  const moved = new Map<number, number>();
  let from = firstPage;
  log.lifts.forEach((lift: any, index: number) => {
    const nextTouch = log.touches[index + 1]?.t ?? Infinity;
    const changing = log.changing.filter((c: any) => c.t >= log.touches[index].t && c.t < nextTouch);
    const target: number =
      changing.length > 0 ? changing[changing.length - 1].page : (log.touches[index + 1]?.page ?? finalPage);
    moved.set(target - from, (moved.get(target - from) ?? 0) + 1);
    from = target;
    const snap = log.positions.find((p: any) => p.t > lift.t && p.near && p.page === target);
    if (snap) {
      snaps.push(snap.t - lift.t);
      if (snap.drawn) ready++;
    }
    if (lift.drawnPages.includes(target)) {
      latencies.push(0);
    } else {
      const drawn = log.drawn.find((d: any) => d.t >= lift.t && d.page === target);
      latencies.push(drawn ? drawn.t - lift.t : Math.max(nextTouch, lift.t + 2000) - lift.t);
    }
  });
  const share = (100 * ready) / log.lifts.length;
  const p95 = percentile(latencies, 95);
  const goalCpu = cpu !== 'x1';
  const gaps = log.touches.slice(1).map((t: any, i: number) => t.t - log.touches[i].t);
  const movedText = [...moved.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([pages, count]) => `${count}×${pages}`)
    .join(', ');
  row({
    figure: `page turn: ready when snapped in (${turns} flings)`,
    cpu,
    ours: share,
    baseline: null,
    unit: '%',
    goal: '≥ 98 %',
    met: share >= 98,
    note: `pages moved per fling: ${movedText}; ${snaps.length} snapped in; flings every ${median(gaps).toFixed(0)} ms (median); page ${firstPage} → ${finalPage}`,
  });
  row({
    figure: 'page turn: lift → page drawn, p50',
    cpu,
    ours: percentile(latencies, 50),
    baseline: null,
    unit: 'ms',
    goal: '—',
    met: null,
    note: `lift → snapped in p50 ${percentile(snaps, 50).toFixed(0)} ms, p95 ${percentile(snaps, 95).toFixed(0)} ms`,
  });
  row({
    figure: 'page turn: lift → page drawn, p95',
    cpu,
    ours: p95,
    baseline: null,
    unit: 'ms',
    goal: goalCpu ? '≤ 50 ms' : '(≤ 50 ms throttled)',
    met: goalCpu ? p95 <= 50 : null,
    note: '0 when already drawn at the lift',
  });
  extra[`turns_${cpu}`] = {
    latencies,
    snaps,
    firstPage,
    finalPage,
    lifts: log.lifts.length,
    moved: Object.fromEntries(moved),
    gaps,
    timeline: log.lifts.map((lift: any, i: number) => ({
      touch: Math.round(log.touches[i].t),
      lift: Math.round(lift.t),
      changing: log.changing
        .filter((c: any) => c.t >= log.touches[i].t && c.t < (log.touches[i + 1]?.t ?? Infinity))
        .map((c: any) => [Math.round(c.t), c.page]),
    })),
  };
  await home(page);
}

async function memory(
  context: BrowserContext,
  page: Page,
  base: string,
  cdp: CDPSession,
  deck: Deck,
  turns: number,
): Promise<void> {
  await page.goto(base);
  await seedDecks(page, { 'HEADER.pdf': deckUrl(deck) }, true);
  await page.reload();
  await openPresenter(page);
  await waitRendered(page, deck.pages);
  const pid = await rendererPid(context);
  const canvases = () =>
    page.locator('pdf-view').evaluate((view) => {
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
    await page.waitForFunction(
      (want) => {
        const view = (window as any).benchProbe.deepAll('pdf-view')[0];
        return (
          view.page === want && view.shadowRoot.querySelector(`[data-page="${want}"][data-drawn]`) !== null
        );
      },
      turn,
      { timeout: 30_000 },
    );
    const live = await canvases();
    most = Math.max(most, live.count);
    mostPixels = Math.max(mostPixels, live.pixels);
    if (turn === 5) {
      await sleep(300);
      baseline = await sample();
    }
    if (turn % 25 === 0 || turn === turns) {
      await sleep(300);
      const now = await sample();
      samples.push({ turn, heap: now.heap, rss: now.rss });
    }
  }
  const last = samples[samples.length - 1];
  const peakHeap = Math.max(...samples.map((s) => s.heap));
  const peakRss = Math.max(...samples.map((s) => s.rss));
  const b = baseline!;
  row({
    figure: `memory, ${turns} pages of the image deck: live canvases (most)`,
    cpu: 'x1',
    ours: most,
    baseline: b.canvases.count,
    unit: 'canvases',
    goal: '≤ 3',
    met: most <= 3,
  });
  row({
    figure: 'memory: live canvas pixels (most)',
    cpu: 'x1',
    ours: mostPixels / 1e6,
    baseline: b.canvases.pixels / 1e6,
    unit: 'Mpx',
    goal: '≤ +10 %',
    met: mostPixels <= 1.1 * b.canvases.pixels,
  });
  row({
    figure: 'memory: page memory at the end',
    cpu: 'x1',
    ours: mb(last.heap),
    baseline: mb(b.heap),
    unit: 'MB',
    goal: '≤ +10 %',
    met: last.heap <= 1.1 * b.heap,
    note: `${b.source}; peak ${mb(peakHeap).toFixed(1)} MB`,
  });
  row({
    figure: 'memory: renderer resident memory at the end',
    cpu: 'x1',
    ours: mb(last.rss),
    baseline: mb(b.rss),
    unit: 'MB',
    goal: '≤ +10 %',
    met: last.rss <= 1.1 * b.rss,
    note: `VmRSS of pid ${pid} (SystemInfo.getProcessInfo); peak ${mb(peakRss).toFixed(0)} MB`,
  });
  // Chromium's own caches fill over the first hundred or so pages; what the app keeps shows as
  // growth after that.
  const warm = samples.find((s) => s.turn === 100);
  if (warm && last.turn > warm.turn) {
    row({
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
  extra.memory = { pid, baseline: b, samples, most, mostPixels };
  await home(page);
}

async function importing(
  context: BrowserContext,
  page: Page,
  base: string,
  cdp: CDPSession,
  deck: Deck,
): Promise<void> {
  await page.goto(base);
  await clearLibrary(page);
  await page.reload();
  await page.getByRole('button', { name: 'Select PDF From Device' }).waitFor();
  const pid = await rendererPid(context);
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
        await file.stream().pipeTo(writable);
      } else {
        const reader = file.stream().getReader();
        while (!(await reader.read()).done) {
          // the bytes are dropped
        }
      }
      const ms = performance.now() - start;
      await root.removeEntry('bench-copy.bin').catch(() => undefined);
      return ms;
    }, mode);
  /** Runs `work` while sampling the JS heap and the renderer's resident memory; their peak growth. */
  const peakGrowth = async <T>(work: () => Promise<T>) => {
    const heapBefore = await heapUsed(cdp, true);
    const rssBefore = residentBytes(pid);
    let sampling = true;
    let heapPeak = heapBefore;
    let rssPeak = rssBefore;
    const sampler = (async () => {
      while (sampling) {
        heapPeak = Math.max(heapPeak, await heapUsed(cdp, false));
        rssPeak = Math.max(rssPeak, residentBytes(pid));
        await sleep(50);
      }
    })();
    try {
      return { result: await work(), heap: heapPeak - heapBefore, rss: rssPeak - rssBefore };
    } finally {
      sampling = false;
      await sampler;
    }
  };
  await floor('read');
  const writes: number[] = [];
  const reads: number[] = [];
  let floorHeapGrowth = 0;
  let floorRssGrowth = 0;
  for (let rep = 0; rep < 3; rep++) {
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
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Select PDF From Device' }).tap();
    await (await chooser).setFiles(deck.file);
    const name = `BEN${rep}`;
    await page.locator('zaz-uvir-aruzu input').fill(name);
    const run = await peakGrowth(async () => {
      await page.getByRole('button', { name: 'OK' }).tap();
      const done = await page.waitForFunction(
        (text) => {
          const probe = (window as any).benchProbe;
          const status = probe.deepAll('zar-eduv-ezuv-aru')[0]?.shadowRoot?.querySelector('.status');
          return status?.textContent === text ? performance.now() - probe.tapAt : null;
        },
        ` ${name}.pdf Saved Successfully !`,
        { polling: 'raf', timeout: 120_000 },
      );
      return (await done.jsonValue()) as number;
    });
    imports.push(run.result);
    heapGrowth = Math.max(heapGrowth, run.heap);
    rssGrowth = Math.max(rssGrowth, run.rss);
  }
  await clearLibrary(page);
  const ours = median(imports);
  const write = median(writes);
  row({
    figure: `import ${Math.round(deck.bytes / 1e6)} MB: OK tap → "Saved Successfully"`,
    cpu: 'x1',
    ours,
    baseline: write,
    unit: 'ms',
    goal: 'ratio ≤ 1.2',
    met: ours <= 1.2 * write,
    note: 'baseline: the picked file streamed straight into the private file system',
  });
  row({
    figure: 'import: reading the picked file alone',
    cpu: 'x1',
    ours,
    baseline: median(reads),
    unit: 'ms',
    goal: '—',
    met: null,
  });
  row({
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
  row({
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
  extra.import = { imports, writes, reads, floorHeapGrowth, floorRssGrowth, heapGrowth, rssGrowth };
}

// ---------------------------------------------------------------- report

function fmt(value: number | null, unit = ''): string {
  if (value === null || Number.isNaN(value)) return '—';
  const digits = Math.abs(value) >= 100 || Number.isInteger(value) ? 0 : 1;
  return `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
}

function table(): string {
  const head = ['figure', 'cpu', 'ours', 'baseline', 'ratio', 'goal', 'met'];
  const body = rows.map((r) => [
    r.figure + (r.note ? ` [${r.note}]` : ''),
    r.cpu,
    fmt(r.ours, r.unit),
    fmt(r.baseline, r.baseline === null ? '' : r.unit),
    r.ratio === null ? '—' : r.ratio.toFixed(2),
    r.goal,
    r.met === null ? '—' : r.met ? 'yes' : 'NO',
  ]);
  const widths = head.map((_, i) => Math.max(head[i].length, ...body.map((cells) => cells[i].length)));
  const line = (cells: string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n');
}

async function main(): Promise<void> {
  const began = Date.now();
  const quick = process.argv.includes('--quick');
  // `--only=turns,memory` runs some sections alone, for working on one figure.
  const only = process.argv
    .find((arg) => arg.startsWith('--only='))
    ?.slice(7)
    .split(',');
  const wanted = (section: string) => !only || only.includes(section);
  const cpus = process.argv
    .find((arg) => arg.startsWith('--cpu='))
    ?.slice(6)
    .split(',');
  const decks = await ensureDecks(join(out, 'decks'), say);
  say('building the app with the baseline page into bench/out/dist');
  await run(process.execPath, [
    join(root, 'node_modules/vite/bin/vite.js'),
    'build',
    '--config',
    'bench/vite.bench.config.ts',
    '--logLevel',
    'error',
  ]);
  const port = await freePort();
  const server = await startServer(port);
  const base = `http://localhost:${port}/`;
  const profile = join(out, 'profile');
  await rm(profile, { recursive: true, force: true });
  await mkdir(profile, { recursive: true });
  let context: BrowserContext | null = null;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: chromiumArgs,
      headless: true,
      viewport: { width: 1280, height: 800 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: false,
    });
    await context.addInitScript('globalThis.__name = (target) => target');
    await context.addInitScript(installProbe);
    for (const stale of context.pages()) await stale.close();
    const reps = Number(process.argv.find((arg) => arg.startsWith('--reps='))?.slice(7) ?? (quick ? 2 : 5));
    for (const [rate, cpu] of [
      [1, 'x1'],
      [4, 'x4'],
    ] as const) {
      if (!wanted('startup') || (cpus && !cpus.includes(cpu))) continue;
      say(`start-up (${cpu})`);
      await startUp(context, base, rate, cpu);
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    for (const [rate, cpu] of [
      [1, 'x1'],
      [4, 'x4'],
    ] as const) {
      if (cpus && !cpus.includes(cpu)) continue;
      if (wanted('home')) {
        say(`home list (${cpu})`);
        await page.goto(base);
        await homeList(page, base, cdp, cpu, reps);
      }
      if (wanted('open')) {
        say(`opening (${cpu})`);
        await opening(page, base, cdp, decks, rate, cpu, reps);
      }
      const sections = { page, base, cdp, decks, out, rate, cpu, quick, reps, wanted, say };
      await turnFigures(sections);
      if (wanted('onscreen')) await onScreen(sections);
      if (!wanted('turns')) continue;
      say(`page turns (${cpu})`);
      await pageTurns(page, base, cdp, decks[1], rate, cpu, quick ? 30 : 100);
    }
    if (wanted('memory')) {
      say('memory (x1)');
      await memory(context, page, base, cdp, decks[3], quick ? 40 : 300);
    }
    if (wanted('import')) {
      say('import (x1)');
      await importing(context, page, base, cdp, decks[3]);
    }
    if (wanted('rename')) {
      say('rename (x1)');
      await renaming(page, base, decks[3], decks[0], reps);
    }
  } finally {
    await context?.close().catch(() => undefined);
    server.kill();
  }
  const seconds = (Date.now() - began) / 1000;
  say('');
  say(
    `Chromium ${findChromium()}, 1280×800 at device pixel ratio 2, touch; cpu x4 = Emulation.setCPUThrottlingRate 4 (stand-in for a mid-range tablet)`,
  );
  say(table());
  say(`\n${rows.filter((r) => r.met === false).length} goals not met; ${seconds.toFixed(0)} s`);
  await writeFile(
    join(root, only ? 'bench/out/results_partial.json' : 'bench/results.json'),
    `${JSON.stringify({ date: new Date().toISOString(), seconds, decks: decks.map((d) => ({ ...d, file: basename(d.file) })), rows, details: extra }, null, 2)}\n`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
