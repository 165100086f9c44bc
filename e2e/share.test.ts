/*
 * Posts files at the app the way a device's share sheet would, answers the prompts that follow,
 * and compares the status line, the stored digests and the staging folder with what the share
 * should have come to. Before each test the library is seeded with one file and the app reloaded,
 * so expected digests build on that file. Tests that first call openOtherSite share from outside
 * the app; the rest share from the app's own open window. Status text is mostly polled, because
 * the share is handled asynchronously, and checks that something is absent come after a positive
 * sign that the share was processed.
 */
import { expect, test, type Page } from '@playwright/test';
import { makeSlideDeck } from '../drivers/decks';
import {
  closeAndAwaitLockFreed,
  nameInput,
  progress,
  seedLibrary,
  sha256,
  statusText,
  typeName,
} from './support/app';
import { folderDigests, folderFiles } from './support/files';
import { fling, homeRows, openPresenter, pageCounter } from '../drivers/screen';
import {
  answer,
  expectQuestion,
  filesWaitingInWorker,
  isSameDocument,
  markDocument,
  openInstalledApp,
  openOtherSite,
  parkedShares,
  submitShare,
  type SharedFile,
} from './support/share';

/*
 * Files shared to the installed app through the device's share sheet: a POST of a form to the
 * manifest's share target, handled by the service worker. The app's own page refuses forms, so
 * the open window's share is made with its policy bypassed, as the browser's own navigation is.
 */
test.use({ bypassCSP: true });

/**
 * The same bytes feed the seed and the expected digest, so a share that changed or removed the
 * file already in the library fails the comparison.
 */
const seeded = { 'ABCD.pdf': '%PDF-1.4 abcd' };
const seededDigests = { 'ABCD.pdf': sha256(Buffer.from(seeded['ABCD.pdf'])) };

async function pdf(name: string, pages = 2): Promise<SharedFile> {
  return { name, type: 'application/pdf', bytes: await makeSlideDeck(pages, { title: name }) };
}

/**
 * With exact matching, a button whose label merely contains the word is not picked up.
 */
const cancelButton = (page: Page) =>
  page.getByRole('dialog').getByRole('button', { name: 'Cancel', exact: true });

/** After an outcome: the library holds just `library`, and nothing of a shared file is left. */
async function expectLeftBehind(page: Page, library: Record<string, string>): Promise<void> {
  // Staging is polled because it may be emptied after the status line has changed. The library is
  // then read once, so callers must already have waited for the outcome. The comparison is exact:
  // an extra file fails as a missing one does.
  await expect.poll(() => folderFiles(page, 'staging'), { message: 'nothing left in staging' }).toEqual([]);
  expect(await folderDigests(page)).toEqual(library);
}

test.beforeEach(async ({ page }) => {
  await openInstalledApp(page);
  await seedLibrary(page, seeded);
  // The app starts again with the seeded file in place, and the single row shows that the list is
  // drawn before a test acts.
  await page.reload();
  await expect(homeRows(page)).toHaveCount(1);
});

test('a PDF shared while the app is closed starts it, goes through the name prompt and is stored byte for byte', async ({
  page,
  baseURL,
}) => {
  const shared = await pdf('Quarterly review.pdf', 3);
  // Moving the only page to another site leaves no app window open, so the share itself has to
  // start the app.
  await openOtherSite(page, baseURL!);

  await submitShare(page, [shared], baseURL!);

  await expect(nameInput(page)).toBeVisible();
  expect(new URL(page.url()).origin, 'the share landed in the app').toBe(baseURL);
  expect(await statusText(page)).toBe('File Selected [Quarterly review.pdf] ');
  await expect(progress(page)).toBeVisible();
  await expect(nameInput(page)).toHaveAccessibleName('Rename File 4 Characters Only');
  // Typed in lower case, the name is stored and reported in upper case, as QREV.
  await typeName(page, 'qrev');
  await expect.poll(() => statusText(page)).toBe(' QREV.pdf Saved Successfully !');
  await expect(progress(page)).toHaveCount(0);
  await expect(homeRows(page).filter({ hasText: 'QREV' })).toHaveCount(1);
  await expectLeftBehind(page, { ...seededDigests, 'QREV.pdf': sha256(shared.bytes) });
});

