import { expect, test, type Browser, type Page } from '@playwright/test';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeSlideDeck } from '../drivers/decks';
import {
  appearanceBomb,
  contentBomb,
  fineDash,
  fontBomb,
  hugeImages,
  hugePath,
  hugeSampledFunction,
  iccBomb,
  linkDestinations,
  longUriLinks,
  longDeck,
  manyAppearances,
  manyFills,
  manyForms,
  manyLinks,
  meshCoons,
  meshFreeForm,
  meshLattice,
  meshTensor,
  meshTriangles,
  millionInlineKids,
  nestedForms,
  nestedGroups,
  optionalContentFlood,
  oversizedJpeg,
  paddedXref,
  randomBytes,
  selfListingPageTree,
  soundUri,
  sparseCMap,
  textClip,
  type3Glyph,
  type HostileMaker,
} from './support/hostile_makers';
import { importThroughScreen, seedLibrary } from './support/app';
import { dataUrlBytes } from './support/screen_pixels';
import { drawnSlot, fling, openButton, pageCounter, pageSlot, stripRow } from '../drivers/screen';
import { viewSelectors } from '../src/platform/pdf_view/view_markup';
import {
  freshToast,
  inkOnPage,
  markToastsSeen,
  outcomeSince,
  pageActivity,
  recordPageActivity,
  type Pending,
} from './support/hostile';
import { jsHeapBytes, rendererResidentBytes, workerHeaps } from '../drivers/memory_readings';
import { holdingRunLock } from './support/run_lock';
import { lengthenAppBudgets } from './support/app_budgets';

const MiB = 2 ** 20;
/** The presenter's own heap, at any time, whatever the deck. */
const pageHeapBound = 256 * MiB;
/**
 * The presenter's heap with a deck open, whatever the deck, where the deck's data is kept off the
 * main thread: far above what a slide deck leaves there, far below a configuration or a path
 * cloned whole into it.
 */
const presenterHeapLimit = 64 * MiB;
/**
 * Any one worker's heap, where a deck holds no images: a page's fonts, functions and links take a
 * few megabytes, and a table built from a few kilobytes must stop well before this.
 */
const parserHeapLimit = 256 * MiB;
/** Any one worker's heap and buffers, at any time: a deck is refused before it holds more. */
const workerHeapBound = 1024 * MiB;
/** The renderer process that holds the page, its workers, canvases and decoded images. */
const rendererBound = 2048 * MiB;
/**
 * A deck shows its first page or is refused within this: well past the 10 s the app gives a deck
 * to open, which a deck refused at that budget takes in full, beside other hostile decks.
 */
const settleLimit = 60_000;
/**
 * The presenter answers a tap or the back key within this while a hostile deck loads. Far above
 * what answering takes; far below the minutes today's freezes last.
 */
const answerLimit = 30_000;
/**
 * Reading the heaps after the deck is left: a collection in every worker, on a machine that may be
 * running other hostile decks beside this one. A measurement, not the presenter answering.
 */
const readingLimit = 60_000;

/** What a row stopped by a bound gives its deck and page instead of the app's 10 s: within `settleLimit`. */
const boundRowBudgetMs = 45_000;

const headerPages = 2;
const goodName = 'GOOD';
const goodPages = 3;
const hostileName = 'HOST';
const documentPath = (name: string) => `/documents/${name}.pdf`;

interface Row {
  maker: HostileMaker;
  /** What the file must come to, where only one outcome is right; otherwise either will do. */
  outcome?: Outcome;
  /** A refusal must come from one of the deck's bounds, never from its time running out. */
  refusedByBound?: boolean;
  /** What a user must find on screen once the deck shows, beyond its first page drawn. */
  check?: (page: Page) => Promise<void>;
  /** The bound the row waits for, while the app lacks it: until then the row is expected to fail. */
  missingBound?: string;
  /**
   * What the toast says of the first page, which a bound leaves blank: the deck shows, the page
   * is blank, and this is said, never its time running out.
   */
  blankWith?: string;
}

