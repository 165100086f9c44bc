// The pointer: a finger held still on a slide until it points, then moved over it at a finger's
// pace, the trail following. How smoothly the page's frames come while it points, whether the
// main thread holds any up, and whether the trail's head is where the finger is at the end,
// read from the screen. Nothing bare points, so there is no baseline.
import type { CDPSession, Page } from 'playwright';
import { until, type Point } from '../drivers/screen.ts';
import { pageDrawn, startOn, touchOpenPresenter, waitRendered } from './app_steps.ts';
import type { Bench } from './bench_context.ts';
import type { LongTask } from './page_probe.ts';
import { frameGoalMs, median, percentile, sleep } from './report.ts';
import { startFrames, stopFrames } from './zoom.ts';
import { viewMarkup, viewSelectors } from '../src/platform/pdf_view/view_markup.ts';

/** A finger's digitiser on a 60 Hz tablet: a move every 16 ms, for about two seconds. */
const moveIntervalMs = 16;
const moves = 125;
/** The trail's colour as page_pointer.ts draws it, and how far a seen pixel may be from it per channel. */
const trailColour = [255, 40, 80];
const colourSlack = 60;
/** The trail's head is a dot 1.5 trail widths (6 px) in radius, centred on the last point. */
const headRadius = 9;
/** Where the head is looked for: a square this many CSS px either side of the finger. */
const around = 48;
/** The head within this of the finger counts as with it. */
const withinPx = 4;
/** How far off its last point a resting finger's next report is (CSS px). */
const restWobble = 0.5;
/** The page's frames with nothing moving, for a floor: this long. */
const idleMs = 1000;

const pointingSelector = `${viewSelectors.strip}[${viewMarkup.pointingAttribute}]`;
const trailSelector = `.${viewMarkup.pointerTrail}`;

/**
 * A figure of eight over the slide's middle, once round in the moves given: as a presenter
 * circles and crosses a detail, fastest (about 14 px a move) where the loops cross.
 */
function eightPath(sheet: { x: number; y: number; width: number; height: number }): Point[] {
  const cx = sheet.x + sheet.width / 2;
  const cy = sheet.y + sheet.height / 2;
  const a = 0.3 * sheet.width;
  const b = 0.25 * sheet.height;
  return Array.from({ length: moves + 1 }, (_, step) => {
    const t = (2 * Math.PI * step) / moves;
    return { x: cx + a * Math.sin(t), y: cy + b * Math.sin(2 * t) };
  });
}

const touchPoints = (point: Point) => [{ x: point.x, y: point.y, id: 0, radiusX: 4, radiusY: 4, force: 1 }];

/** Resolves once the page shows a pointer, or none; the page's time then. */
const waitPointing = (page: Page, shown: boolean) =>
  page
    .waitForFunction(
      ({ selector, shown }) =>
        !!window.benchProbe.viewRoot()?.querySelector(selector) === shown ? performance.now() : null,
      { selector: pointingSelector, shown },
      { polling: 'raf', timeout: 30_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);

/**
 * The moves of `path` after its first point, each sent on a real-time schedule, none waiting for
 * the page; then the finger rests at the last point, a frame later half a pixel off it, as a
 * resting finger wobbles: the browser holds a touch's latest move back until another comes.
 */
async function pacedMoves(cdp: CDPSession, path: Point[]): Promise<number[]> {
  const last = path[path.length - 1];
  const points = [...path.slice(1), { x: last.x + restWobble, y: last.y }];
  const start = performance.now() + 1;
  const late: number[] = [];
  const sent: Promise<unknown>[] = [];
  for (const [index, point] of points.entries()) {
    const due = start + index * moveIntervalMs;
    await until(due);
    late.push(performance.now() - due);
    sent.push(
      cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: touchPoints(point),
        timestamp: (performance.timeOrigin + due) / 1000,
      } as never),
    );
  }
  await Promise.all(sent);
  return late;
}

