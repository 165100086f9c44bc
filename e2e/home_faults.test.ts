/*
 * Drives the home page through moments where a lookup in the library folder, a reread of it or a
 * second tap overlaps with what the user does next. Before each test the library is seeded with
 * three files and the page's file system calls are wrapped, with the shared state on
 * `window.lookupHold`. The dismissal tests arm a hold on one name, type it, wait until the lookup
 * is stuck, close the prompt, then release the lookup and assert once things are quiet. The later
 * groups hold nothing and check the highlight after rereads and the dialog after a double tap.
 */
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { countClicks } from './support/clicks';
import {
  nameInput,
  okButton,
  openChooser,
  progress,
  seedLibrary,
  statusText,
  typeName,
  writeTempPdf,
} from './support/app';
import { libraryFiles } from './support/files';
import { button, drawnRows, homeRows, listRow, tapScrim } from '../drivers/screen';

/**
 * The names leave out CCCC, which the first highlight test adds. No test here opens a deck, so a
 * header and a letter are enough content.
 */
const seeded = { 'AAAA.pdf': '%PDF-1.4 a', 'BBBB.pdf': '%PDF-1.4 b', 'DDDD.pdf': '%PDF-1.4 d' };
/**
 * Sorted because the folder lists in its own order; comparisons with this sort the other side too.
 */
const seededFiles = Object.keys(seeded).sort();

const openDialog = (page: Page) => page.locator('dialog-route dialog[open]');

/** The home list's highlighted rows, by their text. */
const highlightedNames = async (page: Page) =>
  (await drawnRows(page)).filter((row) => row.highlighted).map((row) => row.name);

/** The home list's names in row order. */
const rowNames = async (page: Page) => (await drawnRows(page)).map((row) => row.name);

// An init script affects only documents loaded after it is added, so the hooks go in before
// `goto`. Seeding comes after it, as the private file system belongs to the page's origin, and the
// reload makes the app list the seeded files.
test.beforeEach(async ({ context, page }) => {
  await installLookupHold(context);
  await page.goto('/');
  await seedLibrary(page, seeded);
  await page.reload();
  await expect(homeRows(page)).toHaveCount(3);
});

/**
 * Hooks on the private file system, installed before the app's scripts: the lookup of the file
 * named `name` waits until `release()`, and `pending` counts the lookups under way, so a test
 * can tell when the page has stopped asking the file system anything.
 */
async function installLookupHold(context: BrowserContext): Promise<void> {
  // Runs afresh in each document, so a reload starts with a new `hold` and loses any name armed
  // before it. The function is serialised into the page and cannot use variables of this module.
  await context.addInitScript(() => {
    // `release` starts as a no-op so that `releaseAndSettle` also works when nothing was held.
    // `held` is never set back to false, so it tells of the first hold in a document only.
    const hold = { name: '', held: false, pending: 0, release: () => undefined as void };
    (window as unknown as { lookupHold: typeof hold }).lookupHold = hold;
    // The count drops in `finally` because a lookup may well fail, as one for a name not yet taken
    // does; counting only successes would leave `pending` above zero for good. The caller still
    // gets the original result or error.
    const tracked = <T>(work: () => Promise<T>): Promise<T> => {
      hold.pending++;
      return work().finally(() => hold.pending--);
    };

    const storage = StorageManager.prototype;
    const getDirectory = storage.getDirectory;
    storage.getDirectory = function (this: StorageManager) {
      return tracked(() => getDirectory.call(this));
    };
    const dir = FileSystemDirectoryHandle.prototype;
    const getFileHandle = dir.getFileHandle;
    dir.getFileHandle = function (this: FileSystemDirectoryHandle, name, options) {
      return tracked(async () => {
        // Lookups that create the file pass straight through. Clearing the name first makes the
        // hold work once: a second lookup of the same file is not stopped.
        if (hold.name && name === hold.name && !options?.create) {
          hold.name = '';
          hold.held = true;
          await new Promise<void>((resolve) => (hold.release = resolve));
        }
        // Asked only after the release, so a held lookup reports the folder as it is then, not as
        // it was when the page asked.
        return getFileHandle.call(this, name, options);
      });
    };
    const getDirectoryHandle = dir.getDirectoryHandle;
    dir.getDirectoryHandle = function (this: FileSystemDirectoryHandle, name, options) {
      return tracked(() => getDirectoryHandle.call(this, name, options));
    };
    // Each `next()` counts as a lookup of its own, so `pending` can touch zero between two entries
    // of one listing. `return` covers a loop left early. Folders walked by `keys()` or `entries()`
    // would not be counted.
    const values = dir.values;
    dir.values = function (this: FileSystemDirectoryHandle) {
      const entries = values.call(this);
      const wrapped = {
        next: () => tracked(() => entries.next()),
        return: () => tracked(async () => (await entries.return?.()) ?? { done: true, value: undefined }),
        [Symbol.asyncIterator]: () => wrapped,
      };
      return wrapped as unknown as ReturnType<typeof values>;
    };
  });
}

