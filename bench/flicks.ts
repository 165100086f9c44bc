// Quick flicks at a finger's pace. One at a time: does each turn exactly one page, as on a bare
// snap strip, and does the counter follow the page the strip comes to rest on? Ten 300 ms apart
// through the photo deck: where does the strip come to rest, and how long is a page not drawn
// yet on screen, against a bare strip that draws one page either side?
import type { CDPSession, Page } from 'playwright';
import { quickFlick } from '../drivers/screen.ts';
import {
  byName,
  photoUrls,
  fingerFlick,
  pageDrawn,
  startOn,
  touchDeck,
  touchOpenPresenter,
  waitRendered,
} from './app_steps.ts';
import type { Bench } from './bench_context.ts';
import { ensureDeck, ensurePhotoDeck, excerpt, type Deck, type PhotoDeck } from './decks.ts';
import { flickBurst, sheetRegion, type BurstRecording, type BurstResult } from './flick_burst.ts';
import { decoderPage } from './frame_compare.ts';
import { median, percentile, sleep } from './report.ts';
import { Screencast } from './screencast.ts';
import type { StripPlace } from './snap_strip.ts';
import { viewMarkup, viewSelectors } from '../src/platform/pdf_view/view_markup.ts';

const slides = 40;
/** Mid-deck flicks start here, far enough from the first page to leave its edge behind. */
const midStart = 4;

interface Rest {
  page: number;
  rested: boolean;
}

interface Run {
  /** Pages each flick moved the strip; NaN where it never came to rest. */
  moved: number[];
  /** Per flick, ms from the strip at rest to the counter showing its page; null: never within a second. */
  counterLag: (number | null)[];
  late: number[];
  /** Flicks left out of `moved`: the machine held up their events by more than one interval. */
  disturbed: number;
}

const newRun = (): Run => ({ moved: [], counterLag: [], late: [], disturbed: 0 });
/** Events sent later than this (ms) make a flick another than the one the figure is about. */
const tooLate = 8;
/** Tries for the flicks asked for, disturbed ones included. */
const tries = (count: number) => 3 * count;

/** The two 40-page decks the flicks alternate between, cut from the 200-page deck. */
export async function flickDecks(folder: string, source: Deck, log: (line: string) => void): Promise<Deck[]> {
  return Promise.all(
    ['F040', 'G040'].map((name, index) =>
      ensureDeck(
        folder,
        name,
        `deck_${slides}_${name}_v1.pdf`,
        slides,
        () => excerpt(source.file, index * slides, slides),
        log,
      ),
    ),
  );
}

/** The page view's box on screen, so the bare strip can be put in the same place at the same size. */
export function viewPlace(page: Page): Promise<StripPlace> {
  const parts = {
    strip: viewSelectors.strip,
    first: viewSelectors.slot(0),
    second: viewSelectors.slot(1),
    sheet: viewSelectors.sheet(0),
  };
  return page.evaluate((parts) => {
    const root = window.benchProbe.viewRoot() as ShadowRoot;
    const strip = root.querySelector(parts.strip) as HTMLElement;
    const box = strip.getBoundingClientRect();
    const scaleX = box.width / strip.offsetWidth;
    const scaleY = box.height / strip.offsetHeight;
    const first = root.querySelector(parts.first)!.getBoundingClientRect();
    const second = root.querySelector(parts.second)!.getBoundingClientRect();
    const sheet = root.querySelector(parts.sheet)!.getBoundingClientRect();
    return {
      sheetHeight: sheet.height / scaleY,
      left: box.left,
      top: box.top,
      width: strip.offsetWidth,
      height: strip.offsetHeight,
      scaleX,
      scaleY,
      gap: (second.left - first.right) / scaleX,
    };
  }, parts);
}

/** Opens the bare snap strip's page. */
export async function openSnapStrip(b: Bench): Promise<void> {
  await b.page.goto(`${b.base}bench/snap_strip.html`);
  await b.page.waitForFunction(() => 'benchSnapStrip' in window);
}

/** A fresh bare strip of `slides` at `place`, in the view's markup: coloured, or drawing `photos`. */
export const buildSnapStrip = (page: Page, place: StripPlace, slides: number, photos: string[] = []) =>
  page.evaluate(
    ({ markup, place, slides, photos }) => window.benchSnapStrip.build(markup, place, slides, photos),
    { markup: viewMarkup, place, slides, photos },
  );

/** Jumps the bare strip to page `index` at once. */
export const showSnapStrip = (page: Page, index: number) =>
  page.evaluate((index) => window.benchSnapStrip.show(index), index);

const liftsSeen = (page: Page) => page.evaluate(() => window.benchProbe.lifts.length);