test('a shared PDF that is cut short is stored, said to be one that cannot be shown, and marked', async ({
  page,
  baseURL,
}) => {
  const whole = await pdf('cut.pdf');
  // Keeping the first half preserves the PDF header, so the file passes the check of its first
  // bytes. What is lost is the tail, where a PDF keeps the pointer to its cross-reference data.
  const shared = { ...whole, bytes: whole.bytes.subarray(0, Math.floor(whole.bytes.length / 2)) };

  await submitShare(page, [shared], baseURL!);
  await typeName(page, 'CUTT');

  await expect.poll(() => statusText(page)).toBe(' CUTT.pdf Saved Successfully !');
  await expect(page.getByRole('alert')).toContainText('CUTT.pdf Cannot Be Shown !');
  await expect(homeRows(page).filter({ hasText: 'CUTT' })).toHaveAccessibleDescription(/^Cannot Be Shown !/);
  // The expected digest is that of the shortened bytes: the file is stored as it came, neither
  // repaired nor rejected.
  await expectLeftBehind(page, { ...seededDigests, 'CUTT.pdf': sha256(shared.bytes) });
});

test('a PDF shared to the open window is taken in it, in the same page; Cancel stores nothing', async ({
  page,
  baseURL,
}) => {
  // The mark must be set before the share, since isSameDocument later judges by it whether the
  // window was reloaded.
  await markDocument(page);

  await submitShare(page, [await pdf('notes.pdf')], baseURL!);

  await expect(nameInput(page)).toBeVisible();
  expect(await isSameDocument(page), 'the open window was not reloaded').toBe(true);
  expect(await statusText(page)).toBe('File Selected [notes.pdf] ');
  expect(await parkedShares(page), 'the file waits in staging while it is named').toHaveLength(1);
  await cancelButton(page).tap();
  await expect.poll(() => statusText(page)).toBe('No File Selected !');
  await expect(progress(page)).toHaveCount(0);
  await expectLeftBehind(page, seededDigests);
});

test('files shared together go through the prompt in turn, in the order they were shared', async ({
  page,
  baseURL,
}) => {
  // Page counts of 1, 2 and 3 make the decks differ in content, so bytes stored under the wrong
  // name would show in the digests.
  const [first, second, third] = await Promise.all([
    pdf('one.pdf', 1),
    pdf('two.pdf', 2),
    pdf('three.pdf', 3),
  ]);

  await submitShare(page, [first, second, third], baseURL!);

  await expect(nameInput(page)).toBeVisible();
  expect(await statusText(page)).toBe('File Selected [one.pdf] ');
  await typeName(page, 'ONE1');
  await expect.poll(() => statusText(page)).toBe('File Selected [two.pdf] ');
  // The second file's prompt takes the place of the first one's; prompts do not pile up.
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await cancelButton(page).tap();
  // A file of the share still waits: No keeps it.
  await expectQuestion(page, 'Drop The Other Files Still Waiting From This Share ?');
  await answer(page, 'No');
  await expect.poll(() => statusText(page)).toBe('File Selected [three.pdf] ');
  await typeName(page, 'THR3');
  // Each outcome the next file's prompt came over is said again above the later ones.
  await expect
    .poll(() => statusText(page))
    .toBe(' ONE1.pdf Saved Successfully !\nNo File Selected !\n THR3.pdf Saved Successfully !');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // two.pdf was cancelled, so only the first and third files join the seeded one.
  await expectLeftBehind(page, {
    ...seededDigests,
    'ONE1.pdf': sha256(first.bytes),
    'THR3.pdf': sha256(third.bytes),
  });
});

test.describe('a file that is not a PDF is refused before the prompt and leaves nothing', () => {
  // The second case claims to be a PDF by both name and type and is still refused, which shows
  // that the content decides.
  const cases: [string, SharedFile][] = [
    [
      'by its first bytes, sent as text',
      { name: 'notes.txt', type: 'text/plain', bytes: Buffer.from('Only text, no header') },
    ],
    [
      'by its first bytes',
      { name: 'archive.pdf', type: 'application/pdf', bytes: Buffer.from('PK\u0003\u0004 a zip') },
    ],
    [
      'by its first bytes, typeless',
      { name: 'photo.pdf', type: '', bytes: Buffer.from('\u00ff\u00d8\u00ff a jpeg') },
    ],
  ];
  for (const [how, file] of cases) {
    test(how, async ({ page, baseURL }) => {
      await submitShare(page, [file], baseURL!);

      await expect.poll(() => statusText(page)).toBe(`${file.name} Is Not A PDF File !`);
      // A count of zero would hold even before the share was handled, so this check counts only
      // after the refusal has been awaited.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expectLeftBehind(page, seededDigests);
    });
  }

  // The refused file goes first, so its message is already written when the prompt for good.pdf
  // replaces it.
  test('and the PDF shared with it still comes through', async ({ page, baseURL }) => {
    const good = await pdf('good.pdf');
    await submitShare(
      page,
      [{ name: 'list.csv', type: 'text/csv', bytes: Buffer.from('a,b') }, good],
      baseURL!,
    );

    await expect(nameInput(page)).toBeVisible();
    expect(await statusText(page)).toBe('File Selected [good.pdf] ');
    await typeName(page, 'GOOD');
    // The refusal the prompt came over is said again above the share's last outcome.
    await expect
      .poll(() => statusText(page))
      .toBe('list.csv Is Not A PDF File !\n GOOD.pdf Saved Successfully !');
    await expectLeftBehind(page, { ...seededDigests, 'GOOD.pdf': sha256(good.bytes) });
  });
});

