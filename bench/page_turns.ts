// Page turns by flick at a presenter's pace: each flick once the strip has snapped in from the
// last, never sooner than 400 ms after it. Is the page the strip snapped to drawn on the frame
// it snapped in, how soon after the lift is it drawn, and is the main thread free meanwhile?
import { leavePresenter, sendFlick, until } from '../drivers/screen.ts';
import { fingerFlick, pageDrawn, photoUrls, startOn, touchOpenPresenter, waitRendered } from './app_steps.ts';
import type { Bench } from './bench_context.ts';
import { median, percentile } from './report.ts';
import {
  drawnAfter,
  longTasksWithin,
  startStripLog,
  stopStripLog,
  type StripFrame,
  type StripLog,
} from './strip_log.ts';
import { buildSnapStrip, openSnapStrip, viewPlace } from './flicks.ts';
import { ensurePhotoDeck } from './decks.ts';
import type { StripPlace } from './snap_strip.ts';
import { drawnP95Row, readyRow } from './turn_goals.ts';

const apartMs = 400;
/** A page not drawn by then counts as this late. */
const capMs = 2000;
/** Turns the long-task figure is read over. */
const longTaskTurns = 30;
/** Within this of a slot (screen px), the strip stands on it. */
const snapPx = 2;

interface Turn {
  /** The page the strip snapped to after this flick, and the one it stood on before. */
  page: number;
  from: number;
  /** The frame it snapped in on, if it did before the next touch. */
  snap: StripFrame | null;
  /** Lift → snapped in, lift → page drawn (ms). */
  snapMs: number;
  drawnMs: number;
}

/**
 * The page the strip comes to rest on after the lift, and the frame it snapped in: the first of
 * the last run of frames standing on that page.
 */
function snapIn(frames: StripFrame[]): { page: number; snap: StripFrame | null } {
  let run: StripFrame | null = null;
  for (const frame of frames) {
    const near = Math.abs(frame.offset) < snapPx && frame.touching === 0;
    if (!near) run = null;
    else if (!run || run.page !== frame.page) run = frame;
  }
  const last = frames[frames.length - 1];
  return run && last && run.page === last.page
    ? { page: run.page, snap: run }
    : { page: last?.page ?? -1, snap: null };
}

/** Each flick read from the log: heard lifts and touches bound it, true lift times time it. */
function readTurns(log: StripLog, liftStamps: number[], firstPage: number): Turn[] {
  const turns: Turn[] = [];
  let from = firstPage;
  const count = Math.min(log.lifts.length, liftStamps.length);
  for (let index = 0; index < count; index++) {
    const heard = log.lifts[index];
    const next = log.touches[index + 1] ?? log.ended;
    const frames = log.frames.filter((frame) => frame.t >= heard && frame.t < next);
    const { page, snap } = snapIn(frames);
    const lift = liftStamps[index] - log.timeOrigin;
    turns.push({
      page,
      from,
      snap,
      snapMs: snap ? snap.t - lift : NaN,
      drawnMs: page >= 0 ? drawnAfter(log, page, lift, capMs) : capMs,
    });
    if (page >= 0) from = page;
  }
  return turns;
}