/** Counts the moves the page hears, on its document, before any of the app's handlers. */
const countMoves = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { benchMoves?: number };
    if (w.benchMoves === undefined)
      document.addEventListener('touchmove', () => w.benchMoves!++, { capture: true, passive: true });
    w.benchMoves = 0;
  });
const movesHeard = (page: Page) =>
  page.evaluate(() => (window as unknown as { benchMoves: number }).benchMoves);

interface Shot {
  /** The screen around the finger's last point, as PNG in base64, at the screen's pixel ratio. */
  png: string;
  clip: { x: number; y: number; width: number; height: number };
  finger: Point;
  /** The way the finger was going at the end, a unit vector. */
  heading: Point;
}

/**
 * Where the trail's head is against the finger (CSS px): the forward-most trail pixel along the
 * finger's heading is the head dot's front, a radius ahead of its centre; the front half of the
 * dot, where no stroke reaches, gives its centre across. Null when no trail shows there.
 */
function headOffsets(page: Page, shots: Shot[]): Promise<({ along: number; across: number } | null)[]> {
  return page.evaluate(
    async ({ shots, colour, slack, radius }) => {
      const out: ({ along: number; across: number } | null)[] = [];
      for (const { png, clip, finger, heading } of shots) {
        // Decoded from its bytes: the app's policy lets it fetch nothing but its own files.
        const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
        const scale = width / clip.width;
        const seen: { along: number; across: number }[] = [];
        for (let y = 0; y < height; y++)
          for (let x = 0; x < width; x++) {
            const at = 4 * (y * width + x);
            const apart = Math.max(
              Math.abs(data[at] - colour[0]),
              Math.abs(data[at + 1] - colour[1]),
              Math.abs(data[at + 2] - colour[2]),
            );
            if (apart >= slack) continue;
            const dx = clip.x + (x + 0.5) / scale - finger.x;
            const dy = clip.y + (y + 0.5) / scale - finger.y;
            seen.push({
              along: dx * heading.x + dy * heading.y,
              across: dy * heading.x - dx * heading.y,
            });
          }
        if (!seen.length) {
          out.push(null);
          continue;
        }
        const front = Math.max(...seen.map((pixel) => pixel.along));
        const half = seen.filter((pixel) => pixel.along >= front - radius);
        out.push({
          along: front - radius,
          across: half.reduce((sum, pixel) => sum + pixel.across, 0) / half.length,
        });
      }
      return out;
    },
    { shots, colour: trailColour, slack: colourSlack, radius: headRadius },
  );
}