/** One flick, then the strip left to come to rest; pages moved go into `run` unless disturbed. */
async function flickToRest(page: Page, touch: CDPSession, run: Run, from: number): Promise<Rest> {
  const lifts = await liftsSeen(page);
  const late = await quickFlick(touch, fingerFlick);
  run.late.push(...late);
  const rest: Rest = await page.evaluate((count) => window.benchProbe.waitRest(count), lifts + 1);
  if (Math.max(...late) > tooLate) run.disturbed++;
  else run.moved.push(rest.rested ? rest.page - from : NaN);
  return rest;
}

/** Ms until the presenter's counter shows `want`, or null if it does not within a second. */
function counterLag(page: Page, want: number): Promise<number | null> {
  return page.evaluate(async (want) => {
    const probe = window.benchProbe;
    const start = performance.now();
    while (performance.now() - start < 1000) {
      if (probe.counterPage() === want) return performance.now() - start;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return null;
  }, want);
}

/** Turns by the Page Down key until the strip rests at `want` or beyond; where it rests. */
export async function keyTo(page: Page, want: number): Promise<number> {
  const lifts = await liftsSeen(page);
  let at = 0;
  for (let press = 0; press < 3 * want && at < want; press++) {
    await page.keyboard.press('PageDown');
    at = (await page.evaluate((count) => window.benchProbe.waitRest(count), lifts)).page;
  }
  if (at < want) throw new Error(`Page Down did not turn the view to page ${want + 1}`);
  return at;
}

interface Counts {
  opens: number;
  mids: number;
}

/**
 * What the single flicks need of the strip they flick, the view's or the bare one: a strip at its
 * first page just made, and one at rest mid-deck; told where each flick came to rest.
 */
interface FlickStrip {
  /** A strip just made, at its first page: the `attempt`-th deck just opened, or a fresh strip. */
  fresh(attempt: number): Promise<void>;
  /** A strip just made, at rest at page `midStart` or a little past it; where it rests. */
  mid(): Promise<number>;
  rested?(rest: Rest, run: Run): Promise<void>;
}

async function singleFlicks(b: Bench, touch: CDPSession, strip: FlickStrip, { opens, mids }: Counts) {
  const { page } = b;
  const opening = newRun();
  const mid = newRun();
  await b.withThrottle(b.rate, async () => {
    // From the first page of a deck just opened: the flick starts as soon as that page is drawn.
    for (let attempt = 0; opening.moved.length < opens && attempt < tries(opens); attempt++) {
      await sleep(300);
      await strip.fresh(attempt);
      const rest = await flickToRest(page, touch, opening, 0);
      await strip.rested?.(rest, opening);
    }
    // Mid-deck, each flick from where the last came to rest.
    let at = await strip.mid();
    await sleep(500);
    for (let attempt = 0; mid.moved.length < mids && attempt < tries(mids) && at < slides - 3; attempt++) {
      const rest = await flickToRest(page, touch, mid, at);
      await strip.rested?.(rest, mid);
      at = rest.page;
      await sleep(200);
    }
  });
  return { opening, mid };
}

/** The view, opening the decks in turn from the presenter's strip, its counter read after each rest. */
function viewFlickStrip(b: Bench, decks: Deck[]): FlickStrip {
  const { page } = b;
  let shown = 0;
  return {
    async fresh(attempt) {
      shown = attempt % decks.length;
      await page.evaluate(() => window.benchProbe.markViewStale());
      await touchDeck(page, b.cdp, decks[shown].name);
      await pageDrawn(page, 0);
    },
    async mid() {
      await page.evaluate(() => window.benchProbe.markViewStale());
      await touchDeck(page, b.cdp, decks[(shown + 1) % decks.length].name);
      await waitRendered(page, slides);
      const at = await keyTo(page, midStart);
      await pageDrawn(page, at + 1);
      return at;
    },
    async rested(rest, run) {
      run.counterLag.push(await counterLag(page, rest.page));
    },
  };
}

/** The bare strip of coloured slides in the view's place, built afresh for each run. */
async function bareFlickStrip(b: Bench, place: StripPlace): Promise<FlickStrip> {
  await openSnapStrip(b);
  return {
    fresh: () => buildSnapStrip(b.page, place, slides),
    async mid() {
      await buildSnapStrip(b.page, place, slides);
      await showSnapStrip(b.page, midStart);
      return midStart;
    },
  };
}

/** Flicks in a burst, and how far apart they start. */
const burst = { count: 10, apartMs: 300 };

/** Flicks in a burst, how far apart they start, and bursts in a run. */
export type BurstSettings = { count: number; apartMs: number; reps: number };

/** What a burst needs of the strip it flicks, the view's or the bare one, drawing the photo deck. */
export interface BurstStrip {
  /** Before run `rep`: the strip at rest at page `midStart` or a little past it, drawn; where it rests. */
  start(rep: number): Promise<number>;
  /** Pages ahead, up to eight, showing a picture as the burst starts: the view's alone. */
  aheadDrawn?(at: number): Promise<number>;
}

/** `settings.reps` bursts on `strip`, the space between sheets from `place`; the pass's throttle is the caller's. */
export async function flickBursts(
  b: Bench,
  touch: CDPSession,
  recording: Omit<BurstRecording, 'sheet' | 'gap'>,
  place: StripPlace,
  strip: BurstStrip,
  settings: BurstSettings,
): Promise<BurstResult[]> {
  const { page } = b;
  const results: BurstResult[] = [];
  for (let rep = 0; rep < settings.reps; rep++) {
    const at = await strip.start(rep);
    await page.evaluate(() => window.benchProbe.waitQuiet());
    const sheet = await sheetRegion(page, at);
    const gap = place.gap * place.scaleX;
    const aheadDrawn = await strip.aheadDrawn?.(at);
    const run = await flickBurst(b, touch, { ...recording, sheet, gap }, { ...settings, from: at });
    results.push(aheadDrawn === undefined ? run : { ...run, aheadDrawn });
  }
  return results;
}

/** The view, the photo deck opened in it: each burst from page `midStart` at rest and drawn. */
export async function viewBurstStrip(b: Bench, photos: PhotoDeck): Promise<BurstStrip> {
  const { page } = b;
  await page.evaluate(() => window.benchProbe.markViewStale());
  await touchDeck(page, b.cdp, photos.deck.name);
  await waitRendered(page, photos.deck.pages);
  return {
    async start(rep) {
      if (rep > 0) {
        await page.keyboard.press('Home');
        await pageDrawn(page, 0);
      }
      const at = await keyTo(page, midStart);
      await Promise.all([at - 1, at, at + 1].map((index) => pageDrawn(page, index)));
      return at;
    },
    aheadDrawn(at) {
      const ahead = Array.from({ length: 8 }, (_, index) => viewSelectors.canvas(at + 1 + index));
      return page.evaluate((ahead) => {
        const root = window.benchProbe.viewRoot() as ShadowRoot;
        let drawn = 0;
        for (const canvas of ahead)
          if ((root.querySelector<HTMLCanvasElement>(canvas)?.width ?? 0) > 0) drawn++;
        return drawn;
      }, ahead);
    },
  };
}

/** The bare strip drawing the same photos, put where the view stands, built afresh for each burst. */
export async function bareBurstStrip(b: Bench, place: StripPlace, photos: PhotoDeck): Promise<BurstStrip> {
  const urls = photoUrls(photos);
  await openSnapStrip(b);
  return {
    async start() {
      await buildSnapStrip(b.page, place, photos.deck.pages, urls);
      await showSnapStrip(b.page, midStart);
      return midStart;
    },
  };
}

/** The median of a figure over the runs, and the spread in words. */
export function acrossRuns(runs: BurstResult[], read: (run: BurstResult) => number, digits = 0) {
  const values = runs.map(read);
  const spread =
    values.length > 1
      ? `, ${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)} over ${values.length} runs`
      : '';
  return { value: median(values), spread };
}

/** Rows for bursts of ours against the bare strip's, by a figure's name. */
export function burstRows(
  b: Bench,
  label: string,
  flicks: number,
  ours: BurstResult[],
  bare: BurstResult[],
): void {
  const moved = (run: BurstResult) => run.rest.page - run.from;
  const ourMoved = acrossRuns(ours, moved);
  const bareMoved = acrossRuns(bare, moved);
  const unrested = ours.filter((run) => !run.rest.rested).length;
  b.row({
    figure: `${label}: pages moved`,
    cpu: b.cpu,
    ours: ourMoved.value,
    baseline: bareMoved.value,
    unit: 'pages',
    goal: `${flicks}, one a flick`,
    met: ourMoved.value === flicks,
    note: `from page ${midStart + 1}, median${ourMoved.spread}; bare${bareMoved.spread}${unrested ? `; ${unrested} runs never came to rest` : ''}`,
  });
  const shown = acrossRuns(ours, (run) => run.undrawnOnScreen, 1);
  const bareShown = acrossRuns(bare, (run) => run.undrawnOnScreen, 1);
  const byFrames = acrossRuns(ours, (run) => run.undrawnByFrames, 1);
  const late = [...ours, ...bare].flatMap((run) => run.late);
  b.row({
    figure: `${label}: time a page not drawn is on screen`,
    cpu: b.cpu,
    ours: shown.value,
    baseline: bareShown.value,
    unit: '%',
    ratio: null,
    goal: '≤ 5 %, ≤ bare',
    met: shown.value <= 5 && shown.value <= bareShown.value,
    note: `first touch → rest, from the screencast (a blank sheet on screen), median${shown.spread}; bare${bareShown.spread}; the page's own frames say ${byFrames.value.toFixed(1)} % (they count a quick picture as not drawn); pages ahead showing a picture at the first touch ${ours.map((run) => run.aheadDrawn ?? '?').join(', ')} of 8; flicks start late by p95 ${percentile(late, 95).toFixed(1)} ms`,
  });
}

const oneShare = (run: Run) => (100 * run.moved.filter((moved) => moved === 1).length) / run.moved.length;

function movedText(run: Run): string {
  const counts = new Map<string, number>();
  for (const moved of run.moved) {
    const key = Number.isNaN(moved) ? 'no rest' : String(moved);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([moved, count]) => `${count}×${moved}`).join(', ');
}

export async function flicks(b: Bench): Promise<void> {
  const { page, cpu } = b;
  const header = b.decks[0];
  const counts: Counts = b.quick
    ? { opens: 6, mids: 6 }
    : cpu === 'x1'
      ? { opens: 16, mids: 16 }
      : { opens: 12, mids: 12 };
  const burstSettings = { ...burst, reps: b.quick ? 2 : 5 };
  const decks40 = await flickDecks(b.deckFolder, b.decks[1], b.say);
  const photos = await ensurePhotoDeck(b.deckFolder, b.say);
  await startOn(b, { 'HEADER.pdf': header, ...byName([...decks40, photos.deck]) });
  await touchOpenPresenter(page, b.cdp);
  await waitRendered(page, header.pages);
  const place = await viewPlace(page);
  const touch = await page.context().newCDPSession(page);
  const decoding = await decoderPage();
  const recording = { screen: new Screencast(touch), decoder: decoding.page };
  try {
    const ours = await singleFlicks(b, touch, viewFlickStrip(b, decks40), counts);
    const ourBursts = await b.withThrottle(b.rate, async () =>
      flickBursts(b, touch, recording, place, await viewBurstStrip(b, photos), burstSettings),
    );
    const bare = await singleFlicks(b, touch, await bareFlickStrip(b, place), counts);
    const bareRuns = await b.withThrottle(b.rate, async () =>
      flickBursts(b, touch, recording, place, await bareBurstStrip(b, place, photos), burstSettings),
    );
    singleFlickRows(b, ours, bare);
    burstRows(
      b,
      `${burst.count} flicks ${burst.apartMs} ms apart, ${photos.deck.pages}-page photo deck`,
      burst.count,
      ourBursts,
      bareRuns,
    );
    b.extra[`flicks_${cpu}`] = {
      place,
      ours,
      bare,
      bursts: { ours: ourBursts, bare: bareRuns },
    };
  } finally {
    await touch.detach().catch(() => undefined);
    await decoding.close();
  }
}

function singleFlickRows(b: Bench, ours: { opening: Run; mid: Run }, bare: { opening: Run; mid: Run }): void {
  const { cpu } = b;
  const pace = [ours, bare].flatMap((side) => [...side.opening.late, ...side.mid.late]);
  const paceText = `events 8 ms apart, sent late by p95 ${percentile(pace, 95).toFixed(1)} ms, most ${Math.max(...pace).toFixed(1)} ms`;
  for (const [key, label] of [
    ['opening', `from page 1 as soon as drawn, ${slides}-page deck just opened`],
    ['mid', `mid-deck, from page ${midStart + 1}`],
  ] as const) {
    const share = oneShare(ours[key]);
    const floor = oneShare(bare[key]);
    b.row({
      figure: `flick 440 px at 120 Hz, ${label}: turns exactly one page (${ours[key].moved.length} flicks)`,
      cpu,
      ours: share,
      baseline: floor,
      unit: '%',
      goal: '≥ bare strip',
      met: share >= floor,
      note: `pages moved: ours ${movedText(ours[key])}, bare ${movedText(bare[key])}; left out, events held up over ${tooLate} ms: ours ${ours[key].disturbed}, bare ${bare[key].disturbed}; ${paceText}`,
    });
  }
  const lags = [...ours.opening.counterLag, ...ours.mid.counterLag];
  const outOfStep = lags.filter((lag) => lag === null).length;
  const known = lags.filter((lag): lag is number => lag !== null);
  b.row({
    figure: 'flicks: counter out of step with the page at rest',
    cpu,
    ours: outOfStep,
    baseline: null,
    unit: 'flicks',
    goal: '0',
    met: outOfStep === 0,
    note: `of ${lags.length}; out of step = not showing the page within 1 s of rest; counter after rest p95 ${percentile(known, 95).toFixed(0)} ms`,
  });
}
