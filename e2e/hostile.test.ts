import { expect, test, type Page } from '@playwright/test';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, PDFName, PDFString, StandardFonts } from 'pdf-lib';
import { makeSlideDeck } from '../drivers/decks';
import { importThroughScreen, seedLibrary } from './support/app';
import { drawnSlot, openButton, openPresenter, pageCounter, pageSheet, stripRow } from '../drivers/screen';
import {
  freshToast,
  hostileCorpusFolder,
  inkOnPage,
  markToastsSeen,
  outcomeSince,
  pageActivity,
  recordPageActivity,
  type DeckOutcome,
  type Pending,
} from './support/hostile';
import { jsHeapBytes, liveCanvasCount, pdfWorkerHeapBytes } from '../drivers/memory_readings';

const corpus = hostileCorpusFolder();
const corpusFiles = readdirSync(corpus)
  .filter((file) => file.toLowerCase().endsWith('.pdf'))
  .sort();
if (corpusFiles.length === 0) throw new Error(`No PDFs in the hostile corpus at ${corpus}`);

/** Encrypted with a user password; the app opens every PDF without one. */
const needPassword = new Set([
  'issue3371.pdf',
  'pr6531_1.pdf',
  'pr6531_2.pdf',
  'issue6010_2.pdf',
  'saslprep-r6.pdf',
  'issue21579.pdf',
  'print_protection.pdf',
]);
/** pdf.js itself cannot open these, or not their only page. */
const unreadable = new Set([
  'bug1020226.pdf',
  'REDHAT-1531897-0.pdf',
  'poppler-395-0-fuzzed.pdf',
  'poppler-742-0-fuzzed.pdf',
]);
/** Sound documents among the odd ones: each must show, with all its pages. */
const wellFormed = new Map([
  ['pdkids.pdf', 55],
  ['labelled_pages.pdf', 11],
  ['nested_outline.pdf', 9],
  ['sizes.pdf', 3],
  ['rotation.pdf', 2],
  ['empty.pdf', 1],
]);

const headerPages = 2;
const goodName = 'GOOD';
const goodPages = 3;
/** A presenter with a deck open holds well under this; the bound leaves room for the engine. */
const heapBound = 32 * 1024 * 1024;
/** The worker keeps what the open deck needs; what the hostile files made of it must be gone. */
const workerHeapBound = 64 * 1024 * 1024;
/**
 * A deck shows or is refused within this: well past the 10 s the app gives a deck to open, which
 * a deck refused at that budget takes in full, on a machine that runs other decks beside it.
 */
const outcomeLimit = 60_000;

interface CorpusEntry {
  file: string;
  /** The four-character library name it is imported under. */
  name: string;
}

const entries: CorpusEntry[] = corpusFiles.map((file, index) => ({
  file,
  name: `H${String(index).padStart(3, '0')}`,
}));

/** Largest first, dealt round the chunks, so that no chunk gets all the heavy files. */
const chunkSize = 7;
const chunks: CorpusEntry[][] = Array.from({ length: Math.ceil(entries.length / chunkSize) }, () => []);
[...entries]
  .sort((a, b) => statSync(join(corpus, b.file)).size - statSync(join(corpus, a.file)).size)
  .forEach((entry, index) => chunks[index % chunks.length].push(entry));

const documentPath = (name: string) => `/documents/${name}.pdf`;

/** The home page over a library of the header and one good deck, before anything is imported. */
async function openLibraryWithGoodDeck(page: Page): Promise<void> {
  await page.goto('/');
  await seedLibrary(page, {
    'HEADER.pdf': await makeSlideDeck(headerPages, { title: 'Front' }),
    [`${goodName}.pdf`]: await makeSlideDeck(goodPages),
  });
  await page.reload();
}

async function openOnHeader(page: Page, rows: number): Promise<void> {
  await openPresenter(page);
  await expect(pageCounter(page), 'the header opens first').toHaveText(`0/${headerPages}`);
  await expect(stripRow(page)).toHaveCount(rows);
}

