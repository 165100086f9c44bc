// The strip as the page's own thread sees it while a figure flicks it: once a frame where it
// stands, every change of which pages are drawn, the touches and the long tasks meanwhile.
import type { Page } from 'playwright';
import type { RunningStripLog } from './page_probe.ts';
import { viewMarkup, viewSelectors } from '../src/platform/pdf_view/view_markup.ts';

export interface StripFrame {
  /** Page clock, ms. */
  t: number;
  touching: number;
  /** The page whose slot stands nearest the strip's middle, and how far off it is (screen px). */
  page: number;
  offset: number;
  drawn: boolean;
  /** A slot not drawn shows within the strip's box. */
  undrawnShown: boolean;
}

export interface StripLog {
  began: number;
  ended: number;
  frames: StripFrame[];
  /** The pages drawn, each time that set changes. */
  drawn: { t: number; pages: number[] }[];
  /** Touches down and lifts as the page heard them, page clock. */
  touches: number[];
  lifts: number[];
  longTasks: { start: number; duration: number }[] | null;
  /** Long animation frames, with the scripts run in each, for finding what a long task was. */
  longFrames?: { start: number; duration: number }[] | null;
  /** `performance.timeOrigin` of the page, for putting the page clock beside the epoch. */
  timeOrigin: number;
}

/** Starts logging the strip of the view in play. */
export function startStripLog(page: Page): Promise<void> {
  return page.evaluate(
    ({ markup, drawnSlots }) => {
      const probe = window.benchProbe;
      const root = probe.viewRoot() as ShadowRoot | Document;
      const log: RunningStripLog = { began: performance.now(), frames: [], drawn: [], stopped: false };
      probe.stripLog = log;
      const drawnNow = () =>
        [...root.querySelectorAll(drawnSlots)]
          .map((slot) => Number(slot.getAttribute(markup.pageAttribute)))
          .sort((a, b) => a - b);
      let last = '';
      const note = () => {
        const pages = drawnNow();
        const key = pages.join(',');
        if (key !== last) log.drawn.push({ t: performance.now(), pages });
        last = key;
      };
      note();
      const observer = new MutationObserver(note);
      observer.observe(root, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: [markup.drawnAttribute, markup.pageAttribute],
      });
      const frame = () => {
        const state = probe.stripState(root);
        if (state)
          log.frames.push({
            t: performance.now(),
            touching: probe.touching,
            page: state.page,
            offset: state.offset,
            drawn: state.drawn,
            undrawnShown: state.undrawnShown,
          });
        if (!log.stopped) requestAnimationFrame(frame);
        else observer.disconnect();
      };
      requestAnimationFrame(frame);
    },
    { markup: viewMarkup, drawnSlots: viewSelectors.drawnSlot() },
  );
}

/** Stops the log and hands it over. */
export function stopStripLog(page: Page): Promise<StripLog> {
  return page.evaluate((): StripLog => {
    const probe = window.benchProbe;
    const log = probe.stripLog!;
    log.stopped = true;
    const began = log.began;
    return Object.assign(log, {
      ended: performance.now(),
      touches: probe.touches.filter((t) => t >= began),
      lifts: probe.lifts.filter((t) => t >= began),
      longTasks: probe.longTasks && probe.longTasks.filter((task) => task.start + task.duration >= began),
      longFrames:
        probe.longFrames && probe.longFrames.filter((frame) => frame.start + frame.duration >= began),
      timeOrigin: performance.timeOrigin,
    });
  });
}

/** Whether `page` was drawn at page time `t`, by the log's changes. */
export function drawnAt(log: StripLog, page: number, t: number): boolean {
  let pages: number[] = [];
  for (const change of log.drawn) {
    if (change.t > t) break;
    pages = change.pages;
  }
  return pages.includes(page);
}

/** Ms from `from` (page clock) until `page` was drawn, 0 if it already was, `cap` if not by then. */
export function drawnAfter(log: StripLog, page: number, from: number, cap: number): number {
  if (drawnAt(log, page, from)) return 0;
  const change = log.drawn.find((c) => c.t >= from && c.pages.includes(page));
  return change ? Math.min(change.t - from, cap) : cap;
}

/** Long tasks overlapping page times [from, to). */
export function longTasksWithin(log: StripLog, from: number, to: number) {
  return (log.longTasks ?? []).filter((task) => task.start < to && task.start + task.duration > from);
}

/**
 * The share of [from, to) (page clock) during which the frames say a slot not drawn showed,
 * each frame's state held until the next frame: %.
 */
export function undrawnTimeShare(log: StripLog, from: number, to: number): number {
  let undrawn = 0;
  const frames = log.frames;
  for (let index = 0; index < frames.length; index++) {
    const start = Math.max(frames[index].t, from);
    const end = Math.min(frames[index + 1]?.t ?? to, to);
    if (end > start && frames[index].undrawnShown) undrawn += end - start;
  }
  return to > from ? (100 * undrawn) / (to - from) : NaN;
}