export async function pointing(b: Bench): Promise<void> {
  const { page, cdp, cpu, decks } = b;
  const deck = decks[0];
  const reps = b.reps;
  await startOn(b, { 'HEADER.pdf': deck });
  const measured = await b.withThrottle(b.rate, async () => {
    await touchOpenPresenter(page, cdp);
    await waitRendered(page, deck.pages);
    await pageDrawn(page, 0);
    const sheet = await page.evaluate((selector) => {
      const r = window.benchProbe.viewRoot()!.querySelector(selector)!.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    }, viewSelectors.sheet(0));
    const path = eightPath(sheet);
    const intervals: number[] = [];
    const holds: number[] = [];
    const late: number[] = [];
    const tasks: LongTask[] = [];
    let timed = true;
    const shots: Shot[] = [];
    const heard: number[] = [];
    await page.evaluate(() => window.benchProbe.waitQuiet(500, 10_000));
    await startFrames(page);
    await sleep(idleMs);
    const idle = await stopFrames(page);
    for (let rep = 0; rep < reps; rep++) {
      await page.evaluate(() => window.benchProbe.waitQuiet(500, 10_000));
      await countMoves(page);
      const since = await page.evaluate(() => performance.now());
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touchPoints(path[0]) });
      const pointed = await waitPointing(page, true);
      holds.push(await page.evaluate((at) => at - window.benchProbe.touches.at(-1)!, pointed));
      await startFrames(page);
      late.push(...(await pacedMoves(cdp, path)));
      intervals.push(...(await stopFrames(page)));
      heard.push(await movesHeard(page));
      const list = await page.evaluate(
        (since) => window.benchProbe.longTasks?.filter((task) => task.start >= since) ?? null,
        since,
      );
      if (list) tasks.push(...list);
      else timed = false;
      // The finger still down where it stopped: what the screen shows there.
      const finger = path[path.length - 1];
      const before = path[path.length - 2];
      const length = Math.hypot(finger.x - before.x, finger.y - before.y);
      const clip = { x: finger.x - around, y: finger.y - around, width: 2 * around, height: 2 * around };
      const png = (await page.screenshot({ clip })).toString('base64');
      shots.push({
        png,
        clip,
        finger,
        heading: { x: (finger.x - before.x) / length, y: (finger.y - before.y) / length },
      });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await waitPointing(page, false);
      // The trail fades and leaves before the next hold.
      await page.waitForFunction(
        (selector) => !window.benchProbe.viewRoot()?.querySelector(selector),
        trailSelector,
        { polling: 'raf', timeout: 30_000 },
      );
    }
    const heads = await headOffsets(page, shots);
    return { intervals, idle, holds, late, heard, tasks: timed ? tasks : null, heads, sheet };
  });
  const p95 = percentile(measured.intervals, 95);
  const frameGoal = frameGoalMs(b.rate, cpu);
  const lateP95 = percentile(measured.late, 95);
  b.row({
    figure: 'pointer: frame interval while a finger points and moves (p95)',
    cpu,
    ours: p95,
    baseline: null,
    unit: 'ms',
    goal: `≤ ${frameGoal} ms`,
    met: p95 <= frameGoal,
    note: `no bare baseline: nothing bare points; ${reps} holds until pointing (hold → pointing shown, median ${median(measured.holds).toFixed(0)} ms), each then a figure of eight over the slide in ${moves} moves ${moveIntervalMs} ms apart, of which the page heard ${measured.heard.join(', ')} (the browser gives it one a frame); the page's frames (requestAnimationFrame) while pointing, ${measured.intervals.length}, median ${median(measured.intervals).toFixed(1)} ms; with nothing moving, p95 ${percentile(measured.idle, 95).toFixed(1)} ms, median ${median(measured.idle).toFixed(1)} ms; moves sent late by p95 ${lateP95.toFixed(1)} ms`,
  });
  const tasks = measured.tasks;
  const longest = tasks?.length ? Math.max(...tasks.map((task) => task.duration)).toFixed(0) : '0';
  b.row({
    figure: 'pointer: main-thread tasks over 50 ms while pointing',
    cpu,
    ours: tasks ? tasks.length : null,
    baseline: null,
    unit: 'tasks',
    goal: '0',
    met: tasks ? tasks.length === 0 : null,
    note: tasks
      ? `no bare baseline; longtask PerformanceObserver from each touch to the last move, ${reps} holds; ${tasks.length ? `longest ${longest} ms` : 'none'}`
      : 'no long task timing in this browser',
  });
  const apart = measured.heads.map((head) => (head ? Math.hypot(head.along, head.across) : Infinity));
  const worst = Math.max(...apart);
  const shown = (head: { along: number; across: number } | null) =>
    head ? `${head.along.toFixed(1)}/${head.across.toFixed(1)}` : 'no trail';
  b.row({
    figure: "pointer: the trail's head from the finger at the end of its path (worst)",
    cpu,
    ours: Number.isFinite(worst) ? worst : null,
    baseline: null,
    unit: 'px',
    goal: `≤ ${withinPx} px`,
    met: worst <= withinPx,
    note: `no bare baseline; a screenshot around the finger resting where its path ended (one more move ${restWobble} px off, a frame later), the trail's colour rgb(${trailColour.join(' ')}) within ${colourSlack}: the head dot's front along the finger's heading less its ${headRadius} px radius; ahead/across per hold (CSS px, + ahead of the finger): ${measured.heads.map(shown).join(', ')}`,
  });
  b.extra[`pointer_${cpu}`] = { ...measured, apart };
}