type Outcome = DeckOutcome | Pending;

/** Taps an entry of the strip and waits, at most 10 s, until its deck shows or the toast says why not. */
async function openFromStrip(page: Page, name: string, what = name): Promise<Outcome> {
  const from = (await pageActivity(page)).events.length;
  await markToastsSeen(page);
  await stripRow(page, name).tap();
  let outcome: Outcome = { kind: 'pending' };
  await expect
    .poll(async () => (outcome = await outcomeSince(page, documentPath(name), from)).kind, {
      timeout: outcomeLimit,
      intervals: [100],
      message: `${what} neither showed nor raised the error toast within ${outcomeLimit / 1000} s`,
    })
    .not.toBe('pending');
  return outcome;
}

/** Page errors, console noise and crashes, each put down to the file open at the time. */
function watchPage(page: Page) {
  const watch = { current: '(start)', pageErrors: [] as string[], console: [] as string[], crashed: false };
  page.on('pageerror', (error) => watch.pageErrors.push(`${watch.current}: ${String(error)}`));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning')
      watch.console.push(`${watch.current}: [${message.type()}] ${message.text()}`);
  });
  page.on('crash', () => (watch.crashed = true));
  return watch;
}

test.describe('every hostile file shows or says why, and the presenter survives it', () => {
  chunks.forEach((chunk, chunkIndex) => {
    test(`part ${chunkIndex + 1} of ${chunks.length}: ${chunk.map((entry) => entry.file).join(', ')}`, async ({
      page,
    }, testInfo) => {
      test.setTimeout(60_000 + chunk.length * 45_000);
      const watch = watchPage(page);
      await recordPageActivity(page);
      await openLibraryWithGoodDeck(page);
      for (const entry of chunk) await importThroughScreen(page, join(corpus, entry.file), entry.name);

      const results: Record<string, string> = {};
      for (const [step, entry] of chunk.entries()) {
        await test.step(entry.file, async () => {
          watch.current = entry.file;
          await openOnHeader(page, chunk.length + 1);

          const outcome = await openFromStrip(page, entry.name, entry.file);

          if (outcome.kind === 'shown') {
            await expect(pageCounter(page)).toHaveText(`0/${outcome.pageCount}`);
            await expect(drawnSlot(page, 0)).toHaveCount(1);
            results[entry.file] = `shown, ${outcome.pageCount} p, ${await inkOnPage(page, 0)}`;
          } else if (outcome.kind === 'toast') {
            await expect(freshToast(page)).toContainText(`Error loading PDF !\n [ ${outcome.error} ] !`, {
              useInnerText: true,
            });
            results[entry.file] = `toast: ${outcome.error}`;
          }
          if (needPassword.has(entry.file)) {
            expect(outcome, `${entry.file} needs a password`).toMatchObject({ kind: 'toast' });
            expect(results[entry.file]).toContain('PasswordException');
          }
          if (unreadable.has(entry.file)) expect(outcome, entry.file).toMatchObject({ kind: 'toast' });
          const pages = wellFormed.get(entry.file);
          if (pages !== undefined) expect(outcome, entry.file).toEqual({ kind: 'shown', pageCount: pages });

          // Still usable: another entry opens and draws.
          const good = await openFromStrip(page, goodName, `${goodName} after ${entry.file}`);
          expect(good, `${goodName} after ${entry.file}`).toEqual({ kind: 'shown', pageCount: goodPages });
          await expect(pageCounter(page)).toHaveText(`0/${goodPages}`);
          await expect(stripRow(page, goodName)).toHaveAttribute('data-selected');
          expect(await inkOnPage(page, 0), `${goodName} is drawn after ${entry.file}`).toBe('ink');
          expect(await liveCanvasCount(page), `live canvases after ${entry.file}`).toBeLessThanOrEqual(3);

          const activity = await pageActivity(page);
          expect(activity.errors, `uncaught in the page after ${entry.file}`).toEqual([]);
          expect(watch.pageErrors, `page errors after ${entry.file}`).toEqual([]);
          expect(watch.crashed, `renderer crashed at ${entry.file}`).toBe(false);

          if (step % 2 === 0) await page.keyboard.press('Escape');
          else await page.goBack();
          await expect(page.locator('visual-aid-view'), `back after ${entry.file}`).toHaveCount(0);
          await expect(openButton(page)).toBeVisible();
        });
      }

      // What is left once the chunk is through: one deck open, as at the start.
      await openOnHeader(page, chunk.length + 1);
      await openFromStrip(page, goodName);
      const heap = await jsHeapBytes(page, { collect: true });
      const workerHeap = await pdfWorkerHeapBytes(page);
      const canvases = await liveCanvasCount(page);
      const mib = (bytes: number) => Math.round((bytes / 2 ** 20) * 10) / 10;
      const report = {
        results,
        heapMiB: mib(heap),
        workerHeapMiB: mib(workerHeap),
        canvases,
        console: watch.console,
      };
      await testInfo.attach('hostile-results.json', {
        body: JSON.stringify(report, null, 2),
        contentType: 'application/json',
      });
      expect(watch.crashed, 'renderer crashed').toBe(false);
      expect(heap, `JS heap after the chunk: ${report.heapMiB} MiB`).toBeLessThan(heapBound);
      expect(workerHeap, `PDF worker heap after the chunk: ${report.workerHeapMiB} MiB`).toBeLessThan(
        workerHeapBound,
      );
      expect(canvases).toBeLessThanOrEqual(3);
    });
  });
});

