/*
 * Drives the presenter in a browser to check that a deck's first page, once drawn, is kept in the
 * `cache` folder of the origin's private file system and shown as a picture when that deck is
 * opened again. Before each test three decks are seeded, the cache is removed and the page
 * reloads, so a test builds up the entries it needs by showing decks. Checks then compare two
 * records: the decks that have an entry, and the pictures shown since that list was last read. The
 * later tests alter decks, cache files or browser functions between two showings.
 */
import { expect, test, type Page } from '@playwright/test';
import { makeSlideDeck } from '../drivers/decks';
import { addToLibrary, seedLibrary, statusText, typeName } from './support/app';
import { folderDigests, libraryFiles } from './support/files';
import { decksWithPictures, picturesShown, recordPictures } from './support/first_pages';
import { pictureDifference } from './support/screen_pixels';
import {
  drawnSlot,
  listRow,
  openButton,
  openPresenter,
  pageCounter,
  stripRow,
  toasts,
} from '../drivers/screen';
import { viewSelectors } from '../src/platform/pdf_view/view_markup';

/** Cache entries, by the deck file each was drawn from. */
const cachedDecks = decksWithPictures;

/** Opens the presenter and waits until the header's first page is drawn. */
async function openToFirstPage(page: Page): Promise<void> {
  await openPresenter(page);
  await expect(drawnSlot(page, 0)).toHaveCount(1);
}

/** Shows a deck from the strip and waits until its first page is drawn and kept. */
async function show(page: Page, name: string, pages: number): Promise<void> {
  await stripRow(page, name).tap();
  // The seeded decks have 3, 5 and 4 pages, so `0/5` can only be ABCD. Checking the counter before
  // the slot keeps a first page still drawn for the previous deck from passing as this one's.
  await expect(pageCounter(page)).toHaveText(`0/${pages}`);
  await expect(drawnSlot(page, 0)).toHaveCount(1);
}

/** Opens the presenter and shows each deck once, so each has its first page kept. */
async function showEveryDeckOnce(page: Page): Promise<void> {
  await openToFirstPage(page);
  await show(page, 'ABCD', 5);
  await show(page, 'WXYZ', 4);
  // Polled, because a drawn slot does not tell that the write to the cache has finished.
  await expect.poll(() => cachedDecks(page)).toEqual(['ABCD.pdf', 'HEADER.pdf', 'WXYZ.pdf']);
}

async function backHome(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(openButton(page)).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await recordPictures(page);
  await page.goto('/');
  await seedLibrary(page, {
    'HEADER.pdf': await makeSlideDeck(3, { title: 'Front' }),
    'ABCD.pdf': await makeSlideDeck(5, { title: 'First' }),
    'WXYZ.pdf': await makeSlideDeck(4, { title: 'Second' }),
  });
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // `removeEntry` rejects when there is no such folder, which must not fail the setup.
    await root.removeEntry('cache', { recursive: true }).catch(() => undefined);
  });
  await page.reload();
});

test('a deck shown before shows its first page at once, the header included, and keeps one picture each', async ({
  page,
}) => {
  await showEveryDeckOnce(page);
  expect(await picturesShown(page), 'nothing to show on a first opening').toEqual([]);

  await show(page, 'ABCD', 5);
  await backHome(page);
  await openToFirstPage(page);
  // ABCD comes from the strip and HEADER from opening the presenter again. WXYZ was not shown a
  // second time, so it is absent.
  expect(await picturesShown(page)).toEqual(['/documents/ABCD.pdf', '/documents/HEADER.pdf']);
  // The picture gives way to the drawing itself.
  await expect(page.locator(`pdf-view ${viewSelectors.preview}`)).toHaveCount(0);
  expect(await cachedDecks(page)).toEqual(['ABCD.pdf', 'HEADER.pdf', 'WXYZ.pdf']);
});

