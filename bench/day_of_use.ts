// A day of use in one page session: six decks, switched between hundreds of times in a varied
// but fixed order, a few turns in each, some left at once as a mis-tap, home and back every 25
// switches, a rename and an import-then-delete every 50, all through the screen. Read at home
// every 25 switches: what the renderer keeps, and in which of Chromium's allocators (a memory-infra
// dump), the pictures its image caches hold decoded, the DOM's nodes and listeners, the fonts in the
// page's font set, and how many page views and presenters are still alive once collected.
import type { Page } from 'playwright';
import {
  cdpTap,
  homeRows,
  leavePresenter,
  openButton,
  quickFlick,
  type TouchPath,
} from '../drivers/screen.ts';
import {
  allocatorDump,
  domCounters,
  liveInstances,
  privateBytes,
  rendererPid,
  type AllocatorSizes,
} from '../drivers/memory_readings.ts';
import {
  byName,
  fingerFlick,
  pageDrawn,
  savedAfterTap,
  startOn,
  touchDeck,
  touchOpenPresenter,
  waitRendered,
} from './app_steps.ts';
import type { Bench } from './bench_context.ts';
import { ensurePhotoDeck, type Deck } from './decks.ts';
import { flickDecks } from './flicks.ts';
import { mb, seededRandom, sleep } from './report.ts';
import { renameOnce } from './rename.ts';

/** Readings, home and back, every this many switches; a rename and an import every twice as many. */
const every = 25;
/** Seeds the order of decks, turns and mis-taps: the same day every run. */
const seed = 20_250_601;
/** The share of switches that leave the deck within a few hundred ms of its first page showing. */
const misTapShare = 1 / 6;
/** Names the renamed deck takes in turn, and the imported one's. */
const renamedTo = 'R040';
const importedName = 'IMPT';
const backward: TouchPath = { from: fingerFlick.to, to: fingerFlick.from, moves: fingerFlick.moves };

interface Reading {
  switches: number;
  privateBytes: number;
  nodes: number;
  listeners: number;
  documents: number;
  views: number;
  presenters: number;
  /** Fonts in the page's font set: each deck's fonts are added there, and left must go. */
  fonts: number;
  /** The renderer's allocators as its memory-infra dump has them, to two levels. */
  allocators: AllocatorSizes;
  /**
   * Bytes of pictures the compositor's image caches hold decoded in the renderer (their
   * `discardable` parts): where an image element's decode stays after the image is gone.
   */
  decodedImages: number;
}

/** The most the first pages the app keeps decoded may hold: its own budget. */
const decodedPicturesBound = 64 * 1024 * 1024;

/** Whether an allocator's name is of two levels at most ("cc/image_memory"), and not one of many alike. */
function shallow(name: string): boolean {
  const parts = name.split('/');
  return parts.length === 1 || (parts.length === 2 && !/^(shared_memory|discardable)$/.test(parts[0]));
}

const pdfViewPrototype = "customElements.get('pdf-view')?.prototype";
const presenterPrototype = "customElements.get('visual-aid-view')?.prototype";

/** What is left at home, after a forced collection. */
async function readAtHome(b: Bench, pid: number | null, switches: number): Promise<Reading> {
  await openButton(b.page).waitFor();
  // The presenter's own leaving work (threads ended, decks closed) is let finish first.
  await sleep(500);
  const views = await liveInstances(b.cdp, pdfViewPrototype);
  const presenters = await liveInstances(b.cdp, presenterPrototype);
  const counters = await domCounters(b.cdp);
  const fonts = await b.page.evaluate(() => document.fonts.size);
  const dump = pid === null ? undefined : (await allocatorDump(b.browser)).get(pid);
  const allocators = Object.fromEntries(Object.entries(dump ?? {}).filter(([name]) => shallow(name)));
  const decodedImages = Object.entries(dump ?? {})
    .filter(([name]) => /^cc\/image_memory\/[^/]+\/discardable$/.test(name))
    .reduce((sum, [, bytes]) => sum + bytes, 0);
  return {
    switches,
    privateBytes: privateBytes(pid),
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    documents: counters.documents,
    views,
    presenters,
    fonts,
    allocators,
    decodedImages,
  };
}