/** The flicks of one run: each once the last has snapped in, never sooner than `apartMs` after it. */
async function flickTurns(b: Bench, flicks: number) {
  const { page } = b;
  const touch = await page.context().newCDPSession(page);
  const liftsBefore = await page.evaluate(() => window.benchProbe.lifts.length);
  await startStripLog(page);
  const liftStamps: number[] = [];
  const late: number[] = [];
  let previous = -Infinity;
  for (let turn = 0; turn < flicks; turn++) {
    if (turn > 0) {
      // A touch landing mid-snap cuts the snap short: its page is the last one's, not a new one.
      const snapped = await page.evaluate(
        (lifts) => window.benchProbe.waitSnapped(lifts),
        liftsBefore + turn,
      );
      if (snapped === null) {
        const state = await page.evaluate(() => {
          const probe = window.benchProbe;
          return {
            ...probe.stripState(probe.viewRoot()),
            touching: probe.touching,
            lifts: probe.lifts.length,
          };
        });
        b.say(
          `  page turns: flick ${turn} was not seen to snap in within 10 s (${JSON.stringify({ ...state, liftsWanted: liftsBefore + turn })}); stopping`,
        );
        break;
      }
    }
    await until(previous + apartMs);
    const sent = await sendFlick(touch, fingerFlick);
    previous = sent.stamps[0] - performance.timeOrigin;
    liftStamps.push(sent.stamps[sent.stamps.length - 1]);
    late.push(Math.max(...sent.late));
  }
  await page.evaluate((lifts) => window.benchProbe.waitRest(lifts), liftsBefore + liftStamps.length);
  const log = await stopStripLog(page);
  await touch.detach();
  return { log, liftStamps, late };
}

/** Long tasks over the first turns of a log. */
function turnTasks(log: StripLog) {
  const from = log.touches[0] ?? log.began;
  const to = log.touches[longTaskTurns] ?? log.ended;
  return { tasks: longTasksWithin(log, from, to), seconds: (to - from) / 1000 };
}

/** A turns run, with the slow cores' stalls of the whole tree meanwhile when on them. */
async function measuredTurns(b: Bench, flicks: number) {
  const before = b.treeStalls?.() ?? null;
  const run = await flickTurns(b, flicks);
  const after = b.treeStalls?.() ?? null;
  const stalls =
    before && after
      ? { periods: after.periods - before.periods, throttled: after.throttled - before.throttled }
      : null;
  return { ...run, stalls };
}

/**
 * The same turns on a bare snap strip in the view's place: drawing the photo deck's pictures one
 * page either side (`photos`), or of coloured slides with nothing drawn, the floor.
 */
async function bareTurns(b: Bench, place: StripPlace, photos: string[]) {
  const { page } = b;
  await openSnapStrip(b);
  await buildSnapStrip(page, place, longTaskTurns + 10, photos);
  return b.withThrottle(b.rate, async () => {
    await page.evaluate(() => window.benchProbe.waitQuiet());
    return measuredTurns(b, longTaskTurns);
  });
}

const stallText = (stalls: { periods: number; throttled: number } | null) =>
  stalls
    ? `, the browser used up all its slow cores in ${stalls.throttled} of the run's ${stalls.periods} quota periods`
    : '';