/** Holds back every frame the page renderer hands over while `drawingHeld` is set, then passes them on. */
async function holdDrawings(page: Page): Promise<void> {
  // An init script runs only on the next navigation, so a caller has to reload before
  // `drawingHeld` and `releaseDrawings` take effect.
  await page.addInitScript(() => {
    const state = window as unknown as { drawingHeld: boolean; releaseDrawings: () => void };
    const held: [Worker, MessageEvent][] = [];
    const passed = new WeakSet<Event>();
    state.drawingHeld = false;
    state.releaseDrawings = () => {
      // Cleared before the replay, so frames arriving from now on pass straight through.
      state.drawingHeld = false;
      // `splice(0)` empties the list as it hands it over: frames go out in the order they came,
      // and a second release sends none of them twice.
      for (const [worker, event] of held.splice(0)) {
        const again = new MessageEvent('message', { data: event.data });
        passed.add(again);
        worker.dispatchEvent(again);
      }
    };
    const NativeWorker = window.Worker;
    window.Worker = class extends NativeWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        // Workers of any other name keep their native behaviour.
        if (options?.name !== 'pdf-renderer') return;
        // Listening first, so pdf.js never hears a held frame.
        this.addEventListener('message', (event) => {
          if (!state.drawingHeld || passed.has(event)) return;
          // Listeners run in the order they were added, so stopping here keeps the message from
          // each one added after the constructor.
          event.stopImmediatePropagation();
          held.push([this, event]);
        });
      }
    };
  });
}

test.describe("at a tablet's pixel ratio", () => {
  test.use({ deviceScaleFactor: 2 });

  test('the picture stands on the very pixels the drawing then takes', async ({ page }) => {
    await holdDrawings(page);
    await page.reload();
    await showEveryDeckOnce(page);
    // Set only now, since the cache had to be filled from drawings that were let through.
    await page.evaluate(() => ((window as unknown as { drawingHeld: boolean }).drawingHeld = true));
    // Tapped directly: `show` would wait for a drawn slot, which cannot come while frames are
    // held.
    await stripRow(page, 'ABCD').tap();
    // The picture is a canvas holding its decoded bitmap from the moment it is put up.
    const picture = page.locator(`pdf-view ${viewSelectors.previewPicture}`);
    await expect(picture).toBeVisible();
    // Above the counter, which changes once the deck is drawn.
    const view = (await page.locator('pdf-view').boundingBox())!;
    const clip = { x: view.x, y: view.y, width: view.width, height: view.height * 0.75 };
    const shownFirst = await page.screenshot({ clip });
    // Checked after the screenshot, this proves that the shot caught the picture and not the
    // drawing.
    await expect(drawnSlot(page, 0)).toHaveCount(0);

    await page.evaluate(() => (window as unknown as { releaseDrawings: () => void }).releaseDrawings());
    await expect(drawnSlot(page, 0)).toHaveCount(1);
    await expect(page.locator(`pdf-view ${viewSelectors.preview}`)).toHaveCount(0);
    const drawn = await page.screenshot({ clip });
    expect((await pictureDifference(page, shownFirst, drawn)).apart).toBeLessThan(0.001);
  });
});

test('a renamed deck takes its picture along; a deck deleted or changed never shows an old one', async ({
  page,
}) => {
  await showEveryDeckOnce(page);
  await backHome(page);

  await listRow(page, 'ABCD').tap();
  await page.getByRole('button', { name: 'Rename Selected File' }).tap();
  await typeName(page, 'MOVD');
  await expect.poll(() => statusText(page)).toBe(' MOVD.pdf Saved Successfully !');
  // WXYZ changes behind the app's back: same name, other content.
  await addToLibrary(page, { 'WXYZ.pdf': await makeSlideDeck(7, { title: 'Changed' }) });

  await openToFirstPage(page);
  // Read only to empty the record: opening the presenter shows HEADER's picture, which the
  // expectation below leaves out.
  await picturesShown(page);
  await show(page, 'MOVD', 5);
  await show(page, 'WXYZ', 7);
  // MOVD shows the picture kept while it was ABCD. WXYZ had an entry too, but for its 4-page
  // content, so the 7-page deck shows none.
  expect(await picturesShown(page)).toEqual(['/documents/MOVD.pdf']);
  await expect.poll(() => cachedDecks(page)).toEqual(['HEADER.pdf', 'MOVD.pdf', 'WXYZ.pdf']);

  // Deleted, then a different file imported under the same name.
  await backHome(page);
  await listRow(page, 'MOVD').tap();
  await page.getByRole('button', { name: 'Delete Selected File' }).tap();
  await page.getByRole('button', { name: 'Yes' }).tap();
  // The old file must be gone before another is added under its name.
  await expect
    .poll(() => libraryFiles(page).then((names) => names.sort()))
    .toEqual(['HEADER.pdf', 'WXYZ.pdf']);
  await addToLibrary(page, { 'MOVD.pdf': await makeSlideDeck(2, { title: 'Another' }) });
  await openToFirstPage(page);
  await picturesShown(page);
  await show(page, 'MOVD', 2);
  expect(await picturesShown(page)).toEqual([]);
});

