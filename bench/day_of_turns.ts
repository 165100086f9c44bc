// A day of turns: deck switches with a few turns each, in a seeded but fixed mix of flicks,
// flings, PageDown/PageUp, Home/End and bursts of three PageDowns, each turn made as soon as the
// counter shows the page the one before aimed at (now and then after a pause), as a presenter
// who turns on at what the screen says does. Every turn's aim is read from the counter, and the
// figure counts the turns that did not land there.
import type { Page } from 'playwright';
import { quickFlick, type TouchPath } from '../drivers/screen.ts';
import {
  byName,
  fingerFlick,
  pageDrawn,
  startOn,
  touchDeck,
  touchOpenPresenter,
  waitRendered,
} from './app_steps.ts';
import type { Bench } from './bench_context.ts';
import { ensurePhotoDeck, type Deck } from './decks.ts';
import { flickDecks } from './flicks.ts';
import { percentile, seededRandom, sleep } from './report.ts';

/** Seeds the decks, the turns and the pauses: the same day every run. */
const seed = 20_270_103;
/** The share of turns made after a pause rather than at once, and how long a pause lasts (ms). */
const pauseShare = 0.12;
const pauseMs = { least: 300, most: 1500 };

type Kind =
  | 'flick on'
  | 'flick back'
  | 'fling on'
  | 'fling back'
  | 'PageDown'
  | 'PageUp'
  | 'Home'
  | 'End'
  | 'three PageDowns';

/** How often each kind comes up, against the others. */
const mix: [Kind, number][] = [
  ['flick on', 5],
  ['flick back', 2],
  ['fling on', 2],
  ['fling back', 1],
  ['PageDown', 4],
  ['PageUp', 2],
  ['Home', 1],
  ['End', 1],
  ['three PageDowns', 2],
];

/** A fling: longer and quicker than the flick, 800 px in 48 ms. */
const flingOn: TouchPath = { from: { x: 1150, y: 420 }, to: { x: 350, y: 420 }, moves: 6 };
const reversed = (path: TouchPath): TouchPath => ({ ...path, from: path.to, to: path.from });
const paths: Partial<Record<Kind, TouchPath>> = {
  'flick on': fingerFlick,
  'flick back': reversed(fingerFlick),
  'fling on': flingOn,
  'fling back': reversed(flingOn),
};

/** The page a turn of `kind` from `from` aims at, in a deck of `pages`. */
function aimOf(kind: Kind, from: number, pages: number): number {
  const last = pages - 1;
  const clamp = (page: number) => Math.min(Math.max(page, 0), last);
  switch (kind) {
    case 'Home':
      return 0;
    case 'End':
      return last;
    case 'three PageDowns':
      return clamp(from + 3);
    case 'flick back':
    case 'fling back':
    case 'PageUp':
      return clamp(from - 1);
    default:
      return clamp(from + 1);
  }
}

/** A kind from the mix that turns somewhere from `from`: none that would stay put. */
function pickKind(next: () => number, from: number, pages: number): Kind {
  const moving = mix.filter(([kind]) => aimOf(kind, from, pages) !== from);
  const total = moving.reduce((sum, [, weight]) => sum + weight, 0);
  let roll = next() * total;
  for (const [kind, weight] of moving) {
    roll -= weight;
    if (roll < 0) return kind;
  }
  return moving[moving.length - 1][0];
}

interface Outcome {
  landed: boolean;
  /** What the counter showed as the wait ended, and the page the strip stood at. */
  counter: number | null;
  rest: number | null;
  /** From the turn handled to the counter on its aim, or to giving up (ms). */
  ms: number;
}

/**
 * Waits for the counter to show `aim`: landed. Not landed once the strip has stood still at
 * least `stillMs` on a page, with every lift up to the `lifts`-th heard and the counter showing
 * that page, not the aim; or after `giveUpMs` whatever it shows.
 */