/** Imports `deck` through the home page under `name`, then deletes it again, through the screen. */
async function importThenDelete(b: Bench, deck: Deck, name: string): Promise<void> {
  const { page, cdp } = b;
  const chooser = page.waitForEvent('filechooser');
  await cdpTap(cdp, page.getByRole('button', { name: 'Select PDF From Device' }));
  await (await chooser).setFiles(deck.file);
  await page.locator('zaz-uvir-aruzu input').fill(name);
  await cdpTap(cdp, page.getByRole('button', { name: 'OK', exact: true }));
  await savedAfterTap(page, name);
  await cdpTap(cdp, homeRows(page).filter({ hasText: name }));
  await cdpTap(cdp, page.getByRole('button', { name: 'Delete Selected File' }));
  await cdpTap(cdp, page.getByRole('dialog').getByRole('button', { name: 'Yes', exact: true }));
  await page.waitForFunction(
    (text) => {
      const home = window.benchProbe.deepAll('zar-eduv-ezuv-aru')[0];
      return home?.shadowRoot?.querySelector('.status')?.textContent === text;
    },
    `${name}.pdf File Hass been Deleted  !`,
    { timeout: 60_000 },
  );
}

/** One turn by flick; where the strip came to rest. */
async function turn(page: Page, b: Bench, path: TouchPath): Promise<number> {
  const lifts = await page.evaluate(() => window.benchProbe.lifts.length);
  await quickFlick(b.cdp, path);
  const rest = await page.evaluate((count) => window.benchProbe.waitRest(count), lifts + 1);
  return rest.page;
}

/** The allocators that grew most from `from` to `to`, with their MB now. */
function grown(from: AllocatorSizes, to: AllocatorSizes, count = 8): string {
  return Object.entries(to)
    .map(([name, bytes]) => ({ name, bytes, growth: bytes - (from[name] ?? 0) }))
    .sort((a, b) => b.growth - a.growth)
    .slice(0, count)
    .map(
      ({ name, bytes, growth }) =>
        `${name} ${mb(bytes).toFixed(1)} MB (${growth >= 0 ? '+' : ''}${mb(growth).toFixed(1)})`,
    )
    .join(', ');
}

const series = (readings: Reading[], read: (reading: Reading) => number, digits = 0) =>
  readings.map((reading) => `${reading.switches}: ${read(reading).toFixed(digits)}`).join(', ');

export async function dayOfUse(b: Bench): Promise<void> {
  const { page } = b;
  const switches = b.quick ? 4 * every : 12 * every;
  const header = b.decks[0];
  const photos = await ensurePhotoDeck(b.deckFolder, b.say);
  const [slides40] = await flickDecks(b.deckFolder, b.decks[1], b.say);
  const decks = [b.decks[0], b.decks[1], b.decks[2], b.decks[3], slides40, photos.deck];
  /** The library name each deck goes by now: the rename changes one. */
  const names = new Map(decks.map((deck) => [deck, deck.name]));
  const renamed = slides40;
  await startOn(b, { 'HEADER.pdf': header, ...byName(decks) });
  await openButton(page).waitFor();
  const pid = await rendererPid(b.browser);
  const next = seededRandom(seed);
  const readings: Reading[] = [await readAtHome(b, pid, 0)];
  const log: { deck: string; turns: number; misTap: boolean; ms: number }[] = [];
  b.say(`  ${switches} switches between ${decks.length} decks; readings every ${every}`);

  await touchOpenPresenter(page, b.cdp);
  await waitRendered(page, header.pages);
  let current: Deck | null = null;
  for (let done = 1; done <= switches; done++) {
    const began = Date.now();
    const others = decks.filter((deck) => deck !== current);
    const deck = others[Math.floor(next() * others.length)];
    const misTap = next() < misTapShare;
    await page.evaluate(() => window.benchProbe.markViewStale());
    await touchDeck(page, b.cdp, names.get(deck)!);
    await pageDrawn(page, 0);
    current = deck;
    let turns = 0;
    if (misTap) {
      await sleep(100 + next() * 300);
    } else {
      // The quick run's day has a few turns a deck: the switches are what it reads, and the day
      // of turns has its own figure.
      turns = b.quick ? 1 + Math.floor(next() * 3) : 5 + Math.floor(next() * 11);
      let at = 0;
      for (let index = 0; index < turns; index++) {
        const back = at > 0 && (at === deck.pages - 1 || next() < 0.2);
        at = await turn(page, b, back ? backward : fingerFlick);
      }
    }
    log.push({ deck: deck.name, turns, misTap, ms: Date.now() - began });
    if (done % every !== 0) continue;
    await leavePresenter(page);
    readings.push(await readAtHome(b, pid, done));
    const last = readings[readings.length - 1];
    b.say(
      `  ${done} switches: private ${mb(last.privateBytes).toFixed(0)} MB, ${last.nodes} nodes, ${last.listeners} listeners, ${last.views} views, ${last.presenters} presenters alive, ${last.fonts} fonts`,
    );
    b.say(`    grown since the start: ${grown(readings[0].allocators, last.allocators)}`);
    if (done % (2 * every) === 0) {
      const from = names.get(renamed)!;
      const to = from === renamed.name ? renamedTo : renamed.name;
      await renameOnce(page, b.cdp, from, to);
      names.set(renamed, to);
      await importThenDelete(b, header, importedName);
    }
    await touchOpenPresenter(page, b.cdp);
    await waitRendered(page, header.pages);
    current = null;
  }
  await leavePresenter(page);

  rows(b, switches, readings);
  b.extra.day = { pid, seed, readings, switches: log };
}