/** The page view's links on page `index`, as assistive technology finds them. */
const pageLinks = (page: Page, index: number) => pageSlot(page, index).getByRole('link');

/**
 * Parts run side by side, the rows of a part one after another: the decompression bombs share a
 * part, so no two of them inflate at once on a shared machine.
 */
const parts: {
  title: string;
  rows: Row[];
  /** Device pixels per CSS pixel, where the part's bound is set for a denser screen than 1. */
  pixelRatio?: number;
  /** The renderer process's bound, where the part's is tighter than `rendererBound`. */
  rendererLimit?: number;
  /** The presenter's heap bound, where the part's is tighter than `pageHeapBound`. */
  pageHeapLimit?: number;
  /** Any one worker's bound, where the part's is tighter than `workerHeapBound`. */
  workerHeapLimit?: number;
  /**
   * Runs again once if it fails: for a part whose renderer holds gigabytes, which the machine
   * may not have beside the other parts' renderers running at once.
   */
  retries?: number;
  /** Its rows run one at a time with every other such part's, across the run's workers. */
  exclusive?: boolean;
}[] = [
  {
    title: 'decompression bombs',
    rows: [{ maker: contentBomb }, { maker: appearanceBomb }, { maker: iccBomb }, { maker: fontBomb }],
  },
  {
    title: 'drawing that would take minutes',
    rows: [{ maker: meshTriangles }, { maker: type3Glyph }, { maker: manyFills }, { maker: nestedForms }],
  },
  {
    title: 'large images and large files',
    retries: 1,
    exclusive: true,
    rows: [
      { maker: hugeImages },
      { maker: oversizedJpeg },
      { maker: randomBytes, outcome: { kind: 'toast' } },
      // Sound, but pdf.js rereads the padding range by range as it looks for the table: it may
      // show, or be refused when its time to open is spent.
      { maker: paddedXref },
    ],
  },
  {
    title: 'huge counts',
    rows: [
      { maker: millionInlineKids },
      { maker: manyForms },
      { maker: manyLinks },
      { maker: longDeck, outcome: { kind: 'shown', pageCount: 130_000 } },
    ],
  },
  {
    title: 'configurations, groups and paths at pixel ratio 2',
    pixelRatio: 2,
    exclusive: true,
    rendererLimit: 1536 * MiB,
    pageHeapLimit: presenterHeapLimit,
    rows: [
      {
        maker: optionalContentFlood,
        refusedByBound: true,
        async check(page) {
          expect(await inkOnPage(page, 0), 'the page is drawn, its layer shown or not').toBe('ink');
        },
      },
      {
        maker: nestedGroups,
        refusedByBound: true,
      },
      { maker: hugePath, refusedByBound: true },
      // Slow, but within the time a page has: either outcome will do.
      { maker: fineDash },
    ],
  },
  {
    title: 'plain arrays and long addresses at pixel ratio 2',
    pixelRatio: 2,
    rendererLimit: 1536 * MiB,
    pageHeapLimit: presenterHeapLimit,
    workerHeapLimit: parserHeapLimit,
    rows: [
      {
        maker: sparseCMap,
        refusedByBound: true,
      },
      {
        maker: hugeSampledFunction,
        refusedByBound: true,
      },
      {
        maker: textClip,
        refusedByBound: true,
      },
      {
        maker: longUriLinks,
        outcome: { kind: 'shown', pageCount: 1 },
        async check(page) {
          await expect(pageLinks(page, 0).first(), 'the sound link').toHaveAccessibleName(soundUri, {
            timeout: answerLimit,
          });
          await expect(pageLinks(page, 0), 'links to an absurd address are dropped').toHaveCount(1);
        },
      },
    ],
  },
  {
    title: 'meshes and appearances at pixel ratio 2',
    pixelRatio: 2,
    rendererLimit: 1536 * MiB,
    pageHeapLimit: presenterHeapLimit,
    rows: [
      ...[meshLattice, meshFreeForm, meshCoons, meshTensor].map((maker) => ({
        maker,
        blankWith: 'A page draws shading meshes of more than 800,000 vertices and is left blank',
      })),
      {
        maker: manyAppearances,
        blankWith: 'A page asks for more than 300,000 drawing operations and is left blank',
      },
    ],
  },
  {
    title: 'page trees and destinations',
    rows: [
      {
        maker: selfListingPageTree,
        async check(page) {
          // Either only the page that resolves is counted, or the other one says why it is blank.
          if ((await pageCounter(page).textContent()) === '0/1') return;
          await expect(pageCounter(page)).toHaveText('0/2');
          await markToastsAnswered(page);
          await fling(page);
          await expect(pageCounter(page)).toHaveText('1/2');
          await expect(freshToast(page), 'the page that cannot be shown says so').toBeVisible({
            timeout: answerLimit,
          });
        },
      },
      {
        maker: linkDestinations,
        outcome: { kind: 'shown', pageCount: 2 },
        async check(page) {
          const links = pageLinks(page, 0);
          await expect(links.first(), 'the link to page two').toHaveAccessibleName('Go to page 2', {
            timeout: answerLimit,
          });
          await expect(links, 'a link that goes nowhere is no link').toHaveCount(1);
          await links.first().tap();
          await expect(pageCounter(page), 'the link leads where it says').toHaveText('1/2');
        },
      },
    ],
  },
];