function landing(
  page: Page,
  aim: number,
  lifts: number,
  stillMs: number,
  giveUpMs: number,
): Promise<Outcome> {
  return page.evaluate(
    ({ aim, lifts, stillMs, giveUpMs }) =>
      new Promise<Outcome>((resolve) => {
        const probe = window.benchProbe;
        const began = performance.now();
        let left: number | null = null;
        let stillSince: number | null = null;
        const frame = () => {
          const now = performance.now();
          const counter = probe.counterPage();
          const state = probe.stripState(probe.viewRoot());
          const rest = state ? state.page : null;
          if (counter === aim) {
            resolve({ landed: true, counter, rest, ms: now - began });
            return;
          }
          const lifted = probe.lifts.length >= lifts && probe.touching === 0;
          const still = lifted && state !== null && state.scrollLeft === left && Math.abs(state.offset) < 2;
          left = state ? state.scrollLeft : null;
          stillSince = still ? (stillSince ?? now) : null;
          const settledElsewhere = stillSince !== null && now - stillSince >= stillMs && counter === rest;
          if (settledElsewhere || now - began > giveUpMs)
            resolve({ landed: false, counter, rest, ms: now - began });
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { aim, lifts, stillMs, giveUpMs },
  );
}

interface Turn {
  deck: string;
  kind: Kind;
  from: number;
  aim: number;
  paused: boolean;
  outcome: Outcome;
}

/** Makes one turn of `kind` through the screen: a touch or the keys. */
async function makeTurn(b: Bench, kind: Kind): Promise<void> {
  const path = paths[kind];
  if (path) await quickFlick(b.cdp, path);
  else if (kind === 'three PageDowns')
    for (let press = 0; press < 3; press++) await b.page.keyboard.press('PageDown');
  else await b.page.keyboard.press(kind);
}

export async function dayOfTurns(b: Bench): Promise<void> {
  const { page, cpu } = b;
  const switches = b.quick ? 24 : 60;
  const slow = cpu !== 'x1';
  const stillMs = slow ? 1200 : 600;
  const giveUpMs = slow ? 8000 : 4000;
  const header = b.decks[0];
  const photos = await ensurePhotoDeck(b.deckFolder, b.say);
  const slides40 = await flickDecks(b.deckFolder, b.decks[1], b.say);
  const decks: Deck[] = [photos.deck, ...slides40, b.decks[1]];
  await startOn(b, { 'HEADER.pdf': header, ...byName(decks) });
  await touchOpenPresenter(page, b.cdp);
  await waitRendered(page, header.pages);
  const next = seededRandom(seed);
  const turns: Turn[] = [];
  /** Per deck visit: whether the strip, at rest after its last turn, stood where the counter said. */
  const ends: { deck: string; counter: number | null; rest: number }[] = [];
  let current: Deck | null = null;
  const began = Date.now();
  await b.withThrottle(b.rate, async () => {
    for (let visit = 0; visit < switches; visit++) {
      const others = decks.filter((deck) => deck !== current);
      const deck = others[Math.floor(next() * others.length)];
      current = deck;
      await page.evaluate(() => window.benchProbe.markViewStale());
      await touchDeck(page, b.cdp, deck.name);
      await waitRendered(page, deck.pages);
      await pageDrawn(page, 0);
      // Decks of the same length show the same count: the new one's counter starts on its first page.
      await page.waitForFunction(() => window.benchProbe.counterPage() === 0, null, { timeout: 60_000 });
      const count = 5 + Math.floor(next() * 11);
      for (let index = 0; index < count; index++) {
        const from = await page.evaluate(() => window.benchProbe.counterPage());
        if (from === null) throw new Error('The presenter shows no counter');
        const kind = pickKind(next, from, deck.pages);
        const aim = aimOf(kind, from, deck.pages);
        const paused = next() < pauseShare;
        if (paused) await sleep(pauseMs.least + next() * (pauseMs.most - pauseMs.least));
        const lifts = await page.evaluate(() => window.benchProbe.lifts.length);
        await makeTurn(b, kind);
        const outcome = await landing(page, aim, paths[kind] ? lifts + 1 : lifts, stillMs, giveUpMs);
        turns.push({ deck: deck.name, kind, from, aim, paused, outcome });
      }
      const lifts = await page.evaluate(() => window.benchProbe.lifts.length);
      const rest = await page.evaluate((count) => window.benchProbe.waitRest(count, 8, 0), lifts);
      ends.push({
        deck: deck.name,
        counter: await page.evaluate(() => window.benchProbe.counterPage()),
        rest: rest.page,
      });
    }
  });
  const seconds = (Date.now() - began) / 1000;
  rows(b, switches, turns, ends, seconds);
  b.extra[`dayturns_${cpu}`] = { seed, turns, ends };
}

function rows(
  b: Bench,
  switches: number,
  turns: Turn[],
  ends: { deck: string; counter: number | null; rest: number }[],
  seconds: number,
): void {
  const missed = turns.filter((turn) => !turn.outcome.landed);
  const byKind = new Map<Kind, { made: number; missed: number }>();
  for (const turn of turns) {
    const tally = byKind.get(turn.kind) ?? { made: 0, missed: 0 };
    tally.made++;
    if (!turn.outcome.landed) tally.missed++;
    byKind.set(turn.kind, tally);
  }
  const kinds = [...byKind].map(([kind, tally]) => `${kind} ${tally.missed}/${tally.made}`).join(', ');
  const examples = missed
    .slice(0, 4)
    .map(
      (turn) =>
        `${turn.kind} ${turn.from}→${turn.aim} came to ${turn.outcome.rest ?? '?'} (counter ${turn.outcome.counter ?? '?'})`,
    )
    .join('; ');
  b.row({
    figure: `a day of turns, ${switches} deck switches: turns that did not land where aimed`,
    cpu: b.cpu,
    ours: missed.length,
    baseline: null,
    unit: 'turns',
    goal: '0',
    met: missed.length === 0,
    note: `of ${turns.length} turns, each aimed from the counter and made once it showed the last one's page (${turns.filter((turn) => turn.paused).length} after a pause); missed/made by kind: ${kinds}${examples ? `; ${examples}` : ''}; ${seconds.toFixed(0)} s`,
  });
  const apart = ends.filter((end) => end.counter !== end.rest);
  const landedMs = turns.filter((turn) => turn.outcome.landed).map((turn) => turn.outcome.ms);
  b.row({
    figure: 'a day of turns: decks left with the strip at rest away from the counter',
    cpu: b.cpu,
    ours: apart.length,
    baseline: null,
    unit: 'decks',
    goal: '0',
    met: apart.length === 0,
    note: `of ${ends.length}, read once the strip rests after each deck's last turn; counter on the aim after the turn was handled: p50 ${percentile(landedMs, 50).toFixed(0)} ms, p95 ${percentile(landedMs, 95).toFixed(0)} ms`,
  });
}