/** Centres of the rectangles, in the page's own coordinates, as points on the screen. */
async function screenPoints(
  page: Page,
  pageSize: [number, number],
  rects: [number, number, number, number][],
): Promise<{ x: number; y: number }[]> {
  const sheet = (await pageSheet(page, 0).boundingBox())!;
  const [pageWidth, pageHeight] = pageSize;
  return rects.map(([x, y, width, height]) => ({
    x: sheet.x + ((x + width / 2) / pageWidth) * sheet.width,
    y: sheet.y + (1 - (y + height / 2) / pageHeight) * sheet.height,
  }));
}

/** The widgets of a form, as rectangles [x, y, width, height] in page coordinates. */
async function widgetRects(path: string): Promise<[number, number, number, number][]> {
  const pdf = await PDFDocument.load(readFileSync(path), { ignoreEncryption: true });
  return pdf
    .getForm()
    .getFields()
    .flatMap((field) => field.acroField.getWidgets())
    .map((widget) => {
      const { x, y, width, height } = widget.getRectangle();
      return [x, y, width, height];
    });
}

const scriptedLinks: [number, number, number, number][] = [
  [100, 200, 300, 80],
  [500, 200, 300, 80],
  [100, 60, 300, 80],
  [500, 60, 300, 80],
];

/**
 * Three slides whose opening script would turn to the third and open a window, and whose first
 * slide has four links that are scripts: three opening an address in the ways pdf.js reads an
 * address out of a script, one turning the page.
 */
async function makeScriptedDeck(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let index = 0; index < 3; index++) {
    pdf.addPage([960, 540]).drawText(`Scripted ${index + 1}`, { x: 60, y: 400, size: 64, font });
  }
  const script = (code: string) =>
    pdf.context.obj({ Type: 'Action', S: 'JavaScript', JS: PDFString.of(code) });
  pdf.catalog.set(
    PDFName.of('OpenAction'),
    pdf.context.register(script('this.pageNum = 2; app.launchURL("https://example.invalid/", true);')),
  );
  const codes = [
    'app.launchURL("https://example.invalid/", true);',
    'this.pageNum = 2;',
    'window.open("https://example.invalid/window");',
    'app.launchURL("https://example.invalid/same-window");',
  ];
  const links = scriptedLinks.map(([x, y, width, height], index) =>
    pdf.context.register(
      pdf.context.obj({
        Type: 'Annot',
        Subtype: 'Link',
        Rect: [x, y, x + width, y + height],
        Border: [0, 0, 0],
        A: script(codes[index]),
      }),
    ),
  );
  pdf.getPage(0).node.set(PDFName.of('Annots'), pdf.context.obj(links));
  return pdf.save();
}