function rows(b: Bench, switches: number, readings: Reading[]): void {
  const at = (count: number) => readings.find((reading) => reading.switches === count);
  const visited = readings.filter((reading) => reading.switches > 0);
  const label = `day of use, ${switches} deck switches`;
  for (const [what, read] of [
    ['page views (pdf-view)', (reading: Reading) => reading.views],
    ['presenters (visual-aid-view)', (reading: Reading) => reading.presenters],
  ] as const) {
    const most = Math.max(...visited.map(read));
    b.row({
      figure: `${label}: ${what} alive at home, most`,
      cpu: 'x1',
      ours: most,
      baseline: null,
      unit: 'objects',
      goal: '0',
      met: most === 0,
      note: `after a forced collection (HeapProfiler.collectGarbage, then Runtime.queryObjects on the prototype); by switches ${series(readings, read)}`,
    });
  }
  const base = at(2 * every) ?? readings[readings.length - 1];
  const later = readings.filter((reading) => reading.switches >= base.switches);
  const mostPrivate = Math.max(...later.map((reading) => reading.privateBytes));
  b.row({
    figure: `${label}: renderer private memory at home, most from switch ${base.switches} on`,
    cpu: 'x1',
    ours: mb(mostPrivate),
    baseline: mb(base.privateBytes),
    unit: 'MB',
    goal: '≤ +10 %',
    met: mostPrivate <= 1.1 * base.privateBytes,
    note: `Private_* of /proc/<pid>/smaps_rollup; MB by switches ${series(readings, (reading) => mb(reading.privateBytes))}`,
  });
  const mostDecoded = Math.max(...visited.map((reading) => reading.decodedImages));
  b.row({
    figure: `${label}: pictures held decoded in the compositor's image caches at home, most`,
    cpu: 'x1',
    ours: mb(mostDecoded),
    baseline: null,
    unit: 'MB',
    goal: `≤ ${mb(decodedPicturesBound)} MB`,
    met: mostDecoded <= decodedPicturesBound,
    note: `the discardable parts of cc/image_memory in the renderer's memory-infra dump (Tracing.requestMemoryDump); MB by switches ${series(readings, (reading) => mb(reading.decodedImages))}; grown most from switch ${base.switches}: ${grown(base.allocators, readings[readings.length - 1].allocators, 4)}`,
  });
  // The first rename and import build their dialogs' parts, which stay: flat is read from the
  // first reading after every kind of screen has been shown once.
  const settled = at(3 * every) ?? readings[readings.length - 1];
  const after = readings.filter((reading) => reading.switches >= settled.switches);
  for (const [what, read] of [
    ['DOM nodes', (reading: Reading) => reading.nodes],
    ['JS event listeners', (reading: Reading) => reading.listeners],
  ] as const) {
    const most = Math.max(...after.map(read));
    b.row({
      figure: `${label}: ${what} at home, most from switch ${settled.switches} on`,
      cpu: 'x1',
      ours: most,
      baseline: read(settled),
      unit: what === 'DOM nodes' ? 'nodes' : 'listeners',
      goal: `flat (≤ +5 %)`,
      met: most <= 1.05 * read(settled),
      note: `Memory.getDOMCounters after a forced collection; by switches ${series(readings, read)}`,
    });
  }
}