test('a share during a presentation waits, untouched, until the user is back on the home page', async ({
  page,
  baseURL,
}) => {
  // The presentation needs a deck: HEADER.pdf has four slides, hence the counter's 0/4.
  await seedLibrary(page, { ...seeded, 'HEADER.pdf': await makeSlideDeck(4, { title: 'Front' }) });
  await page.reload();
  await openPresenter(page);
  await expect(pageCounter(page)).toHaveText('0/4');
  // One step forward makes the position telling: a presentation restarted by the share would show
  // 0/4 again, not 1/4.
  await fling(page);
  await expect(pageCounter(page)).toHaveText('1/4');
  await markDocument(page);
  const shared = await pdf('late.pdf');

  await submitShare(page, [shared], baseURL!);

  // This window has taken the file over from the worker: it is parked, and no longer the worker's.
  await expect.poll(() => parkedShares(page), { message: 'the file parked' }).toHaveLength(1);
  await expect.poll(() => filesWaitingInWorker(page), { message: 'the window took the file' }).toEqual([]);
  expect(await isSameDocument(page)).toBe(true);
  // Checked only after the window has taken the file; earlier, the absence of a dialog would prove
  // nothing.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(pageCounter(page)).toHaveText('1/4');
  // The presentation still answers to input while the file waits, moving from 1/4 to 2/4.
  await fling(page);
  await expect(pageCounter(page)).toHaveText('2/4');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.keyboard.press('Escape');

  await expect(nameInput(page)).toBeVisible();
  expect(await statusText(page)).toBe('File Selected [late.pdf] ');
  await typeName(page, 'LATE');
  await expect.poll(() => statusText(page)).toBe(' LATE.pdf Saved Successfully !');
  // Only the new file's digest is compared, because the library also holds HEADER.pdf here and
  // expectLeftBehind demands an exact match.
  const digests = await folderDigests(page);
  expect(digests['LATE.pdf']).toBe(sha256(shared.bytes));
  await expect.poll(() => folderFiles(page, 'staging')).toEqual([]);
});

test('a shared file left by a tab closed at the prompt is removed at the next start, not offered again', async ({
  page,
  baseURL,
}) => {
  await submitShare(page, [await pdf('lost.pdf')], baseURL!);
  await expect(nameInput(page)).toBeVisible();
  const [parked] = await parkedShares(page);
  // If nothing were parked, the value would be undefined and the later steps would have no file to
  // follow.
  expect(parked).toBeDefined();

  // A window started meanwhile leaves the file alone: the closing tab still holds it.
  const witness = await page.context().newPage();
  await witness.goto('/');
  await expect(homeRows(witness)).toHaveCount(1);
  // The witness has started and listed its library, yet the same file is still parked: a start
  // does not clear what another window holds.
  expect(await parkedShares(witness)).toEqual([parked]);

  // The witness must not reload until the lock is free. A start that finds the file still held
  // leaves it alone, as just seen, and the removal awaited below would not happen.
  await closeAndAwaitLockFreed(page, parked, witness);

  await witness.reload();

  await expect(homeRows(witness)).toHaveCount(1);
  await expect.poll(() => folderFiles(witness, 'staging'), { message: 'the stale file removed' }).toEqual([]);
  // The removal is silent: no message and no prompt tell of the lost file.
  expect(await statusText(witness)).toBe('');
  await expect(witness.getByRole('dialog')).toHaveCount(0);
  expect(await folderDigests(witness)).toEqual(seededDigests);
});
