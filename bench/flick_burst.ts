// A run of flicks a fixed time apart, whatever the strip is doing, through the photo deck: where
// the strip comes to rest, and how much of the time a page not drawn yet is on screen, read from
// the screencast (a blank sheet, which no photo shows) and, beside it, from the page's own frames.
import type { CDPSession, Page } from 'playwright';
import { sendFlick, until } from '../drivers/screen.ts';
import { fingerFlick } from './app_steps.ts';
import type { Bench } from './bench_context.ts';
import { blankSheetShown, type Box } from './frame_compare.ts';
import type { Screencast } from './screencast.ts';
import { drawnAfter, startStripLog, stopStripLog, undrawnTimeShare, type StripLog } from './strip_log.ts';
import { viewSelectors } from '../src/platform/pdf_view/view_markup.ts';

/** A page not drawn by then counts as this late: the figures are about tens of ms, not seconds. */
export const capMs = 2000;

export interface BurstResult {
  from: number;
  rest: { page: number; rested: boolean };
  /** Share of the time from the first touch to rest that a blank sheet was on screen (%). */
  undrawnOnScreen: number;
  /** The same from the page's own frames: a slot not drawn within the strip's box (%). */
  undrawnByFrames: number;
  /** Pages ahead of the first, up to eight, showing a picture as the first finger comes down. */
  aheadDrawn?: number;
  /** Screencast frames over that time. */
  frames: number;
  windowMs: number;
  /** How late each flick's first event went out (ms). */
  late: number[];
  /** Lift → drawn for every page the strip came to, by the lift before it came (ms). */
  latencies: number[];
  longTasks: { start: number; duration: number }[] | null;
  /** Frames the page's thread saw during the flicks, for reading the run again. */
  log: Pick<StripLog, 'frames' | 'drawn' | 'lifts'>;
}

/**
 * What a burst is recorded with: the screencast of the measured page, the page decoding its
 * frames, where the sheet stands and the space between two sheets (CSS px).
 */
export interface BurstRecording {
  screen: Screencast;
  decoder: Page;
  sheet: Box;
  gap: number;
}

/** Where the sheet of the page at rest stands on screen, a few px inside its edges (CSS px). */
export function sheetRegion(page: Page, index: number): Promise<Box> {
  return page.evaluate((sheet) => {
    const root = window.benchProbe.viewRoot() as ShadowRoot | Document;
    const box = root.querySelector(sheet)!.getBoundingClientRect();
    const inset = 8;
    return {
      left: box.left + inset,
      top: box.top + inset,
      width: box.width - 2 * inset,
      height: box.height - 2 * inset,
    };
  }, viewSelectors.sheet(index));
}

/** For each page the strip came to past `from`, the last lift before it came (page clock). */
function arrivals(log: StripLog, from: number, lifts: number[]): { page: number; lift: number }[] {
  const out: { page: number; lift: number }[] = [];
  let furthest = from;
  for (const frame of log.frames) {
    while (frame.page > furthest) {
      furthest++;
      const lift = [...lifts].reverse().find((t) => t <= frame.t);
      if (lift !== undefined) out.push({ page: furthest, lift });
    }
  }
  return out;
}

/**
 * `count` flicks `apartMs` apart from the page the strip rests on (`from`), then the strip left
 * to come to rest. The page, the view (or bare strip) in it and the pass's throttle are the
 * caller's.
 */
export async function flickBurst(
  b: Bench,
  touch: CDPSession,
  recording: BurstRecording,
  { count, apartMs, from }: { count: number; apartMs: number; from: number },
): Promise<BurstResult> {
  const { page } = b;
  const liftsBefore = await page.evaluate(() => window.benchProbe.lifts.length);
  await startStripLog(page);
  await recording.screen.start();
  const late: number[] = [];
  const liftStamps: number[] = [];
  const handled: Promise<unknown>[] = [];
  let firstTouch = NaN;
  const start = performance.now() + 50;
  for (let index = 0; index < count; index++) {
    await until(start + index * apartMs);
    const sent = await sendFlick(touch, fingerFlick);
    if (index === 0) firstTouch = sent.stamps[0];
    late.push(sent.late[0]);
    liftStamps.push(sent.stamps[sent.stamps.length - 1]);
    handled.push(sent.handled);
  }
  await Promise.all(handled);
  // Every lift of the run is waited for: at a slowed CPU the page hears them well after the
  // protocol has them, and a count read too soon lets the figure stop mid-run.
  const rest: { page: number; rested: boolean; t: number } = await page.evaluate(
    (lifts) => window.benchProbe.waitRest(lifts, 8, 200, 15_000),
    liftsBefore + count,
  );
  const log = await stopStripLog(page);
  await recording.screen.stop();

  const toPage = (epoch: number) => epoch - log.timeOrigin;
  const from0 = toPage(firstTouch);
  const to = rest.t;
  const shown = recording.screen.frames;
  // The picture standing as the run starts, then every frame swapped in before it came to rest.
  const before = shown.filter((frame) => toPage(frame.at) <= from0).slice(-1);
  const during = shown.filter((frame) => toPage(frame.at) > from0 && toPage(frame.at) <= to);
  const frames = [...before, ...during];
  const blank = await blankSheetShown(recording.decoder, frames, recording.sheet, recording.gap);
  let undrawn = 0;
  frames.forEach((frame, index) => {
    const begins = Math.max(toPage(frame.at), from0);
    const ends = Math.min(frames[index + 1] ? toPage(frames[index + 1].at) : to, to);
    if (blank[index] && ends > begins) undrawn += ends - begins;
  });
  const lifts = liftStamps.map(toPage);
  return {
    from,
    rest: { page: rest.page, rested: rest.rested },
    undrawnOnScreen: to > from0 ? (100 * undrawn) / (to - from0) : NaN,
    undrawnByFrames: undrawnTimeShare(log, from0, to),
    frames: during.length,
    windowMs: to - from0,
    late,
    latencies: arrivals(log, from, lifts).map(({ page: index, lift }) => drawnAfter(log, index, lift, capMs)),
    longTasks: log.longTasks?.filter((task) => task.start + task.duration > from0 && task.start < to) ?? null,
    log: { frames: log.frames, drawn: log.drawn, lifts: log.lifts },
  };
}