/**
 * Call it after the last page load and before the name is confirmed. The match is exact, so pass
 * the name as stored: `qrst` typed is looked up as `QRST.pdf`.
 */
async function holdLookupOf(page: Page, name: string): Promise<void> {
  await page.evaluate((file) => {
    (window as unknown as { lookupHold: { name: string } }).lookupHold.name = file;
  }, name);
}

async function waitUntilHeld(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { lookupHold: { held: boolean } }).lookupHold.held))
    .toBe(true);
}

/** Lets the held lookup go, then waits until no lookup is under way and the page has drawn. */
async function releaseAndSettle(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { lookupHold: { release: () => void } }).lookupHold.release(),
  );
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // A task and a frame: the microtasks that follow a lookup, and the redraw, have run.
        await new Promise((done) => setTimeout(done));
        await new Promise((done) => requestAnimationFrame(done));
        return (window as unknown as { lookupHold: { pending: number } }).lookupHold.pending;
      }),
    )
    .toBe(0);
}

/**
 * Two real touch taps on the centre of `target`, sent back to back: the second is queued
 * before the page has handled the first, as a quick double tap by a user would be.
 */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to tap');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Touches go through the DevTools protocol, which only Chromium offers. The four sends are not
  // awaited one by one, since that would give the page time to handle the first tap before the
  // second is queued.
  const cdp = await page.context().newCDPSession(page);
  const sent: Promise<unknown>[] = [];
  for (let tap = 0; tap < 2; tap++) {
    sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] }));
    sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }));
  }
  // Detaching before the replies are in would make the outstanding sends fail.
  await Promise.all(sent);
  await cdp.detach();
}

