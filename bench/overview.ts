// The overview of a deck's pages, opened by a tap on the counter: how soon every picture in view
// is on screen, against bare pdf.js drawing the same pictures one after another; a tap on a
// picture far down a long deck until that page is sharp in the presenter, against bare pdf.js
// opening and drawing it; a finger's flicks from one end of the long deck's overview to the
// other, its frames and long tasks; and what the pictures cost the renderer's memory.
import type { Page } from 'playwright';
import { cdpTap, cdpTapAt, leavePresenter, pageCounter, sendFlick, until } from '../drivers/screen.ts';
import { privateBytes, rendererPid, workerHeaps } from '../drivers/memory_readings.ts';
import { writeLongDeck } from '../drivers/long_deck_pdf.ts';
import { byName, pageDrawn, startOn, touchDeck, touchOpenPresenter, waitRendered } from './app_steps.ts';
import type { Pictures } from './baseline_page.ts';
import type { Bench } from './bench_context.ts';
import { ensureDeck, ensurePhotoDeck, type Deck } from './decks.ts';
import { decoderPage, firstShowing } from './frame_compare.ts';
import { stripWidth } from './opening.ts';
import type { LongFrame, LongTask, OverviewParts, OverviewState } from './page_probe.ts';
import { frameGoalMs, mb, median, percentile, sleep } from './report.ts';
import { Screencast } from './screencast.ts';
import { startFrames, stopFrames } from './zoom.ts';
import { viewSelectors } from '../src/platform/pdf_view/view_markup.ts';

/** Bump when the long deck changes, so a stale one is not measured. */
const version = 'v1';
const longPages = 2000;
/** The picture tapped in the long deck's overview, from 0: page 1,500. */
const farPage = 1499;
/** After the page says the pictures are drawn, this long more before the picture counts as settled. */
const settleMs = 500;
/** A finger flicking up the grid: 400 px in 10 moves 8 ms apart, a flick every 300 ms. */
const flickApartMs = 300;
const flickMoves = 10;
/** Flicks given up after, should the grid never reach its end. */
const mostFlicks = 300;

/** The overview's parts, as page_overview.ts builds them. */
const parts: OverviewParts = {
  element: 'page-overview',
  scroller: '.pages',
  cell: '.cell',
  pageAttribute: 'data-page',
  drawnAttribute: 'data-drawn',
  blankAttribute: 'data-blank',
};

const overviewDialog = (page: Page) => page.getByRole('dialog', { name: 'Pages' });

/** Waits until the grid stands still `quiet` frames with every picture in view drawn. */
async function waitDrawn(page: Page, quiet = 2): Promise<OverviewState & { t: number }> {
  const state = await page.evaluate(({ parts, quiet }) => window.benchProbe.waitOverviewDrawn(parts, quiet), {
    parts,
    quiet,
  });
  if (!state) throw new Error('The overview did not draw the pictures in view within 60 s');
  return state;
}

/** Taps the counter and waits for the overview's pictures in view; the app's own tap → drawn. */
async function openOverview(b: Bench): Promise<{ touched: number; state: OverviewState; ownMs: number }> {
  const touched = await cdpTap(b.cdp, pageCounter(b.page));
  const state = await waitDrawn(b.page);
  const ownMs = await b.page.evaluate((t) => t - window.benchProbe.tapAt, state.t);
  return { touched, state, ownMs };
}

async function closeOverview(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await overviewDialog(page).waitFor({ state: 'hidden' });
}

/** Taps `deck` in the strip and waits for its first two pages and a quiet main thread. */
async function showDeck(b: Bench, deck: Deck): Promise<void> {
  await b.page.evaluate(() => window.benchProbe.markViewStale());
  await touchDeck(b.page, b.cdp, deck.name);
  await waitRendered(b.page, deck.pages);
  await pageDrawn(b.page, 1);
  await b.page.evaluate(() => window.benchProbe.waitQuiet());
}

