// Opening a deck as the eye sees it: from the touch to the first frame on screen whose view
// area shows page 1 as it finally stands, whatever put it there. Run alone by `--only=onscreen`.
// The app and the bare pdf.js page are timed alike, from the browser's own screencast.
import type { Page } from 'playwright';
import { cacheBytes, clearCache } from './app_cache.ts';
import { cdpTap, cdpTapAt, leavePresenter, openButton, pageCounter, stripRow } from '../drivers/screen.ts';
import { byName, startOn, touchDeck, touchOpenPresenter, waitRendered } from './app_steps.ts';
import type { Bench } from './bench_context.ts';
import { deckSize, ensureDeck, excerpt, type Deck } from './decks.ts';
import { decoderPage, firstShowing, tolerance, type Box } from './frame_compare.ts';
import { median, sleep } from './report.ts';
import { Screencast } from './screencast.ts';
import { viewSelectors } from '../src/platform/pdf_view/view_markup.ts';

/** Bump when the header or the neutral deck changes, so a stale one is not measured. */
const version = 'v1';
/** After the page says page 1 is drawn, this long more before the picture counts as settled. */
const settleMs = 500;
/** Repeat opens of a deck per fresh page: they cost less to take than first opens. */
const repeatsPerVisit = 2;
/**
 * A presenter's first touch comes a moment after the page is up, not the instant its button is:
 * for the app and for bare pdf.js alike, at the pass's CPU rate.
 */
const firstTouchAfterMs = 1000;
/** Left out around the page counter, which changes as a deck opens: JPEG carries a change a little way. */
const counterMargin = 16;

/** Where the figure looks, in CSS px: the presenter's view area less its counter, and page 1's sheet in it. */
interface Layout {
  region: Box;
  exclude: Box[];
  sheet: Box;
}

interface Sample {
  /** Touch → first frame showing the settled picture. NaN when the recording lost it. */
  ms: number;
  /** Frames after that one that showed something else again. */
  lapses: number;
  frames: number;
  /** The app's own measure, tap → two frames after it said drawn, for comparison. */
  reportedMs?: number;
  diffs?: { at: number; diff: number }[];
}

/** What the openings are recorded with and compared on: the same for the app and for bare pdf.js. */
interface Recording {
  screen: Screencast;
  /** The page that decodes the frames. */
  decoder: Page;
  layout: Layout;
  header: Deck;
  neutral: Deck;
  reps: number;
}

/** By case: `header` for the header by "Open Visual Aid", else the name of the deck tapped in the strip. */
type Results = Map<string, { first: Sample[]; repeat: Sample[]; cacheBytes: number[] }>;

/** The deck "Open Visual Aid" opens and the one tapped between two openings of a deck: pages unlike any deck's page 1. */
async function sideDecks(s: Bench): Promise<{ header: Deck; neutral: Deck }> {
  const folder = s.deckFolder;
  const source = s.decks[0];
  const [header, neutral] = await Promise.all([
    ensureDeck(folder, 'HEADER', `deck_header_${version}.pdf`, 19, () => excerpt(source.file, 1, 19), s.say),
    ensureDeck(folder, 'NEUT', `deck_neutral_${version}.pdf`, 18, () => excerpt(source.file, 2, 18), s.say),
  ]);
  return { header, neutral };
}

/**
 * Records the screen while `touch` starts an opening and `drawn` waits for the page to say it
 * is drawn; then when page 1 first showed as it stands once settled.
 */
async function capture(
  { screen, decoder, layout }: Recording,
  touch: () => Promise<number>,
  drawn: () => Promise<number | undefined>,
): Promise<Sample> {
  await screen.start();
  const touched = await touch();
  const reportedMs = await drawn();
  await sleep(settleMs);
  const { frames, fresh } = await screen.stopWithFresh();
  const shown = await firstShowing(decoder, frames, fresh, layout.region, layout.exclude, touched);
  // A recording that does not end on the settled picture missed a frame: its time is unknown.
  return {
    ms: shown.endsOnIt ? shown.at - touched : NaN,
    lapses: shown.lapses,
    frames: frames.length,
    reportedMs,
    diffs: shown.diffs,
  };
}

