// Zooming into a slide: how smoothly the page follows two fingers, how soon after they lift the
// part in view is drawn sharp against bare pdf.js drawing the same region, and whether fifty
// zooms in and out leave memory where it was.
import type { CDPSession, Page } from 'playwright';
import { leavePresenter, until } from '../drivers/screen.ts';
import { jsHeapBytes, privateBytes, rendererPid, workerHeaps } from '../drivers/memory_readings.ts';
import { startOn, touchOpenPresenter, waitRendered } from './app_steps.ts';
import type { Bench } from './bench_context.ts';
import { frameGoalMs, mb, median, percentile } from './report.ts';
import { viewSelectors } from '../src/platform/pdf_view/view_markup.ts';

const pinchMoves = 24;
const moveIntervalMs = 12;
const cycles = 50;

/** Two fingers spread about `centre`, every event sent on a real-time schedule, none waiting for the page. */
async function pacedPinch(cdp: CDPSession, centre: { x: number; y: number }, from: number, to: number) {
  const pair = (half: number) =>
    [centre.x - half, centre.x + half].map((x, id) => ({
      x,
      y: centre.y,
      id,
      radiusX: 4,
      radiusY: 4,
      force: 1,
    }));
  const start = performance.now() + 1;
  const sent: Promise<unknown>[] = [];
  const send = (type: string, touchPoints: object[], index: number) => {
    const due = start + index * moveIntervalMs;
    return until(due).then(() =>
      sent.push(
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints,
          timestamp: (performance.timeOrigin + due) / 1000,
        } as never),
      ),
    );
  };
  await send('touchStart', pair(from), 0);
  for (let step = 1; step <= pinchMoves; step++)
    await send('touchMove', pair(from + ((to - from) * step) / pinchMoves), step);
  await send('touchEnd', [], pinchMoves + 1);
  await Promise.all(sent);
}

/**
 * Page 1's sheet and its detail drawing in the view in play, as the page finds them: passed in,
 * since the page's policy allows no strings run as code.
 */
const sheetSelector = viewSelectors.sheet(0);
const detailSelector = viewSelectors.detail(0);

/** Starts counting frames in the page; `stopFrames` gives their intervals (ms). */
export const startFrames = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    w.benchFrames = [];
    w.benchFraming = true;
    const tick = (t: number) => {
      w.benchFrames.push(t);
      if (w.benchFraming) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
export const stopFrames = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    w.benchFraming = false;
    const t: number[] = w.benchFrames;
    return t.slice(1).map((at, index) => at - t[index]);
  });

/** Ms from the page hearing the last lift to the detail canvas on screen (two frames after it is placed). */
async function sharpAfterLift(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    (selector) => {
      const probe = window.benchProbe;
      const detail = probe.viewRoot()?.querySelector(selector);
      if (!detail?.isConnected) return null;
      const heard = probe.lifts[probe.lifts.length - 1];
      return new Promise<number>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - heard))),
      );
    },
    detailSelector,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Whether page 1 shows a detail drawing now. */
const waitDetail = (page: Page, shown: boolean) =>
  page.waitForFunction(
    ({ selector, shown }) => !!window.benchProbe.viewRoot()?.querySelector(selector) === shown,
    { selector: detailSelector, shown },
    { polling: 'raf', timeout: 30_000 },
  );

/** What the detail on screen drew, for bare pdf.js to draw the same. */
const detailRegion = (page: Page) =>
  page.evaluate(
    (selectors) => {
      const root = window.benchProbe.viewRoot()!;
      const sheet = root.querySelector<HTMLElement>(selectors.sheet)!;
      const detail = root.querySelector<HTMLCanvasElement>(selectors.detail)!;
      const width = sheet.offsetWidth;
      const left = (parseFloat(detail.style.left) / 100) * width;
      const top = (parseFloat(detail.style.top) / 100) * sheet.offsetHeight;
      const perUnit = detail.width / ((parseFloat(detail.style.width) / 100) * width);
      return {
        width: detail.width,
        height: detail.height,
        sheetWidth: width,
        sheetHeight: sheet.offsetHeight,
        perUnit,
        offsetX: Math.floor(left * perUnit),
        offsetY: Math.floor(top * perUnit),
      };
    },
    { sheet: sheetSelector, detail: detailSelector },
  );

/** Pixels of every canvas in the view's shadow root. */
const canvasPixels = (page: Page) =>
  page.evaluate(() => {
    let total = 0;
    for (const canvas of window.benchProbe.viewRoot()?.querySelectorAll('canvas') ?? [])
      total += canvas.width * canvas.height;
    return total as number;
  });

async function collect(cdp: CDPSession): Promise<void> {
  await cdp.send('HeapProfiler.collectGarbage');
}