/** An outcome a row must come to; a toast's error need not be named. */
type Outcome = { kind: 'shown'; pageCount: number } | { kind: 'toast'; error?: string };

/** Marks the toasts on screen, or fails naming what a frozen page did not answer. */
function markToastsAnswered(page: Page): Promise<void> {
  return answer('marking its toasts', markToastsSeen(page));
}

/** Whichever comes first; undefined if the promise has not settled within `ms`. */
async function within<T>(ms: number, promise: Promise<T>): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A page that answers only once the test is over fails then, with nobody left to hear it.
  promise.catch(() => undefined);
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms)));
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** What the page answers, or a failure naming what it did not answer while frozen. */
async function answer<T>(what: string, promise: Promise<T>): Promise<T> {
  const result = await within(
    answerLimit,
    promise.then((value) => ({ value })),
  );
  if (!result) throw new Error(`The page did not answer ${what} within ${answerLimit / 1000} s`);
  return result.value;
}

async function eventCount(page: Page): Promise<number> {
  return answer('a look at its activity', pageActivity(page)).then((activity) => activity.events.length);
}

/** Whether the view shows `src` and has begun on its pages, i.e. its first slot is in the strip. */
function isDrawing(page: Page, src: string): Promise<boolean> {
  return page.evaluate(
    ({ path, slot }) => {
      const find = (root: Document | ShadowRoot): Element | null => {
        for (const element of root.querySelectorAll('*')) {
          if (element.localName === 'pdf-view') return element;
          const inner = element.shadowRoot && find(element.shadowRoot);
          if (inner) return inner;
        }
        return null;
      };
      const view = find(document) as (HTMLElement & { src: string }) | null;
      return view?.src === path && !!view.shadowRoot?.querySelector(slot);
    },
    { path: src, slot: viewSelectors.slot() },
  );
}

/**
 * Records the main thread's long tasks from before the app starts: how long the presenter could
 * not answer at all. A measurement for the record; the benchmark holds the bound.
 */
async function recordLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const durations: number[] = [];
    Object.defineProperty(window, '__longTasks', { value: durations });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) durations.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The longest main-thread task recorded, and how many went past the 200 ms a turn may wait. */
function longTasks(page: Page): Promise<{ longestMs: number; over200Ms: number }> {
  return page.evaluate(() => {
    const durations = (window as unknown as { __longTasks: number[] }).__longTasks;
    return {
      longestMs: Math.round(Math.max(0, ...durations)),
      over200Ms: durations.filter((duration) => duration > 200).length,
    };
  });
}

