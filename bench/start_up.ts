// Start-up on the second visit, served by the service worker: first paint, the script it took,
// and that pdf.js waits until the home page is drawn. Opens pages of its own, before the others'.
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { openButton } from '../drivers/screen.ts';
import { touchOpenPresenter } from './app_steps.ts';
import { throttling, type BrowserBench } from './bench_context.ts';
import { sleep } from './report.ts';

/** Which built files are pdf.js: the worker and any chunk carrying pdf.js's own error names. */
function pdfjsAssets(dist: string): Set<string> {
  const found = new Set<string>();
  for (const name of readdirSync(join(dist, 'assets'))) {
    if (!/\.m?js$/.test(name)) continue;
    const text = readFileSync(join(dist, 'assets', name), 'utf8');
    if (name.includes('pdf.worker') || text.includes('InvalidPDFException')) found.add(`/assets/${name}`);
  }
  return found;
}

export async function startUp(b: BrowserBench): Promise<void> {
  const { browser, base, dist, cpu } = b;
  const pdfjs = pdfjsAssets(dist);
  // First visit installs the service worker; the measured visit is the next one.
  const first = await browser.newPage();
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
  const page = await browser.newPage();
  const cdp = await browser.newCDPSession(page);
  const withThrottle = throttling(cdp);
  await withThrottle(b.rate, async () => {
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await page.goto(base);
    await page.locator('zar-eduv-ezuv-aru').waitFor();
    await openButton(page).waitFor();
    await sleep(500);
    const timing = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const scripts = performance
        .getEntriesByType('resource')
        .map((entry) => entry as PerformanceResourceTiming)
        .filter((entry) => /\.m?js$/.test(new URL(entry.name).pathname) && entry.startTime < paint)
        .map((entry) => ({ path: new URL(entry.name).pathname, transfer: entry.transferSize }));
      const controlled = navigator.serviceWorker.controller !== null;
      const requested = performance
        .getEntriesByType('resource')
        .map((entry) => ({ path: new URL(entry.name).pathname, beforePaint: entry.startTime < paint }));
      return { paint, scripts, controlled, requested };
    });
    const before = [...requested];
    const bytes = timing.scripts.map(
      ({ path }) => gzipSync(readFileSync(join(dist, path)), { level: 9 }).length,
    );
    const scriptBytes = bytes.reduce((sum, n) => sum + n, 0);
    const pdfBeforePaint = timing.requested.filter((entry) => entry.beforePaint && pdfjs.has(entry.path));
    const pdfBefore = before.filter((path) => pdfjs.has(path));
    await touchOpenPresenter(page, cdp);
    await page
      .waitForFunction(() => performance.getEntriesByType('resource').some((e) => /pdf/.test(e.name)), null, {
        timeout: 30_000,
      })
      .catch(() => undefined);
    await sleep(300);
    const pdfAfter = requested.slice(before.length).filter((path) => pdfjs.has(path));
    b.row({
      figure: 'start-up: first contentful paint, second visit',
      cpu,
      ours: timing.paint,
      baseline: null,
      unit: 'ms',
      goal: '—',
      met: null,
      note: timing.controlled ? 'served by the service worker' : 'NOT controlled by the service worker',
    });
    b.row({
      figure: 'start-up: compressed script before first paint',
      cpu,
      ours: scriptBytes / 1024,
      baseline: null,
      unit: 'KB',
      goal: '< 150 KB',
      met: scriptBytes < 150 * 1024,
      note: `${timing.scripts.length} files, gzip -9 of the served files`,
    });
    // Loaded once the home page is drawn and idle, so that "Open Visual Aid" waits for none of it.
    const loaded = [...pdfBefore, ...pdfAfter];
    b.row({
      figure: 'start-up: pdf.js files requested before first paint',
      cpu,
      ours: pdfBeforePaint.length,
      baseline: null,
      unit: 'files',
      goal: '0, and loaded by the presenter',
      met: pdfBeforePaint.length === 0 && loaded.length > 0,
      note: `after first paint, before "Open Visual Aid": ${pdfBefore.length}; on opening: ${pdfAfter.length} (${loaded.map((p) => basename(p)).join(', ')})`,
    });
    b.extra[`startup_${cpu}`] = {
      scripts: timing.scripts,
      pdfjsBeforePaint: pdfBeforePaint,
      pdfjsBeforeOpen: pdfBefore,
      pdfjsAfterOpen: pdfAfter,
    };
  });
  await page.close();
}