async function measureLayout(page: Page): Promise<Layout> {
  const boxes = await page.evaluate((sheet) => {
    const probe = window.benchProbe;
    const box = (element: Element) => {
      const r = element.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    };
    const presenter = probe.deepAll('visual-aid-view')[0].shadowRoot as ShadowRoot;
    const view = box(presenter.querySelector('main.view')!);
    const right = Math.min(innerWidth, view.left + view.width);
    const bottom = Math.min(innerHeight, view.top + view.height);
    return {
      region: { left: view.left, top: view.top, width: right - view.left, height: bottom - view.top },
      counter: box(presenter.querySelector('md-fab')!),
      sheet: box(probe.viewRoot()!.querySelector(sheet)!),
    };
  }, viewSelectors.sheet(0));
  const c = boxes.counter;
  const counterBox = {
    left: c.left - counterMargin,
    top: c.top - counterMargin,
    width: c.width + 2 * counterMargin,
    height: c.height + 2 * counterMargin,
  };
  return { region: boxes.region, exclude: [counterBox], sheet: boxes.sheet };
}

const results = (cases: string[]): Results =>
  new Map(cases.map((name) => [name, { first: [], repeat: [], cacheBytes: [] }]));

/**
 * How one side opens the decks, the app or bare pdf.js, on the same touches at the same place:
 * the header twice, then a deck once and again after the neutral deck, on a fresh page each time.
 */
interface Opener {
  /** Its name in the run's log. */
  label: string;
  /** A fresh page to open them in, before the pass's throttle. */
  freshPage(): Promise<void>;
  openHeader(): Promise<Sample>;
  /** Between the header's first opening and its second. */
  betweenHeaders(): Promise<void>;
  openDeck(deck: Deck): Promise<Sample>;
  /** Shows the neutral deck between two openings of a deck. */
  showNeutral(): Promise<void>;
  /** After a deck's last opening, still throttled. */
  finish?(): Promise<void>;
  /** The bytes the app's cache holds now: the app's alone. */
  cacheBytes?(): Promise<number>;
}

async function openings(s: Bench, reps: number, opener: Opener): Promise<Results> {
  const out = results(['header', ...s.decks.map((deck) => deck.name)]);
  const { cacheBytes } = opener;
  for (let rep = 0; rep < reps; rep++) {
    for (const deck of s.decks) {
      s.say(`  ${opener.label} ${s.cpu}, ${deck.name}, ${rep + 1} of ${reps}`);
      await opener.freshPage();
      await s.withThrottle(s.rate, async () => {
        await sleep(firstTouchAfterMs);
        const headerCase = out.get('header')!;
        headerCase.first.push(await opener.openHeader());
        await opener.betweenHeaders();
        headerCase.repeat.push(await opener.openHeader());
        if (cacheBytes && rep === 0) headerCase.cacheBytes.push(await cacheBytes());
        const before = cacheBytes ? await cacheBytes() : 0;
        const deckCase = out.get(deck.name)!;
        deckCase.first.push(await opener.openDeck(deck));
        for (let again = 0; again < repeatsPerVisit; again++) {
          await opener.showNeutral();
          deckCase.repeat.push(await opener.openDeck(deck));
        }
        if (cacheBytes) deckCase.cacheBytes.push((await cacheBytes()) - before);
        await opener.finish?.();
      });
    }
  }
  return out;
}