/** Page errors, console noise and crashes. */
function watchPage(page: Page) {
  const watch = { pageErrors: [] as string[], console: [] as string[], crashed: false };
  page.on('pageerror', (error) => watch.pageErrors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning')
      watch.console.push(`[${message.type()}] ${message.text().slice(0, 300)}`);
  });
  page.on('crash', () => (watch.crashed = true));
  return watch;
}

/**
 * The largest heaps and resident memory seen while it samples. A sample is taken when asked and
 * none is under way, so a page or worker too busy to answer holds up nothing but the sampler.
 */
class MemoryPeaks {
  pageHeap = 0;
  workerHeap = 0;
  rendererResident = 0;
  asked = 0;
  answered = 0;
  #pending: Promise<void> | null = null;

  constructor(
    private readonly page: Page,
    private readonly browser: Browser,
  ) {}

  sample(): void {
    if (this.#pending) return;
    this.asked++;
    this.#pending = Promise.all([
      jsHeapBytes(this.page, { collect: false }).then(
        (bytes) => (this.pageHeap = Math.max(this.pageHeap, bytes)),
      ),
      workerHeaps(this.page).then((heaps) => {
        for (const { bytes } of heaps) this.workerHeap = Math.max(this.workerHeap, bytes);
      }),
      rendererResidentBytes(this.browser).then((sizes) => {
        this.rendererResident = Math.max(this.rendererResident, ...sizes);
      }),
    ]).then(
      () => void this.answered++,
      // A worker ended between listing and reading: the next sample reads the ones left.
      () => undefined,
    );
    void this.#pending.finally(() => (this.#pending = null));
  }
}

const softExpect = expect.configure({ soft: true });

const mib = (bytes: number) => Math.round((bytes / MiB) * 10) / 10;

/** A JPEG of one colour from the browser's encoder at full quality, in a page of its own closed after. */
async function jpegOfOneColour(browser: Browser, width: number, height: number): Promise<Uint8Array> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const dataUrl = await page.evaluate(
      async ([width, height]) => {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#c86432';
        context.fillRect(0, 0, width, height);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
        return new Promise<string>((resolve, reject) => {
          const reader = new FileReader();
          reader.onload = () => resolve(reader.result as string);
          reader.onerror = () => reject(reader.error);
          reader.readAsDataURL(blob);
        });
      },
      [width, height] as const,
    );
    return dataUrlBytes(dataUrl);
  } finally {
    await context.close();
  }
}

/** The chooser and the name prompt, as a user imports; a large file takes a while to copy in. */
async function openOnHeader(page: Page): Promise<void> {
  await openButton(page).tap({ timeout: answerLimit });
  await expect(page.locator('visual-aid-view')).toBeVisible({ timeout: answerLimit });
  await expect(pageCounter(page), 'the header opens first').toHaveText(`0/${headerPages}`, {
    timeout: settleLimit,
  });
  await expect(stripRow(page)).toHaveCount(2);
}

/**
 * Taps the hostile deck and waits, at most as long as it has to settle, until it has begun on its
 * pages or is done with. Gives which: "drawing", "settled", or "loading" if neither yet.
 */
async function startHostile(page: Page, peaks: MemoryPeaks): Promise<string> {
  const from = await eventCount(page);
  await markToastsAnswered(page);
  await stripRow(page, hostileName).tap({ timeout: answerLimit });
  let state = 'loading';
  await expect
    .poll(
      async () => {
        peaks.sample();
        if ((await outcomeSince(page, documentPath(hostileName), from)).kind !== 'pending')
          return (state = 'settled');
        return (state = (await isDrawing(page, documentPath(hostileName))) ? 'drawing' : 'loading');
      },
      { timeout: settleLimit, intervals: [50] },
    )
    .not.toBe('loading')
    .catch(() => undefined);
  return state;
}