export async function pageTurns(b: Bench): Promise<void> {
  const { page, cpu } = b;
  const deck = b.decks[1];
  const flicks = b.quick ? longTaskTurns : 100;
  await startOn(b, { 'HEADER.pdf': deck });
  const { firstPage, log, liftStamps, late, place, stalls } = await b.withThrottle(b.rate, async () => {
    await touchOpenPresenter(page, b.cdp);
    await waitRendered(page, deck.pages);
    await pageDrawn(page, 1);
    await page.evaluate(() => window.benchProbe.waitQuiet());
    const firstPage = await page.evaluate(
      () => window.benchProbe.stripState(window.benchProbe.viewRoot())!.page,
    );
    const place = await viewPlace(page);
    return { firstPage, place, ...(await measuredTurns(b, flicks)) };
  });
  await leavePresenter(page);

  const turns = readTurns(log, liftStamps, firstPage);
  const ready = turns.filter((turn) => turn.snap?.drawn).length;
  const snapped = turns.filter((turn) => turn.snap !== null);
  const moved = new Map<number, number>();
  for (const turn of turns) moved.set(turn.page - turn.from, (moved.get(turn.page - turn.from) ?? 0) + 1);
  const movedText = [...moved.entries()]
    .sort((x, y) => x[0] - y[0])
    .map(([pages, count]) => `${count}×${pages}`)
    .join(', ');
  const gaps = log.touches.slice(1).map((t, index) => t - log.touches[index]);
  const drawn = turns.map((turn) => turn.drawnMs);
  const snaps = snapped.map((turn) => turn.snapMs);
  const last = turns[turns.length - 1]?.page ?? firstPage;
  readyRow(
    b,
    `page turn: drawn on the frame it snapped in (${turns.length} flicks)`,
    turns.length ? (100 * ready) / turns.length : NaN,
    `the page each flick's strip came to rest on, read from its slots; pages moved per flick: ${movedText}; ${snapped.length} snapped in before the next touch; flicks every ${median(gaps).toFixed(0)} ms (median), events late by p95 ${percentile(late, 95).toFixed(1)} ms; page ${firstPage} → ${last}`,
  );
  b.row({
    figure: 'page turn: lift → page drawn, p50',
    cpu,
    ours: percentile(drawn, 50),
    baseline: null,
    unit: 'ms',
    goal: '—',
    met: null,
    note: `lift → snapped in p50 ${percentile(snaps, 50).toFixed(0)} ms, p95 ${percentile(snaps, 95).toFixed(0)} ms`,
  });
  drawnP95Row(
    b,
    'page turn: lift → page drawn, p95',
    percentile(drawn, 95),
    `0 when already drawn at the lift; from the finger's lift, not the page hearing it; ${capMs} ms when not drawn by then`,
  );
  let bare: { drawing: StripLog; floor: StripLog } | null = null;
  if (cpu !== 'x1') {
    const photos = await ensurePhotoDeck(b.deckFolder, b.say);
    const drawing = await bareTurns(b, place, photoUrls(photos));
    const floor = await bareTurns(b, place, []);
    bare = { drawing: drawing.log, floor: floor.log };
    const ours = turnTasks(log);
    const bareTasks = turnTasks(drawing.log).tasks;
    const floorTasks = turnTasks(floor.log).tasks;
    const counted = Math.min(longTaskTurns, turns.length);
    const timed = [log, drawing.log, floor.log].every((run) => run.longTasks !== null);
    const longest = (list: { duration: number }[]) =>
      Math.max(0, ...list.map((task) => task.duration)).toFixed(0);
    b.row({
      figure: `page turns: main-thread tasks over 50 ms during ${counted} turns`,
      cpu,
      ours: timed ? ours.tasks.length : null,
      baseline: timed ? bareTasks.length : null,
      unit: 'tasks',
      goal: '0',
      met: timed ? ours.tasks.length === 0 : null,
      note: timed
        ? `longtask PerformanceObserver over the first ${counted} flicks; longest ${longest(ours.tasks)} ms, ${ours.tasks.reduce((sum, task) => sum + task.duration, 0).toFixed(0)} ms in all over ${ours.seconds.toFixed(1)} s${stallText(stalls)}; bare: a snap strip drawing the photo deck one page either side on its main thread, the same flicks, longest ${longest(bareTasks)} ms${stallText(drawing.stalls)}; a strip of coloured slides, nothing drawn: ${floorTasks.length} tasks${stallText(floor.stalls)}`
        : 'no long task timing in this browser',
    });
  }
  b.extra[`turns_${cpu}`] = {
    firstPage,
    turns: turns.map(({ snap, ...turn }) => ({
      ...turn,
      snappedAt: snap?.t ?? null,
      drawnOnSnap: snap?.drawn ?? null,
    })),
    gaps,
    late,
    longTasks: log.longTasks,
    longFrames: log.longFrames,
    // Which pages were drawn when, beside the touches and lifts heard: where a turn's time went.
    drawn: log.drawn,
    touches: log.touches,
    lifts: log.lifts,
    timeOrigin: log.timeOrigin,
    bare: bare && {
      drawing: { longTasks: bare.drawing.longTasks, longFrames: bare.drawing.longFrames },
      floor: { longTasks: bare.floor.longTasks, longFrames: bare.floor.longFrames },
    },
  };
}