/** The app: each deck opened first with the cache emptied and the page fresh, then again. */
function appOpener(s: Bench, r: Recording): Opener {
  const { page, cdp } = s;
  const { header, neutral } = r;
  return {
    label: 'ours',
    async freshPage() {
      // Emptied while the app is not running, so nothing of it holds the folder.
      await page.goto(`${s.base}bench/baseline.html`);
      await clearCache(page);
      await page.goto(s.base);
      await openButton(page).waitFor();
    },
    openHeader: () =>
      capture(
        r,
        () => cdpTap(cdp, openButton(page)),
        () => waitRendered(page, header.pages),
      ),
    async betweenHeaders() {
      await leavePresenter(page);
      await sleep(300);
    },
    openDeck: (deck) =>
      capture(
        r,
        () => cdpTap(cdp, stripRow(page, deck.name)),
        () => waitRendered(page, deck.pages),
      ),
    async showNeutral() {
      await touchDeck(page, cdp, neutral.name);
      await waitRendered(page, neutral.pages);
      await sleep(settleMs);
    },
    finish: () => leavePresenter(page),
    cacheBytes: () => cacheBytes(page),
  };
}

/** The bare pdf.js page, drawing the same decks at the same place on the same touches. */
function bareOpener(s: Bench, r: Recording): Opener {
  const { page, cdp } = s;
  const { layout, neutral } = r;
  const middle = {
    x: layout.region.left + layout.region.width / 2,
    y: layout.region.top + layout.region.height / 2,
  };
  const arm = (file: string) =>
    page.evaluate(({ path, box }) => window.benchBaselineShowOnTap(path, box), {
      path: `/documents/${file}`,
      box: layout.sheet,
    });
  const shown = async () => {
    const handle = await page.waitForFunction(() => window.benchBaselineShown, null, {
      polling: 'raf',
      timeout: 120_000,
    });
    const { tapAt, paintedAt } = (await handle.jsonValue()) as { tapAt: number; paintedAt: number };
    return paintedAt - tapAt;
  };
  const open = async (file: string) => {
    await arm(file);
    return capture(r, () => cdpTapAt(cdp, middle), shown);
  };
  const showNeutral = async () => {
    await arm(`${neutral.name}.pdf`);
    await cdpTapAt(cdp, middle);
    await shown();
    await sleep(settleMs);
  };
  return {
    label: 'bare pdf.js',
    async freshPage() {
      await page.goto(`${s.base}bench/baseline.html`);
      await page.waitForFunction(() => 'benchBaselineShowOnTap' in window);
    },
    openHeader: () => open('HEADER.pdf'),
    betweenHeaders: showNeutral,
    openDeck: (deck) => open(`${deck.name}.pdf`),
    showNeutral,
  };
}

const timed = (samples: Sample[]) => samples.filter((sample) => !Number.isNaN(sample.ms));
const medianMs = (samples: Sample[]) => median(timed(samples).map((sample) => sample.ms));

function sampleNote(ourSamples: Sample[], bareSamples: Sample[]): string {
  const lost = ourSamples.length - timed(ourSamples).length + bareSamples.length - timed(bareSamples).length;
  const lapses = ourSamples.reduce((sum, sample) => sum + sample.lapses, 0);
  const reported = median(ourSamples.map((sample) => sample.reportedMs ?? NaN).filter(Number.isFinite));
  const parts = [
    `n=${timed(ourSamples).length}/${timed(bareSamples).length}`,
    `app's own tap → painted ${reported.toFixed(0)} ms`,
  ];
  if (lapses) parts.push(`${lapses} frames left the settled picture after showing it`);
  if (lost) parts.push(`${lost} recordings lost the settled frame`);
  return parts.join('; ');
}