interface OpenSample {
  /** Touch → first frame showing the settled grid; NaN when the recording lost it. */
  ms: number;
  /** The app's own measure: tap → two frames after every picture in view said drawn. */
  ownMs: number;
  lapses: number;
  inView: number;
  blank: number;
}

/**
 * Opens the photo deck's overview `reps` times, each with the deck opened afresh after another
 * (its pictures go with it), timed from the screencast; and what bare pdf.js is to draw.
 */
async function photoOpenings(b: Bench, photo: Deck, neutral: Deck, reps: number) {
  const { page } = b;
  const decoding = await decoderPage();
  const screen = new Screencast(await page.context().newCDPSession(page));
  const samples: OpenSample[] = [];
  let pictures: Pictures | null = null;
  try {
    for (let rep = 0; rep < reps; rep++) {
      b.say(`  ours ${b.cpu}, ${photo.pages}-page photo deck's overview, ${rep + 1} of ${reps}`);
      await showDeck(b, neutral);
      await showDeck(b, photo);
      await screen.start();
      const { touched, state, ownMs } = await openOverview(b);
      await sleep(settleMs);
      const { frames, fresh } = await screen.stopWithFresh();
      const shown = await firstShowing(decoding.page, frames, fresh, state.box, [], touched);
      samples.push({
        ms: shown.endsOnIt ? shown.at - touched : NaN,
        ownMs,
        lapses: shown.lapses,
        inView: state.inView.length,
        blank: state.blank,
      });
      pictures ??= await pictureSize(page, state.inView);
      await closeOverview(page);
    }
  } finally {
    await screen.cdp.detach().catch(() => undefined);
    await decoding.close();
  }
  return { samples, pictures: pictures! };
}

/** The pictures in view as drawn: their pages, their canvases' pixels and their size on screen. */
function pictureSize(page: Page, inView: number[]): Promise<Pictures> {
  return page.evaluate(
    ({ parts, first, end }) => {
      const root = window.benchProbe.deepAll(parts.element)[0].shadowRoot!;
      const canvas = root.querySelector<HTMLCanvasElement>(`${parts.cell}[${parts.drawnAttribute}] canvas`)!;
      const box = canvas.getBoundingClientRect();
      return {
        first,
        end,
        width: canvas.width,
        height: canvas.height,
        cssWidth: box.width,
        cssHeight: box.height,
      };
    },
    { parts, first: Math.min(...inView), end: Math.max(...inView) + 1 },
  );
}

/** The renderer's private memory once every thread's garbage is collected. */
async function settledPrivate(b: Bench, pid: number | null): Promise<number> {
  await b.cdp.send('HeapProfiler.collectGarbage');
  await workerHeaps(b.page, { collect: true });
  await sleep(500);
  return privateBytes(pid);
}

interface Scroll {
  flicks: number;
  reachedEnd: boolean;
  /** First touch → the grid at rest at its end, its pictures drawn. */
  ms: number;
  px: number;
  intervals: number[];
  /** How late each flick's first event went out (ms). */
  late: number[];
  longTasks: LongTask[] | null;
  longFrames: LongFrame[] | null;
}

