// A presenter skipping ahead: flicks 300 ms apart, whatever the strip is doing. Is each page drawn
// by the time it snaps in, and is the page's main thread free of long tasks meanwhile?
import type { Page } from 'playwright';
import { leavePresenter, openPresenter, sendFlick, until } from '../drivers/screen.ts';
import { fingerFlick, pageDrawn, startOn, waitRendered } from './app_steps.ts';
import type { Bench } from './bench_context.ts';
import { percentile, sleep } from './report.ts';
import { drawnP95Row, readyRow } from './turn_goals.ts';

const apartMs = 300;
const flicks = 30;
/** A page not drawn by then counts as this late: the figure is about tens of ms, not seconds. */
const capMs = 2000;

interface Frame {
  t: number;
  touching: number;
  page: number;
  offset: number;
  drawn: boolean;
}

interface Log {
  began: number;
  ended: number;
  frames: Frame[];
  /** The pages drawn, each time that set changes. */
  drawn: { t: number; pages: number[] }[];
  lifts: number[];
  longTasks: { start: number; duration: number }[] | null;
}

/** Logs, once a frame, where the strip stands, and every change of which slots are drawn. */
function startLog(page: Page): Promise<void> {
  return page.evaluate(() => {
    const probe = (window as any).benchProbe;
    const root = probe.viewRoot() as ShadowRoot;
    const log: any = { began: performance.now(), frames: [], drawn: [], stopped: false };
    probe.skipLog = log;
    const drawnNow = () =>
      [...root.querySelectorAll('.slot[data-page][data-drawn]')]
        .map((slot) => Number((slot as HTMLElement).dataset.page))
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
      attributeFilter: ['data-drawn', 'data-page'],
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
        });
      if (!log.stopped) requestAnimationFrame(frame);
      else observer.disconnect();
    };
    requestAnimationFrame(frame);
  });
}

function stopLog(page: Page): Promise<Log> {
  return page.evaluate(() => {
    const probe = (window as any).benchProbe;
    const log = probe.skipLog;
    log.stopped = true;
    log.ended = performance.now();
    log.lifts = probe.lifts.filter((t: number) => t >= log.began);
    log.longTasks =
      probe.longTasks && probe.longTasks.filter((task: any) => task.start + task.duration >= log.began);
    return log;
  });
}

interface SnapIn {
  t: number;
  page: number;
  /** How far off the strip still stood from the page, in screen px. */
  offset: number;
  drawn: boolean;
  /** Lift → the page drawn, 0 when it already was at the lift. */
  latency: number;
}

/**
 * Each page the strip comes to after a flick, at the frame it stands nearest that page: flicks
 * this close together cut each snap short, so the strip seldom stands exactly on a page.
 */
function snapIns(log: Log, firstPage: number): SnapIn[] {
  const visits: Frame[][] = [];
  for (const frame of log.frames) {
    const visit = visits[visits.length - 1];
    if (visit && visit[0].page === frame.page) visit.push(frame);
    else visits.push([frame]);
  }
  const drawnAt = (page: number, t: number) => {
    let pages: number[] = [];
    for (const change of log.drawn) if (change.t <= t) pages = change.pages;
    return pages.includes(page);
  };
  const found: SnapIn[] = [];
  for (const visit of visits) {
    if (visit[0].page === firstPage && visit === visits[0]) continue;
    const nearest = visit.reduce((best, frame) =>
      Math.abs(frame.offset) < Math.abs(best.offset) ? frame : best,
    );
    const lift = [...log.lifts].reverse().find((t) => t <= visit[0].t) ?? log.began;
    let latency = 0;
    if (!drawnAt(nearest.page, lift)) {
      const drawn = log.drawn.find((change) => change.t >= lift && change.pages.includes(nearest.page));
      latency = drawn ? Math.min(drawn.t - lift, capMs) : capMs;
    }
    found.push({ t: nearest.t, page: nearest.page, offset: nearest.offset, drawn: nearest.drawn, latency });
  }
  return found;
}

export async function skipAhead(b: Bench): Promise<void> {
  const { page, cpu } = b;
  const deck = b.decks[1];
  await startOn(b, { 'HEADER.pdf': deck });
  const { firstPage, late, rest, log } = await b.withThrottle(b.rate, async () => {
    await openPresenter(page);
    await waitRendered(page, deck.pages);
    await pageDrawn(page, 1);
    await sleep(1000);
    const firstPage = await page.evaluate(
      () => (window as any).benchProbe.stripState((window as any).benchProbe.viewRoot()).page as number,
    );
    const touch = await page.context().newCDPSession(page);
    await startLog(page);
    const late: number[] = [];
    const handled: Promise<unknown>[] = [];
    const start = performance.now() + 50;
    for (let index = 0; index < flicks; index++) {
      await until(start + index * apartMs);
      const sent = await sendFlick(touch, fingerFlick);
      late.push(sent.late[0]);
      handled.push(sent.handled);
    }
    await Promise.all(handled);
    const lifts = await page.evaluate(() => (window as any).benchProbe.lifts.length as number);
    const rest: { page: number; rested: boolean } = await page.evaluate(
      (count) => (window as any).benchProbe.waitRest(count),
      lifts,
    );
    const log = await stopLog(page);
    await touch.detach();
    return { firstPage, late, rest, log };
  });

  const snaps = snapIns(log, firstPage);
  const ready = snaps.filter((snap) => snap.drawn).length;
  const share = snaps.length ? (100 * ready) / snaps.length : NaN;
  const latencies = snaps.map((snap) => snap.latency);
  const p95 = percentile(latencies, 95);
  const throttled = cpu !== 'x1';
  const moved = rest.page - firstPage;
  readyRow(
    b,
    `skip ahead, flicks ${apartMs} ms apart: page drawn when it snaps in (${flicks} flicks)`,
    share,
    `${snaps.length} pages came in (at their nearest ${percentile(
      snaps.map((snap) => Math.abs(snap.offset)),
      50,
    ).toFixed(
      0,
    )} px off, median); page ${firstPage} → ${rest.page} (${moved} pages${rest.rested ? '' : ', never came to rest'}); flick starts late by p95 ${percentile(late, 95).toFixed(1)} ms`,
  );
  drawnP95Row(
    b,
    'skip ahead: lift → page drawn, p95',
    p95,
    `p50 ${percentile(latencies, 50).toFixed(0)} ms; 0 when drawn before the lift; ${capMs} ms when not drawn by then`,
  );
  const tasks = log.longTasks;
  const longest = tasks?.length ? Math.max(...tasks.map((task) => task.duration)) : 0;
  const total = tasks?.reduce((sum, task) => sum + task.duration, 0) ?? 0;
  b.row({
    figure: `skip ahead: main-thread long tasks (over 50 ms) during the ${flicks} flicks`,
    cpu,
    ours: tasks ? tasks.length : null,
    baseline: null,
    unit: 'tasks',
    goal: throttled ? '(0 at x1)' : '0',
    met: tasks && !throttled ? tasks.length === 0 : null,
    note: tasks
      ? `longest ${longest.toFixed(0)} ms, ${total.toFixed(0)} ms in all over ${((log.ended - log.began) / 1000).toFixed(1)} s`
      : 'no long task timing in this browser',
  });
  b.extra[`skip_${cpu}`] = {
    firstPage,
    rest,
    snaps,
    lifts: log.lifts,
    late,
    longTasks: tasks,
    drawn: log.drawn,
    frames: log.frames,
  };
  await leavePresenter(page);
}