test.describe('a name prompt closed while OK is still checking the name', () => {
  const dismissals: [string, (page: Page) => Promise<unknown>][] = [
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['browser back', (page) => page.goBack()],
    ['a tap outside', tapScrim],
  ];
  const flows: [string, (page: Page) => Promise<void>][] = [
    [
      'import',
      async (page) => {
        await (await openChooser(page)).setFiles(await writeTempPdf('slides.pdf'));
      },
    ],
    [
      'rename',
      async (page) => {
        await listRow(page, 'BBBB').tap();
        await button(page, 'Rename Selected File').tap();
      },
    ],
  ];

  // Two flows by three dismissals give six tests.
  for (const [flow, start] of flows) {
    for (const [how, dismiss] of dismissals) {
      test(`${how} drops the ${flow}, and the status line says so to the end`, async ({ page }) => {
        await start(page);
        await expect(nameInput(page)).toBeVisible();
        await holdLookupOf(page, 'QRST.pdf');
        await typeName(page, 'qrst');
        await waitUntilHeld(page);

        await dismiss(page);
        await expect(page.getByRole('dialog')).toHaveCount(0);
        // Checked while the lookup is still stuck, so the message must come from the dismissal
        // itself. The same check after the release catches a continuation that carries on and
        // overwrites it.
        await expect.poll(() => statusText(page)).toBe('No File Selected !');
        await releaseAndSettle(page);

        expect(await statusText(page)).toBe('No File Selected !');
        await expect(progress(page)).toHaveCount(0);
        await expect(page.getByRole('dialog')).toHaveCount(0);
        // Holds for both flows: an import must not have added `QRST.pdf`, and a rename must have
        // left `BBBB.pdf` in place.
        expect((await libraryFiles(page)).sort()).toEqual(seededFiles);
      });
    }
  }

  test('Escape right after OK: what the status line says is what the library holds', async ({ page }) => {
    await (await openChooser(page)).setFiles(await writeTempPdf('slides.pdf'));
    await nameInput(page).pressSequentially('qrst');

    await okButton(page).tap();
    await page.keyboard.press('Escape');

    // Either side may win this race, so each final message is paired with the files that must go
    // with it.
    const outcomes = {
      ' QRST.pdf Saved Successfully !': [...seededFiles, 'QRST.pdf'].sort(),
      'No File Selected !': seededFiles,
    };
    await expect
      .poll(() => statusText(page))
      .toMatch(/^(?: QRST\.pdf Saved Successfully !|No File Selected !)$/);
    // Nothing is held here; this only waits for lookups to end. The status is read again
    // afterwards because it may have changed since the poll matched.
    await releaseAndSettle(page);
    const status = (await statusText(page)) as keyof typeof outcomes;
    expect(Object.keys(outcomes)).toContain(status);
    await expect.poll(async () => (await libraryFiles(page)).sort()).toEqual(outcomes[status]);
    await expect(progress(page)).toHaveCount(0);
  });
});