/** Taps the good deck, e.g. while the hostile one loads; a message if it was not drawn in time. */
async function tapGoodDeck(page: Page, peaks: MemoryPeaks): Promise<string | null> {
  const from = (await within(answerLimit, pageActivity(page)))?.events.length;
  if (from === undefined) return `the presenter did not answer within ${answerLimit / 1000} s`;
  try {
    await stripRow(page, goodName).tap({ timeout: answerLimit });
  } catch {
    return `the tap on ${goodName} was not taken within ${answerLimit / 1000} s`;
  }
  let outcome = { kind: 'pending' } as Outcome | Pending;
  const drawn = await expect
    .poll(
      async () => {
        peaks.sample();
        return (outcome = await outcomeSince(page, documentPath(goodName), from)).kind;
      },
      { timeout: answerLimit, intervals: [100] },
    )
    .not.toBe('pending')
    .then(
      () => true,
      () => false,
    );
  if (!drawn) return `${goodName} was not drawn within ${answerLimit / 1000} s`;
  if (outcome.kind !== 'shown') return `${goodName} did not show: ${JSON.stringify(outcome)}`;
  const screen = await within(
    answerLimit,
    Promise.all([pageCounter(page).textContent(), drawnSlot(page).count()]),
  );
  if (!screen) return `the presenter stopped answering after ${goodName} was drawn`;
  const [count, slots] = screen;
  if (count !== `0/${goodPages}` || slots < 1)
    return `${goodName} drawn, but the counter reads ${count} over ${slots} drawn slots`;
  return null;
}

/** Presses the back key while the hostile deck loads; a message if home did not come back in time. */
async function backWhileLoading(page: Page): Promise<string | null> {
  const pressed = await within(
    answerLimit,
    page.keyboard.press('Escape').then(() => true),
  );
  if (!pressed) return `the back key was not taken within ${answerLimit / 1000} s`;
  const home = await openButton(page)
    .waitFor({ state: 'visible', timeout: answerLimit })
    .then(
      () => true,
      () => false,
    );
  if (!home) return `home did not come back within ${answerLimit / 1000} s`;
  return null;
}