/** Flicks up the grid at a finger's pace from where it stands until it rests at its end, drawn. */
async function scrollToEnd(b: Bench): Promise<Scroll> {
  const { page } = b;
  const read = () => page.evaluate((parts) => window.benchProbe.overviewState(parts)!, parts);
  const start = await read();
  const { box } = start;
  const x = box.left + box.width / 2;
  const path = {
    from: { x, y: box.top + 0.8 * box.height },
    to: { x, y: box.top + 0.2 * box.height },
    moves: flickMoves,
  };
  await page.evaluate(() => window.benchProbe.waitQuiet(500));
  const since = await page.evaluate(() => performance.now());
  await startFrames(page);
  const began = performance.now();
  const late: number[] = [];
  const handled: Promise<unknown>[] = [];
  let reachedEnd = false;
  let flicks = 0;
  while (!reachedEnd && flicks < mostFlicks) {
    await until(began + flicks * flickApartMs);
    const sent = await sendFlick(b.cdp, path);
    late.push(sent.late[0]);
    handled.push(sent.handled);
    flicks++;
    const now = await read();
    reachedEnd = now.scrollTop + now.clientHeight >= now.scrollHeight - 1;
  }
  await Promise.all(handled);
  const rest = await waitDrawn(page, 8);
  const ms = performance.now() - began;
  const intervals = await stopFrames(page);
  const { longTasks, longFrames } = await page.evaluate((since) => {
    const probe = window.benchProbe;
    return {
      longTasks: probe.longTasks?.filter((task) => task.start >= since) ?? null,
      longFrames: probe.longFrames?.filter((frame) => frame.start >= since) ?? null,
    };
  }, since);
  return {
    flicks,
    reachedEnd: rest.scrollTop + rest.clientHeight >= rest.scrollHeight - 1,
    ms,
    px: rest.scrollTop - start.scrollTop,
    intervals,
    late,
    longTasks,
    longFrames,
  };
}

/**
 * Brings page 1,500's picture into the middle of the grid, outside the timed span, then taps it:
 * tap → that page drawn in the presenter, two frames after its slot says so.
 */
async function tapFarPicture(b: Bench): Promise<number> {
  const { page } = b;
  await page.evaluate(
    async ({ parts, far, pages }) => {
      const root = window.benchProbe.deepAll(parts.element)[0].shadowRoot!;
      const scroller = root.querySelector(parts.scroller)!;
      scroller.scrollTop = (far / pages) * scroller.scrollHeight - scroller.clientHeight / 2;
      for (let frame = 0; frame < 600; frame++) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const cell = root.querySelector(`[${parts.pageAttribute}="${far}"]`);
        if (!cell) continue;
        const c = cell.getBoundingClientRect();
        const s = scroller.getBoundingClientRect();
        scroller.scrollTop += c.top + c.height / 2 - (s.top + s.height / 2);
        return;
      }
      throw new Error(`The overview laid out no picture of page ${far + 1}`);
    },
    { parts, far: farPage, pages: longPages },
  );
  const state = await waitDrawn(page, 4);
  if (!state.inView.includes(farPage)) throw new Error(`Page ${farPage + 1}'s picture is not in view`);
  await page.evaluate(() => window.benchProbe.waitQuiet(500));
  const target = await page.evaluate(
    ({ parts, far }) => {
      const root = window.benchProbe.deepAll(parts.element)[0].shadowRoot!;
      const r = root.querySelector(`[${parts.pageAttribute}="${far}"]`)!.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    },
    { parts, far: farPage },
  );
  await cdpTapAt(b.cdp, target);
  const done = await page.waitForFunction(
    (drawn) => {
      const probe = window.benchProbe;
      if (!probe.viewRoot()?.querySelector(drawn)) return null;
      return new Promise<number>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - probe.tapAt))),
      );
    },
    viewSelectors.drawnSlot(farPage),
    { polling: 'raf', timeout: 60_000 },
  );
  return (await done.jsonValue()) as number;
}

/** Back to the first page, its far slot gone, and the overview open on it again. */
async function backToStart(b: Bench): Promise<void> {
  const { page } = b;
  await page.keyboard.press('Home');
  await pageDrawn(page, 0);
  await page.waitForFunction(
    (slot) => !window.benchProbe.viewRoot()?.querySelector(slot),
    viewSelectors.slot(farPage),
    { polling: 'raf', timeout: 30_000 },
  );
  await page.evaluate(() => window.benchProbe.waitQuiet());
  await openOverview(b);
}