test('no script in a PDF runs: nothing prints, opens, asks, navigates or turns the page', async ({
  page,
  context,
}, testInfo) => {
  const popups: string[] = [];
  const dialogs: string[] = [];
  const loads: string[] = [];
  const watch = watchPage(page);
  context.on('page', (opened) => popups.push(`${watch.current}: ${opened.url()}`));
  page.on('dialog', (dialog) => {
    dialogs.push(`${watch.current}: ${dialog.type()} ${dialog.message()}`);
    void dialog.dismiss();
  });
  await recordPageActivity(page);
  await openLibraryWithGoodDeck(page);
  const appUrl = page.url();
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && frame.url() !== appUrl) loads.push(frame.url());
  });

  const scripted = join(await mkdtemp(join(tmpdir(), 'scripted-')), 'scripted.pdf');
  await writeFile(scripted, await makeScriptedDeck());
  const jsButtons = join(corpus, 'js-buttons.pdf');
  const cases: {
    name: string;
    path: string;
    pages: number;
    taps: () => Promise<{ x: number; y: number }[]>;
  }[] = [
    { name: 'S001', path: join(corpus, 'autoprint.pdf'), pages: 1, taps: async () => [] },
    {
      name: 'S002',
      path: jsButtons,
      pages: 1,
      taps: async () => screenPoints(page, [612, 792], await widgetRects(jsButtons)),
    },
    { name: 'S003', path: join(corpus, 'evaljs.pdf'), pages: 2, taps: async () => [] },
    { name: 'S004', path: join(corpus, 'doc_actions.pdf'), pages: 3, taps: async () => [] },
    { name: 'S005', path: join(corpus, 'secHandler.pdf'), pages: 1, taps: async () => [] },
    { name: 'S006', path: scripted, pages: 3, taps: () => screenPoints(page, [960, 540], scriptedLinks) },
  ];
  for (const { name, path } of cases) await importThroughScreen(page, path, name);
  await openOnHeader(page, cases.length + 1);

  for (const { name, path, pages, taps } of cases) {
    watch.current = path;
    expect(await openFromStrip(page, name, path), path).toEqual({ kind: 'shown', pageCount: pages });
    await expect(pageCounter(page)).toHaveText(`0/${pages}`);
    const points = await taps();
    for (const point of points) await page.touchscreen.tap(point.x, point.y);
    await expect(pageCounter(page), `${path} stays on its first page`).toHaveText(`0/${pages}`);
    await expect(page.locator('visual-aid-view'), path).toBeVisible();
  }
  // A last deck drawn gives a window or a turn that was asked for above the time to show up.
  await openFromStrip(page, goodName);
  await expect(pageCounter(page)).toHaveText(`0/${goodPages}`);

  const activity = await pageActivity(page);
  expect(activity.calls, 'print, open, alert, confirm or prompt called').toEqual([]);
  expect(activity.navigations, 'navigations away').toEqual([]);
  expect(loads, 'documents loaded in place of the app').toEqual([]);
  expect(popups, 'windows opened').toEqual([]);
  expect(dialogs, 'dialogs shown').toEqual([]);
  expect(page.url()).toBe(appUrl);
  const turns = activity.events.filter((event) => event.type === 'pdf-page-changed');
  expect(
    turns.filter((event) => (event.detail as { page: number }).page !== 0),
    'page turns nobody asked for',
  ).toEqual([]);
  expect(activity.errors, 'uncaught in the page').toEqual([]);
  expect(watch.pageErrors).toEqual([]);
  await testInfo.attach('scripted-console.txt', {
    body: watch.console.join('\n'),
    contentType: 'text/plain',
  });
});