for (const part of parts) {
  test.describe(`generated hostile files, ${part.title}`, () => {
    // One after another within a part; a failed row does not stop the next.
    test.describe.configure({ mode: 'default', retries: part.retries ?? 0 });
    if (part.pixelRatio) test.use({ deviceScaleFactor: part.pixelRatio });
    const rendererLimit = part.rendererLimit ?? rendererBound;
    const pageHeapLimit = part.pageHeapLimit ?? pageHeapBound;
    const workerHeapLimit = part.workerHeapLimit ?? workerHeapBound;

    for (const { maker, outcome: expected, check, missingBound, blankWith, ...row } of part.rows) {
      const refusedByBound = row.refusedByBound || blankWith !== undefined;
      test(`${maker.file}: ${maker.what}`, async ({ page, browser }, testInfo) => {
        test.fail(missingBound !== undefined, missingBound);
        test.setTimeout(240_000);
        const row = async () => {
          const folder = await mkdtemp(join(tmpdir(), 'hostile-generated-'));
          const watch = watchPage(page);
          const peaks = new MemoryPeaks(page, browser);
          const record: Record<string, unknown> = { file: maker.file };
          try {
            const started = Date.now();
            const path = await maker.make(folder, {
              jpegOfOneColour: (width, height) => jpegOfOneColour(browser, width, height),
            });
            record.fileBytes = (await stat(path)).size;
            record.makeMs = Date.now() - started;

            // Whether a bound stops the page is the question, not whether the machine beats the clock.
            if (refusedByBound) await lengthenAppBudgets(page, boundRowBudgetMs);
            await recordPageActivity(page);
            await recordLongTasks(page);
            await page.goto('/');
            await seedLibrary(page, {
              'HEADER.pdf': await makeSlideDeck(headerPages, { title: 'Front' }),
              [`${goodName}.pdf`]: await makeSlideDeck(goodPages),
            });
            await page.reload();
            await importThroughScreen(page, path, hostileName, { timeout: 60_000 });
            // The library holds its own copy now.
            await rm(folder, { recursive: true, force: true });

            /** The hostile deck was tapped and has neither shown nor been refused since. */
            let stillLoading = false;
            let shown = false;

            await test.step('it shows or is refused in time, in bounded memory', async () => {
              await openOnHeader(page);
              const from = await eventCount(page);
              await markToastsAnswered(page);
              const tapped = Date.now();
              await stripRow(page, hostileName).tap({ timeout: answerLimit });
              let outcome = { kind: 'pending' } as Outcome | Pending;
              await softExpect
                .poll(
                  async () => {
                    peaks.sample();
                    return (outcome = await outcomeSince(page, documentPath(hostileName), from)).kind;
                  },
                  {
                    timeout: settleLimit,
                    intervals: [250],
                    message: `${maker.file} neither showed nor raised the error toast within ${settleLimit / 1000} s`,
                  },
                )
                .not.toBe('pending');
              record.outcome = outcome;
              record.settleMs = outcome.kind === 'pending' ? null : Date.now() - tapped;
              stillLoading = outcome.kind === 'pending';

              if (outcome.kind === 'shown') {
                await expect(pageCounter(page)).toHaveText(`0/${outcome.pageCount}`, {
                  timeout: answerLimit,
                });
                await expect(drawnSlot(page).first()).toBeAttached({ timeout: answerLimit });
              } else if (outcome.kind === 'toast') {
                await expect(freshToast(page)).toContainText(`Error loading PDF !\n [ ${outcome.error} ] !`, {
                  useInnerText: true,
                  timeout: answerLimit,
                });
              }
              if (expected?.kind === 'shown') expect.soft(outcome, maker.file).toEqual(expected);
              if (expected?.kind === 'toast') expect.soft(outcome.kind, maker.file).toBe('toast');
              if (refusedByBound) {
                // A page past its time is shown blank with the toast: every error it raised counts.
                const errors = (await answer('a look at its activity', pageActivity(page))).events
                  .slice(from)
                  .filter((event) => event.src === documentPath(hostileName) && event.type === 'pdf-error')
                  .map((event) => String(event.detail));
                record.errors = errors;
                expect
                  .soft(errors.join('\n'), `${maker.file} is stopped by a bound, not by its time`)
                  .not.toContain('TimeoutError');
              }
              if (blankWith) {
                expect.soft(outcome.kind, `${maker.file} shows, its page blank`).toBe('shown');
                expect
                  .soft(record.errors, `what is said of ${maker.file}`)
                  .toContain(`QuotaExceededError: ${blankWith}`);
                await expect
                  .soft(freshToast(page), 'the toast')
                  .toContainText(blankWith, { timeout: answerLimit });
                expect.soft(await inkOnPage(page, 0), `the page of ${maker.file}`).not.toBe('ink');
              }
              if (check && outcome.kind !== 'shown' && !refusedByBound)
                expect.soft(outcome.kind, `${maker.file} shows`).toBe('shown');
              shown = outcome.kind === 'shown';
            });

            if (check && shown) await test.step('it shows what it should', () => check(page));

            // While it loads: still from the step before, or tapped anew and caught at work.
            let goodShown = false;
            let atHome = false;
            await test.step('another deck opens while it loads', async () => {
              let state = 'loading since the step before';
              if (!stillLoading) {
                // Shown or refused, it is still the one chosen: tapped again, it would not load anew.
                const away = await tapGoodDeck(page, peaks);
                expect.soft(away, `${goodName} once ${maker.file} was done with`).toBeNull();
                state = await startHostile(page, peaks);
              }
              record.beforeTap = state;
              const failure = await tapGoodDeck(page, peaks);
              record.tapWhileLoading = failure ?? 'drawn';
              goodShown = failure === null;
              expect.soft(failure, `tapping ${goodName} while ${maker.file} was ${state}`).toBeNull();
            });

            await test.step('the back key works while it loads', async () => {
              // What the step before left loading is loading still; else the hostile deck anew.
              const state = goodShown ? await startHostile(page, peaks) : 'loading since the step before';
              record.beforeBack = state;
              const failure = await backWhileLoading(page);
              record.backWhileLoading = failure ?? 'home';
              atHome = failure === null;
              expect.soft(failure, `the back key while ${maker.file} was ${state}`).toBeNull();
            });

            await test.step('memory while and after', async () => {
              peaks.sample();
              const after = await within(
                readingLimit,
                Promise.all([
                  jsHeapBytes(page, { collect: true }),
                  workerHeaps(page, { collect: true }),
                  rendererResidentBytes(browser),
                ]),
              );
              record.peakMiB = {
                pageHeap: mib(peaks.pageHeap),
                workerHeap: mib(peaks.workerHeap),
                rendererResident: mib(peaks.rendererResident),
                samples: `${peaks.answered} of ${peaks.asked} answered`,
              };
              expect.soft(after, 'the page and its workers answer the memory readings').toBeDefined();
              if (after) {
                const [heap, workers, resident] = after;
                record.afterMiB = {
                  pageHeap: mib(heap),
                  workers: workers.map(({ url, bytes }) => `${url.split('/').pop()}: ${mib(bytes)}`),
                  rendererResident: resident.map(mib),
                };
                expect.soft(heap, 'page heap after').toBeLessThan(pageHeapLimit);
                for (const { url, bytes } of workers)
                  expect.soft(bytes, `heap of worker ${url} after`).toBeLessThan(workerHeapLimit);
                expect
                  .soft(Math.max(0, ...resident), 'renderer resident memory after')
                  .toBeLessThan(rendererLimit);
              }
              expect.soft(peaks.pageHeap, 'page heap at its peak').toBeLessThan(pageHeapLimit);
              expect.soft(peaks.workerHeap, 'largest worker heap at its peak').toBeLessThan(workerHeapLimit);
              expect
                .soft(peaks.rendererResident, 'renderer resident memory at its peak')
                .toBeLessThan(rendererLimit);
            });

            await test.step('a good deck opens after it, and back goes home', async () => {
              if (atHome) await openOnHeader(page);
              const from = await eventCount(page);
              await stripRow(page, goodName).tap({ timeout: answerLimit });
              await expect
                .poll(async () => (await outcomeSince(page, documentPath(goodName), from)).kind, {
                  timeout: settleLimit,
                  intervals: [100],
                  message: `${goodName} after ${maker.file}`,
                })
                .toBe('shown');
              await expect(pageCounter(page)).toHaveText(`0/${goodPages}`);
              await expect(drawnSlot(page).first()).toBeAttached();
              expect(await inkOnPage(page, 0), `${goodName} is drawn after ${maker.file}`).toBe('ink');
              await answer('the back key', page.keyboard.press('Escape'));
              await expect(page.locator('visual-aid-view')).toHaveCount(0);
              await expect(openButton(page)).toBeVisible();
            });

            record.longTasks = await answer('a look at its long tasks', longTasks(page));
            const activity = await answer('a look at its activity', pageActivity(page));
            expect(activity.errors, 'uncaught errors and unhandled rejections').toEqual([]);
            expect(watch.pageErrors, 'page errors').toEqual([]);
            expect(watch.crashed, 'the renderer crashed').toBe(false);
          } finally {
            await rm(folder, { recursive: true, force: true });
            record.crashed = watch.crashed;
            record.pageErrors = watch.pageErrors;
            record.console = watch.console.slice(0, 20);
            await testInfo.attach('hostile-generated.json', {
              body: JSON.stringify(record, null, 2),
              contentType: 'application/json',
            });
          }
        };
        if (!part.exclusive) return row();
        // One such part's row at a time across the run's workers; the wait is not the row's time.
        await holdingRunLock('gigabyte-renderer', async (waitedMs) => {
          testInfo.setTimeout(testInfo.timeout + waitedMs);
          await row();
        });
      });
    }
  });
}