test.describe('the highlight across rereads', () => {
  test('follows the selected entry when an import lists before it; Delete names that entry', async ({
    page,
  }) => {
    // The browser lists the folder in an order of its own. Learn it from four names, then start
    // without the second: imported again, it lists before the third, the one selected.
    await seedLibrary(page, { ...seeded, 'CCCC.pdf': '%PDF-1.4 c' });
    const order = (await libraryFiles(page)).map((file) => file.slice(0, 4));
    // Say the folder lists AAAA, CCCC, BBBB, DDDD: CCCC is removed and BBBB selected at index 1.
    // Importing CCCC again pushes BBBB to index 2, so a highlight kept by position would end up on
    // CCCC.
    const [imported, selected] = [order[1], order[2]];
    await page.evaluate(async (file) => {
      const root = await navigator.storage.getDirectory();
      await (await root.getDirectoryHandle('documents')).removeEntry(file);
    }, `${imported}.pdf`);
    await page.reload();
    await listRow(page, selected).tap();
    // Confirms the premise: the remaining three keep their relative order with the second one
    // missing.
    expect(await rowNames(page)).toEqual([order[0], order[2], order[3]]);

    await (await openChooser(page)).setFiles(await writeTempPdf('slides.pdf'));
    await typeName(page, imported);
    await expect.poll(() => statusText(page)).toBe(` ${imported}.pdf Saved Successfully !`);
    // The reread list must be on screen before the highlight is read, or the old rows would be
    // judged.
    await expect.poll(() => rowNames(page)).toEqual(order);

    expect(await highlightedNames(page)).toEqual([selected]);
    await expect(listRow(page, selected).locator('.fill')).toHaveCSS('background-color', 'rgb(255, 235, 59)');
    await page.screenshot({ path: 'test-results/highlight_follows.png' });
    await button(page, 'Delete Selected File').tap();
    await expect(page.getByRole('dialog').locator('.message')).toHaveText(`Confirm ${selected} - DELETE ?`);
    await button(page, 'No').tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect((await libraryFiles(page)).length).toBe(4);
  });

  /** Taps the first row, whose place another entry takes should the selected one go. */
  async function selectFirstRow(page: Page): Promise<string> {
    const first = (await rowNames(page))[0];
    await listRow(page, first).tap();
    await expect.poll(() => highlightedNames(page)).toEqual([first]);
    return first;
  }

  test('an entry gone at a reread leaves nothing selected and takes the file row with it', async ({
    page,
  }) => {
    const selected = await selectFirstRow(page);
    // Shows that the button is there while a row is selected, which gives the later count of zero
    // its meaning.
    await expect(button(page, 'Delete Selected File')).toHaveCount(1);
    // Removed by other means: this page learns of it at its next reread.
    await page.evaluate(async (file) => {
      const root = await navigator.storage.getDirectory();
      await (await root.getDirectoryHandle('documents')).removeEntry(file);
    }, `${selected}.pdf`);

    await (await openChooser(page)).setFiles(await writeTempPdf('slides.pdf'));
    await typeName(page, 'qrst');
    await expect.poll(() => statusText(page)).toBe(' QRST.pdf Saved Successfully !');
    await expect(listRow(page, 'QRST')).toHaveCount(1);

    await expect(listRow(page, selected)).toHaveCount(0);
    await expect.poll(() => highlightedNames(page)).toEqual([]);
    await expect(button(page, 'Delete Selected File')).toHaveCount(0);
    await expect(button(page, 'Rename Selected File')).toHaveCount(0);
    // A tap selects afresh.
    await listRow(page, 'QRST').tap();
    expect(await highlightedNames(page)).toEqual(['QRST']);
    await expect(button(page, 'Delete Selected File')).toHaveCount(1);
  });

  // Each entry performs its change and returns the exact status text to expect, spaces included.
  const changes: [string, (page: Page, selected: string) => Promise<string>][] = [
    [
      'deleted',
      async (page, selected) => {
        await button(page, 'Delete Selected File').tap();
        await button(page, 'Yes').tap();
        return `${selected}.pdf File Hass been Deleted  !`;
      },
    ],
    [
      'renamed',
      async (page) => {
        await button(page, 'Rename Selected File').tap();
        await typeName(page, 'qrst');
        return ' QRST.pdf Saved Successfully !';
      },
    ],
  ];
  for (const [what, change] of changes) {
    test(`once the selected entry is ${what}, no other entry takes its highlight`, async ({ page }) => {
      const selected = await selectFirstRow(page);

      const status = await change(page, selected);

      await expect.poll(() => statusText(page)).toBe(status);
      await expect(listRow(page, selected)).toHaveCount(0);
      // A deletion leaves two of the three seeded rows; a rename keeps three.
      await expect(homeRows(page)).toHaveCount(what === 'deleted' ? 2 : 3);
      expect(await highlightedNames(page)).toEqual([]);
      await expect(button(page, 'Delete Selected File')).toHaveCount(0);
    });
  }
});

test.describe('a double tap on a selected-file button', () => {
  const cases: [string, (page: Page) => Promise<void>][] = [
    [
      'Delete Selected File',
      async (page) => {
        await expect(page.getByRole('dialog').locator('.message')).toHaveText('Confirm BBBB - DELETE ?');
      },
    ],
    [
      'Rename Selected File',
      async (page) => {
        await expect(nameInput(page)).toHaveValue('BBBB');
      },
    ],
  ];

  for (const [label, expectOpened] of cases) {
    test(`"${label}" leaves the dialog it opened up; a later tap outside still closes it`, async ({
      page,
    }) => {
      await listRow(page, 'BBBB').tap();
      // Counting starts after the row is tapped, so the two clicks expected below are those of the
      // double tap.
      const clicks = await countClicks(page);

      await doubleTap(page, button(page, label));

      // Without this wait the dialog could be found open merely because the second tap had not
      // arrived yet.
      await expect.poll(clicks).toBe(2);
      await expect(openDialog(page)).toHaveCount(1);
      await expectOpened(page);

      // Ignoring the second tap must not cost the dialog its normal dismissal, and closing it this
      // way must leave the files untouched.
      await tapScrim(page);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect((await libraryFiles(page)).sort()).toEqual(seededFiles);
      if (label === 'Rename Selected File')
        await expect.poll(() => statusText(page)).toBe('No File Selected !');
    });
  }
});
