// Page turns by fling, one every 400 ms: is each page drawn by the time it snaps in?
import { fling, leavePresenter, openPresenter } from '../drivers/screen.ts';
import { startOn, waitRendered } from './app_steps.ts';
import type { Bench } from './bench_context.ts';
import { logTurns } from './page_probe.ts';
import { median, percentile, sleep } from './report.ts';
import { drawnP95Row, readyRow } from './turn_goals.ts';

/**
 * Page turns by finger. Each fling's page is the one the strip actually snapped to after it (the
 * last `scrollsnapchanging` target before the next touch, else the page at the scroll position),
 * never an assumed "one more": a fling that carries two pages or none is counted as such.
 */
export async function pageTurns(b: Bench): Promise<void> {
  const { page, cpu } = b;
  const deck = b.decks[1];
  const turns = b.quick ? 30 : 100;
  await startOn(b, { 'HEADER.pdf': deck });
  const firstPage = await b.withThrottle(b.rate, async () => {
    await openPresenter(page);
    await waitRendered(page, deck.pages);
    await sleep(1000);
    await page.locator('pdf-view').evaluate(logTurns);
    const touch = await page.context().newCDPSession(page);
    const firstPage = await page.locator('pdf-view').evaluate((view) => (view as any).page as number);
    // One fling every 400 ms, but never before the strip has snapped in at the last one's page:
    // a touch landing mid-snap cuts the snap short, and its page is the last one's, not a new one.
    const start = Date.now();
    let previousLift = start - 400;
    for (let turn = 0; turn < turns; turn++) {
      if (turn > 0) {
        const seen = await page
          .waitForFunction(
            (count) => {
              const log = (window as any).benchTurns;
              // The page may hear the lift after the protocol has answered for it.
              const lift = log.lifts[count - 1];
              return lift !== undefined && log.positions.some((p: any) => p.t > lift.t + 16 && p.near);
            },
            turn,
            { polling: 'raf', timeout: 10_000 },
          )
          .then(
            () => true,
            () => false,
          );
        // A turn never seen to snap in ends the run here: the figure reports the turns before it.
        if (!seen) {
          b.say(`  page turns: turn ${turn} was not seen to snap in within 10 s; stopping`);
          break;
        }
      }
      const wait = previousLift + 400 - Date.now();
      if (wait > 0) await sleep(wait);
      previousLift = Date.now();
      await fling(touch);
    }
    await sleep(2000);
    await touch.detach();
    return firstPage;
  });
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
  const gaps = log.touches.slice(1).map((t: any, i: number) => t.t - log.touches[i].t);
  const movedText = [...moved.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([pages, count]) => `${count}×${pages}`)
    .join(', ');
  readyRow(
    b,
    `page turn: ready when snapped in (${turns} flings)`,
    share,
    `pages moved per fling: ${movedText}; ${snaps.length} snapped in; flings every ${median(gaps).toFixed(0)} ms (median); page ${firstPage} → ${finalPage}`,
  );
  b.row({
    figure: 'page turn: lift → page drawn, p50',
    cpu,
    ours: percentile(latencies, 50),
    baseline: null,
    unit: 'ms',
    goal: '—',
    met: null,
    note: `lift → snapped in p50 ${percentile(snaps, 50).toFixed(0)} ms, p95 ${percentile(snaps, 95).toFixed(0)} ms`,
  });
  drawnP95Row(b, 'page turn: lift → page drawn, p95', p95, '0 when already drawn at the lift');
  b.extra[`turns_${cpu}`] = {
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
  await leavePresenter(page);
}