test('a deck that cannot be shown gets no picture', async ({ page }) => {
  await addToLibrary(page, { 'BADD.pdf': '%PDF-1.7\nnot really a PDF at all\n' });
  await openToFirstPage(page);
  await stripRow(page, 'BADD').tap();
  await expect(toasts(page)).toContainText('Error loading PDF !');
  // Waiting for a good deck's entry gives a wrong one for BADD time to appear, so its absence
  // below means something.
  await show(page, 'ABCD', 5);
  await expect.poll(() => cachedDecks(page)).toContain('ABCD.pdf');
  expect(await cachedDecks(page)).not.toContain('BADD.pdf');
});

test.describe('a picture cut short', () => {
  test('by a reload mid-write or an empty file shows nothing and costs the library nothing', async ({
    page,
  }) => {
    await openToFirstPage(page);
    await show(page, 'ABCD', 5);
    await expect.poll(() => cachedDecks(page)).toContain('ABCD.pdf');
    await backHome(page);
    // Taken before the cache is damaged, to compare with the library afterwards.
    const library = await folderDigests(page);
    // What a write stopped by a reload leaves: a passing name, and at worst an empty entry.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('cache')).getDirectoryHandle('first-pages');
      // `createWritable` starts from an empty file unless told to keep the data, so closing it at
      // once leaves ABCD's entry with zero bytes.
      for await (const [name] of folder.entries())
        if (name.startsWith('ABCD'))
          await (await (await folder.getFileHandle(name)).createWritable()).close();
      await folder.getFileHandle('0f0f0f0f.part', { create: true });
    });
    // Drops what the page held in memory, so a picture could come only from the damaged folder.
    await page.reload();
    await openToFirstPage(page);
    await picturesShown(page);
    await show(page, 'ABCD', 5);
    expect(await picturesShown(page)).toEqual([]);
    expect(await folderDigests(page)).toEqual(library);
  });

  test('by a full quota keeps nothing and shows every deck as ever', async ({ page }) => {
    await page.addInitScript(() => {
      const createWritable = FileSystemFileHandle.prototype.createWritable;
      FileSystemFileHandle.prototype.createWritable = function (this: FileSystemFileHandle, ...args) {
        // Refuses a name such as `0f0f0f0f.part` but lets `ABCD.pdf.part` through, so only writes
        // with no deck name in them fail.
        if (this.name.endsWith('.part') && !this.name.includes('.pdf'))
          return Promise.reject(new DOMException('The quota is spent', 'QuotaExceededError'));
        // The native method needs the handle as its `this`, hence `apply`.
        return createWritable.apply(this, args);
      };
    });
    await page.reload();
    const library = await folderDigests(page);
    await openToFirstPage(page);
    await show(page, 'ABCD', 5);
    await show(page, 'WXYZ', 4);
    // A second showing of ABCD, which would bring up its picture had one been kept.
    await show(page, 'ABCD', 5);
    expect(await picturesShown(page)).toEqual([]);
    expect(await cachedDecks(page)).toEqual([]);
    expect(await folderDigests(page)).toEqual(library);
  });
});
