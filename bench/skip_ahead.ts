// A presenter skipping ahead: thirty flicks 300 ms apart through the photo deck, whatever the
// strip is doing, against the bare strip drawing the same photos. Where it comes to rest, how
// long a page not drawn is on screen, how soon each page is drawn after the lift before it came,
// and whether the page's main thread is free of long tasks meanwhile.
import { byName, startOn, touchOpenPresenter, waitRendered } from './app_steps.ts';
import type { Bench } from './bench_context.ts';
import { ensurePhotoDeck } from './decks.ts';
import { capMs } from './flick_burst.ts';
import { bareBurstStrip, burstRows, flickBursts, viewBurstStrip, viewPlace } from './flicks.ts';
import { decoderPage } from './frame_compare.ts';
import { percentile } from './report.ts';
import { Screencast } from './screencast.ts';
import { drawnP95Row } from './turn_goals.ts';

const skip = { count: 30, apartMs: 300 };

export async function skipAhead(b: Bench): Promise<void> {
  const { page, cpu } = b;
  const photos = await ensurePhotoDeck(b.deckFolder, b.say);
  const header = b.decks[0];
  const settings = { ...skip, reps: b.quick ? 2 : 3 };
  await startOn(b, { 'HEADER.pdf': header, ...byName([photos.deck]) });
  await touchOpenPresenter(page, b.cdp);
  await waitRendered(page, header.pages);
  const where = await viewPlace(page);
  const touch = await page.context().newCDPSession(page);
  const decoding = await decoderPage();
  const recording = { screen: new Screencast(touch), decoder: decoding.page };
  try {
    const ours = await b.withThrottle(b.rate, async () =>
      flickBursts(b, touch, recording, where, await viewBurstStrip(b, photos), settings),
    );
    const bare = await b.withThrottle(b.rate, async () =>
      flickBursts(b, touch, recording, where, await bareBurstStrip(b, where, photos), settings),
    );
    const label = `skip ahead, ${skip.count} flicks ${skip.apartMs} ms apart, ${photos.deck.pages}-page photo deck`;
    burstRows(b, label, skip.count, ours, bare);
    const latencies = ours.flatMap((run) => run.latencies);
    drawnP95Row(
      b,
      'skip ahead: lift → page drawn, p95',
      percentile(latencies, 95),
      `every page the strip came to, from the lift before it came (as the finger lifted, not as the page heard it); p50 ${percentile(latencies, 50).toFixed(0)} ms; 0 when drawn before; ${capMs} ms when not drawn by then; ${latencies.length} pages`,
    );
    const throttled = cpu !== 'x1';
    const tasks = ours.flatMap((run) => run.longTasks ?? []);
    const timed = ours.every((run) => run.longTasks !== null);
    const longest = tasks.length ? Math.max(...tasks.map((task) => task.duration)) : 0;
    const total = tasks.reduce((sum, task) => sum + task.duration, 0);
    const seconds = ours.reduce((sum, run) => sum + run.windowMs, 0) / 1000;
    b.row({
      figure: `skip ahead: main-thread long tasks (over 50 ms) during the flicks`,
      cpu,
      ours: timed ? tasks.length : null,
      baseline: null,
      unit: 'tasks',
      goal: throttled ? '(0 at x1)' : '0',
      met: timed && !throttled ? tasks.length === 0 : null,
      note: timed
        ? `${ours.length} runs; longest ${longest.toFixed(0)} ms, ${total.toFixed(0)} ms in all over ${seconds.toFixed(1)} s`
        : 'no long task timing in this browser',
    });
    b.extra[`skip_${cpu}`] = { place: where, ours, bare };
  } finally {
    await touch.detach().catch(() => undefined);
    await decoding.close();
  }
}