function report(s: Bench, header: Deck, app: Results, floor: Results): void {
  const { cpu } = s;
  const headerCase = app.get('header')!;
  const bareHeader = floor.get('header')!;
  const headerNote = `header: ${header.pages} pages`;
  for (const [when, goal] of [
    ['first', 1],
    ['repeat', 0.5],
  ] as const) {
    const ms = medianMs(headerCase[when]);
    const base = medianMs(bareHeader[when]);
    s.row({
      figure: `on screen: "Open Visual Aid" → header drawn, ${when} open`,
      cpu,
      ours: ms,
      baseline: base,
      unit: 'ms',
      goal: `ratio ≤ ${goal}`,
      met: ms <= goal * base,
      note: `${headerNote}; ${sampleNote(headerCase[when], bareHeader[when])}`,
    });
  }
  const small = s.decks[0];
  const bareSmallRepeat = medianMs(floor.get(small.name)!.repeat);
  for (const deck of s.decks) {
    const mine = app.get(deck.name)!;
    const theirs = floor.get(deck.name)!;
    const first = medianMs(mine.first);
    const bareFirst = medianMs(theirs.first);
    s.row({
      figure: `on screen: strip tap → page 1 drawn, first open (${deckSize(deck)})`,
      cpu,
      ours: first,
      baseline: bareFirst,
      unit: 'ms',
      goal: 'ratio ≤ 1',
      met: first <= bareFirst,
      note: `cache emptied, page fresh; ${sampleNote(mine.first, theirs.first)}`,
    });
    const repeat = medianMs(mine.repeat);
    s.row({
      figure: `on screen: strip tap → page 1 drawn, repeat open (${deckSize(deck)})`,
      cpu,
      ours: repeat,
      baseline: medianMs(theirs.repeat),
      unit: 'ms',
      goal: `≤ 0.4 × bare ${small.pages} pages (${(0.4 * bareSmallRepeat).toFixed(0)} ms)`,
      met: repeat <= 0.4 * bareSmallRepeat,
      note: `opened before in this page session; ${sampleNote(mine.repeat, theirs.repeat)}`,
    });
  }
  const large = s.decks[s.decks.length - 1];
  const largeRepeat = medianMs(app.get(large.name)!.repeat);
  const smallRepeat = medianMs(app.get(small.name)!.repeat);
  s.row({
    figure: `on screen: repeat open, ${deckSize(large)} vs ${small.pages} pages`,
    cpu,
    ours: largeRepeat,
    baseline: smallRepeat,
    unit: 'ms',
    goal: 'ratio ≤ 1.2',
    met: largeRepeat <= 1.2 * smallRepeat,
  });
  for (const [name, label] of [
    ['header', `header (${header.pages} pages)`],
    ...s.decks.map((deck) => [deck.name, deckSize(deck)]),
  ]) {
    const bytes = median(app.get(name)!.cacheBytes);
    s.row({
      figure: `cache: bytes under "cache" added by opening ${label}`,
      cpu,
      ours: bytes / 1024,
      baseline: null,
      unit: 'KB',
      goal: '—',
      met: null,
      note:
        name === 'header'
          ? 'after the header opened twice from an empty cache'
          : 'after the deck opened twice',
    });
  }
}

/** Every sample, with the frame-by-frame differences of the first repetition only. */
function details(results: Results) {
  const plain = (samples: Sample[]) =>
    samples.map(({ diffs, ...rest }, index) => (index === 0 ? { ...rest, diffs } : rest));
  return Object.fromEntries(
    [...results].map(([name, r]) => [
      name,
      { first: plain(r.first), repeat: plain(r.repeat), cacheBytes: r.cacheBytes },
    ]),
  );
}

export async function onScreen(s: Bench): Promise<void> {
  const { page } = s;
  const reps = Math.min(s.reps, 3);
  const { header, neutral } = await sideDecks(s);
  await startOn(s, { 'HEADER.pdf': header, ...byName([neutral, ...s.decks]) });
  await touchOpenPresenter(page, s.cdp);
  await waitRendered(page, header.pages);
  await pageCounter(page).waitFor();
  const layout = await measureLayout(page);
  await leavePresenter(page);

  const decoding = await decoderPage();
  const decoder = decoding.page;
  const screen = new Screencast(await page.context().newCDPSession(page));
  try {
    const recording: Recording = { screen, decoder, layout, header, neutral, reps };
    const app = await openings(s, reps, appOpener(s, recording));
    const floor = await openings(s, reps, bareOpener(s, recording));
    report(s, header, app, floor);
    s.extra[`onscreen_${s.cpu}`] = { layout, settleMs, tolerance, ours: details(app), bare: details(floor) };
  } finally {
    await screen.cdp.detach().catch(() => undefined);
    await decoding.close();
  }
  await page.goto(s.base);
}