export async function zooming(b: Bench): Promise<void> {
  const { page, cdp, cpu, decks } = b;
  const deck = decks[0];
  const reps = b.quick ? 3 : 8;
  await startOn(b, { 'HEADER.pdf': deck });
  const measured = await b.withThrottle(b.rate, async () => {
    await touchOpenPresenter(page, cdp);
    await waitRendered(page, deck.pages);
    const box = await page.evaluate((selector) => {
      const r = window.benchProbe.viewRoot()!.querySelector(selector)!.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }, sheetSelector);
    const intervals: number[] = [];
    const sharp: number[] = [];
    let region: Awaited<ReturnType<typeof detailRegion>> | null = null;
    for (let rep = 0; rep < reps; rep++) {
      await page.keyboard.press('0');
      await page.evaluate(() => window.benchProbe.waitQuiet(500, 10_000));
      await startFrames(page);
      await pacedPinch(cdp, box, 60, 180);
      intervals.push(...(await stopFrames(page)));
      sharp.push(await sharpAfterLift(page));
      region ??= await detailRegion(page);
    }
    await page.keyboard.press('0');
    // Memory before and after fifty zooms in and out by key, each drawn sharp before it is fitted.
    await collect(cdp);
    const pid = await rendererPid(b.browser);
    const heaps = async () => ({
      page: mb(await jsHeapBytes(cdp, { collect: true })).toFixed(1),
      workers: (await workerHeaps(page, { collect: true }))
        .map((heap) => mb(heap.bytes).toFixed(1))
        .join('/'),
    });
    // Heaps first: reading them collects every thread's garbage, the renderer thread's canvases included.
    const before = { heaps: await heaps(), pixels: await canvasPixels(page), private: privateBytes(pid) };
    // What stays once the browser is told memory is short: what is held, not its caches, which
    // grow with every size drawn at and are let go under pressure.
    const heldBytes = async () => {
      await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
      await collect(cdp);
      await heaps();
      return privateBytes(pid);
    };
    const heldBefore = await heldBytes();
    const along: number[] = [];
    for (let cycle = 0; cycle < cycles; cycle++) {
      if (cycle % 10 === 0) along.push(privateBytes(pid));
      await page.keyboard.press('+');
      await page.keyboard.press('+');
      await waitDetail(page, true);
      await page.keyboard.press('0');
      await waitDetail(page, false);
    }
    await collect(cdp);
    const after = { heaps: await heaps(), pixels: await canvasPixels(page), private: privateBytes(pid) };
    const underPressure = await heldBytes();
    await leavePresenter(page);
    // Bare pdf.js drawing the same region at the same scale, its document already open.
    await page.goto(`${b.base}bench/baseline.html`);
    await page.waitForFunction(() => 'benchBaselineRegion' in window);
    const bare: number[] = [];
    if (region) {
      for (let rep = 0; rep < reps; rep++) {
        bare.push(
          await page.evaluate(({ path, r }) => window.benchBaselineRegion(path, r), {
            path: '/documents/HEADER.pdf',
            r: region,
          }),
        );
      }
    }
    return { intervals, sharp, bare, before, after, along, heldBefore, underPressure };
  });
  const p95 = percentile(measured.intervals, 95);
  const frameGoal = frameGoalMs(b.rate, cpu);
  b.row({
    figure: 'zoom: frame interval while two fingers pinch (p95)',
    cpu,
    ours: p95,
    baseline: null,
    unit: 'ms',
    goal: `≤ ${frameGoal} ms`,
    met: p95 <= frameGoal,
    note: `${measured.intervals.length} frames over ${reps} pinches, ${pinchMoves} moves ${moveIntervalMs} ms apart; median ${median(measured.intervals).toFixed(1)} ms`,
  });
  const ours = median(measured.sharp);
  const bare = median(measured.bare);
  b.row({
    figure: 'zoom: fingers lift → the part in view drawn sharp on screen',
    cpu,
    ours,
    baseline: bare,
    unit: 'ms',
    goal: '≤ 1.2× bare',
    met: bare > 0 ? ours / bare <= 1.2 : null,
    note: `median of ${reps}; bare: pdf.js drawing the same region at the same scale on the page's own thread, its document open`,
  });
  const pixelsRatio = measured.before.pixels ? measured.after.pixels / measured.before.pixels : NaN;
  const privateRatio = measured.underPressure / measured.heldBefore;
  b.row({
    figure: `zoom: memory after ${cycles} zooms in and out (after / before)`,
    cpu,
    ours: privateRatio,
    baseline: null,
    unit: '×',
    ratio: null,
    goal: '≤ 1.10×',
    met: privateRatio <= 1.1 && pixelsRatio <= 1.1,
    note: `renderer private once told memory is short ${mb(measured.heldBefore).toFixed(0)} → ${mb(measured.underPressure).toFixed(0)} MB; as it stands ${mb(measured.before.private).toFixed(0)} → ${mb(measured.after.private).toFixed(0)} MB (every 10 zooms: ${measured.along.map((bytes) => mb(bytes).toFixed(0)).join(', ')}), the browser's caches; live canvas pixels ${measured.before.pixels} → ${measured.after.pixels}; heaps (page, workers) ${JSON.stringify(measured.before.heaps)} → ${JSON.stringify(measured.after.heaps)}`,
  });
  b.extra[`zoom_${cpu}`] = measured;
}