/** The long deck's overview: scrolled from end to end, memory before and after, then the far taps. */
async function longOverview(b: Bench, long: Deck, taps: number) {
  await showDeck(b, long);
  const width = await stripWidth(b);
  const pid = await rendererPid(b.browser);
  const alone = await settledPrivate(b, pid);
  b.say(`  ours ${b.cpu}, ${long.pages}-page overview from end to end`);
  await openOverview(b);
  const scroll = await scrollToEnd(b);
  const after = await settledPrivate(b, pid);
  const tapped: number[] = [];
  for (let rep = 0; rep < taps; rep++) {
    b.say(`  ours ${b.cpu}, tap on page ${farPage + 1}'s picture, ${rep + 1} of ${taps}`);
    if (rep > 0) await backToStart(b);
    tapped.push(await tapFarPicture(b));
  }
  return { width, pid, alone, after, scroll, tapped };
}

export async function overview(b: Bench): Promise<void> {
  const { page, cpu } = b;
  const neutral = b.decks[0];
  const photos = await ensurePhotoDeck(b.deckFolder, b.say);
  const photo = photos.deck;
  const long = await ensureDeck(
    b.deckFolder,
    'L02K',
    `deck_long_${longPages}_${version}.pdf`,
    longPages,
    () => writeLongDeck(longPages, 'Long deck L02K'),
    b.say,
  );
  const reps = Math.min(b.reps, 3);
  const taps = b.reps;
  await startOn(b, { 'HEADER.pdf': neutral, ...byName([neutral, photo, long]) });
  const measured = await b.withThrottle(b.rate, async () => {
    await touchOpenPresenter(page, b.cdp);
    await waitRendered(page, neutral.pages);
    const opened = await photoOpenings(b, photo, neutral, reps);
    const longRun = await longOverview(b, long, taps);
    await leavePresenter(page);
    // Bare pdf.js: the same pictures one after another, and the far page opened and drawn.
    await page.goto(`${b.base}bench/baseline.html`);
    await page.waitForFunction(() => 'benchBaselinePictures' in window);
    const barePictures: number[] = [];
    const bareFar: number[] = [];
    for (let rep = 0; rep < reps; rep++)
      barePictures.push(
        await page.evaluate(({ path, pictures }) => window.benchBaselinePictures(path, pictures), {
          path: `/documents/${photo.name}.pdf`,
          pictures: opened.pictures,
        }),
      );
    for (let rep = 0; rep < taps; rep++)
      bareFar.push(
        (
          await page.evaluate(({ path, width, number }) => window.benchBaselineOpen(path, width, number), {
            path: `/documents/${long.name}.pdf`,
            width: longRun.width,
            number: farPage + 1,
          })
        ).ms,
      );
    return { opened, longRun, barePictures, bareFar };
  });
  const { opened, longRun, barePictures, bareFar } = measured;

  const timed = opened.samples.filter((sample) => !Number.isNaN(sample.ms));
  const openMs = median(timed.map((sample) => sample.ms));
  const bareOpen = median(barePictures);
  const p = opened.pictures;
  const lost = opened.samples.length - timed.length;
  const lapses = opened.samples.reduce((sum, sample) => sum + sample.lapses, 0);
  const blanks = opened.samples.reduce((sum, sample) => sum + sample.blank, 0);
  b.row({
    figure: `overview: counter tap → every picture in view on screen (${photo.pages}-page photo deck)`,
    cpu,
    ours: openMs,
    baseline: bareOpen,
    unit: 'ms',
    goal: 'ratio ≤ 0.5',
    met: openMs <= 0.5 * bareOpen,
    note: [
      `${p.end - p.first} pictures in view, ${p.width}×${p.height} px shown ${p.cssWidth.toFixed(0)}×${p.cssHeight.toFixed(0)} CSS px`,
      `touch → first screencast frame showing the settled grid, n=${timed.length}`,
      `the app's own tap → drawn ${median(opened.samples.map((sample) => sample.ownMs)).toFixed(0)} ms`,
      "bare: pdf.js drawing them one after another on its page's thread, its document open",
      ...(lost ? [`${lost} recordings lost the settled frame`] : []),
      ...(lapses ? [`${lapses} frames left the settled grid after showing it`] : []),
      ...(blanks ? [`${blanks} pictures shown blank`] : []),
    ].join('; '),
  });
  const farMs = median(longRun.tapped);
  const bareFarMs = median(bareFar);
  b.row({
    figure: `overview: tap on page 1,500's picture → that page drawn in the presenter (${longPages.toLocaleString('en-US')} pages)`,
    cpu,
    ours: farMs,
    baseline: bareFarMs,
    unit: 'ms',
    goal: 'ratio ≤ 0.5',
    met: farMs <= 0.5 * bareFarMs,
    note: `tap → two frames after its slot says drawn, median of ${longRun.tapped.length}; the picture scrolled into view first, untimed; bare: pdf.js opening the deck and drawing that page ${longRun.width} CSS px wide`,
  });
  const scroll = longRun.scroll;
  const frameGoal = frameGoalMs(b.rate, cpu);
  const p95 = percentile(scroll.intervals, 95);
  b.row({
    figure: `overview: frame interval while a finger flicks ${longPages.toLocaleString('en-US')} pages from end to end (p95)`,
    cpu,
    ours: p95,
    baseline: null,
    unit: 'ms',
    goal: `≤ ${frameGoal} ms`,
    met: p95 <= frameGoal && scroll.reachedEnd,
    note: `touch: ${scroll.flicks} flicks of 400 px in ${flickMoves} moves 8 ms apart, one every ${flickApartMs} ms, ${(scroll.px / 1000).toFixed(1)}k px in ${(scroll.ms / 1000).toFixed(1)} s to rest at the end, drawn${scroll.reachedEnd ? '' : ' (the end NOT reached)'}; the page's frames (requestAnimationFrame), ${scroll.intervals.length}, median ${median(scroll.intervals).toFixed(1)} ms; flicks start late by p95 ${percentile(scroll.late, 95).toFixed(1)} ms`,
  });
  const tasks = scroll.longTasks;
  const frames = scroll.longFrames ?? [];
  const scriptMs = (frame: LongFrame) => frame.scripts.reduce((sum, script) => sum + script.duration, 0);
  const most = (values: number[]) => Math.max(0, ...values).toFixed(0);
  // What held the long frames up: the main thread's scripts and blocking, or the frame's own pipeline.
  const framesText = frames.length
    ? `${frames.length} long animation frames, longest ${most(frames.map((frame) => frame.duration))} ms, blocking at most ${most(frames.map((frame) => frame.blocking))} ms, scripts at most ${most(frames.map(scriptMs))} ms (forced layout ${most(frames.flatMap((frame) => frame.scripts.map((script) => script.forcedLayout)))} ms), rendering at most ${most(frames.map((frame) => frame.render))} ms`
    : 'no long animation frames';
  b.row({
    figure: 'overview: main-thread tasks over 50 ms during that scroll',
    cpu,
    ours: tasks ? tasks.length : null,
    baseline: null,
    unit: 'tasks',
    goal: '0',
    met: tasks ? tasks.length === 0 : null,
    note: tasks
      ? `${tasks.length ? `longest ${most(tasks.map((task) => task.duration))} ms` : 'none'}; ${framesText}`
      : 'no long task timing in this browser',
  });
  const above = longRun.after - longRun.alone;
  b.row({
    figure: 'overview: renderer private memory after that scroll, vs the presenter alone with the deck open',
    cpu,
    ours: mb(longRun.after),
    baseline: mb(longRun.alone),
    unit: 'MB',
    ratio: null,
    goal: '≤ +50 MB',
    met: Number.isFinite(above) ? mb(above) <= 50 : null,
    note: `+${mb(above).toFixed(1)} MB; Private_* of /proc/${longRun.pid}/smaps_rollup, every thread's garbage collected first; the overview still open at the end`,
  });
  b.extra[`overview_${cpu}`] = {
    opened: opened.samples,
    pictures: opened.pictures,
    barePictures,
    tapped: longRun.tapped,
    bareFar,
    scroll: { ...scroll, longFrames: frames.slice(0, 20) },
    privateBytes: { alone: longRun.alone, after: longRun.after },
  };
}
