/*
 * Drives the home page through importing, cancelling, renaming and deleting library entries, and
 * through an import that runs out of storage. Before each test two entries are seeded, the page is
 * reloaded and both rows are awaited, so the tests start from the same library. Outcomes are
 * checked on two sides: the status text, rows and progress mark on the page, and the names or
 * bytes of the stored files. Status texts are polled because storage work finishes some time after
 * the tap that starts it.
 */
import { expect, test } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import {
  nameInput,
  openChooser,
  progress,
  seedLibrary,
  statusText,
  typeName,
  writeTempPdf,
} from './support/app';
import { folderDigests, folderFiles, libraryFileBytes, libraryFiles } from './support/files';
import { homeRows, listRow } from '../drivers/screen';
import { entryNames } from './support/faults';

/**
 * The contents are short texts that differ from each other, which is enough here because no test
 * in this file opens a deck. The rename test compares the stored text with this value.
 */
const seeded = { 'ABCD.pdf': '%PDF-1.4 abcd', 'WXYZ.pdf': '%PDF-1.4 wxyz' };

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await seedLibrary(page, seeded);
  await page.reload();
  // Waiting for both rows keeps a test from tapping before the list has been filled.
  await expect(page.locator('name-list [role="option"]')).toHaveCount(2);
});

test('a picked PDF is copied in under the typed name; the picked file stays as it was', async ({ page }) => {
  const path = await writeTempPdf('slides.pdf');
  // Read before the import, so that the same bytes can be held against both the library's copy and
  // the picked file afterwards.
  const original = await readFile(path);

  await (await openChooser(page)).setFiles(path);

  await expect(nameInput(page)).toBeVisible();
  await expect(nameInput(page)).toHaveAccessibleName('Rename File 4 Characters Only');
  await expect.poll(() => statusText(page)).toBe('File Selected [slides.pdf] ');
  await expect(progress(page)).toHaveCount(1);
  await page.screenshot({ path: 'test-results/name_prompt.png' });
  // Typed in lower case on purpose: mn0p must come out as MN0P in the status, the row and the file
  // name.
  await typeName(page, 'mn0p');

  await expect.poll(() => statusText(page)).toBe(' MN0P.pdf Saved Successfully !');
  await expect(listRow(page, 'MN0P')).toHaveCount(1);
  await expect(progress(page)).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect((await libraryFiles(page)).sort()).toEqual(['ABCD.pdf', 'MN0P.pdf', 'WXYZ.pdf']);
  expect((await libraryFileBytes(page, 'MN0P.pdf')).equals(original)).toBe(true);
  expect((await readFile(path)).equals(original)).toBe(true);
});

test('a chooser closed without a file says so and asks for no name', async ({ page }) => {
  const chooser = await openChooser(page);
  // What the browser does when the user backs out of its chooser: the input fires "cancel".
  await chooser.element().dispatchEvent('cancel');

  await expect.poll(() => statusText(page)).toBe('No PDF File Selected !');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(progress(page)).toHaveCount(0);
});

test('an empty choice from the chooser counts as cancelled', async ({ page }) => {
  const chooser = await openChooser(page);
  await chooser.setFiles([]);

  await expect.poll(() => statusText(page)).toBe('No PDF File Selected !');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('cancelling the name copies nothing', async ({ page }) => {
  await (await openChooser(page)).setFiles(await writeTempPdf('slides.pdf'));
  // A complete four-character name is in the field before Cancel, so it is the answer, not a
  // missing name, that stops the copy.
  await nameInput(page).pressSequentially('mn0p');

  await page.getByRole('button', { name: 'Cancel', exact: true }).tap();

  await expect.poll(() => statusText(page)).toBe('No File Selected !');
  await expect(progress(page)).toHaveCount(0);
  expect((await libraryFiles(page)).sort()).toEqual(['ABCD.pdf', 'WXYZ.pdf']);
});

test('the selected entry is renamed and keeps its content', async ({ page }) => {
  await listRow(page, 'WXYZ').tap();
  await page.getByRole('button', { name: 'Rename Selected File' }).tap();
  await expect(nameInput(page)).toHaveValue('WXYZ');
  // The Rename button is gone while its prompt is open, so a second rename cannot be started from
  // it.
  await expect(page.getByRole('button', { name: 'Rename Selected File' })).toHaveCount(0);
  await expect(progress(page)).toHaveCount(1);

  await typeName(page, 'q1r2');

  await expect.poll(() => statusText(page)).toBe(' Q1R2.pdf Saved Successfully !');
  await expect(listRow(page, 'Q1R2')).toHaveCount(1);
  await expect(listRow(page, 'WXYZ')).toHaveCount(0);
  await expect(progress(page)).toHaveCount(0);
  expect((await libraryFiles(page)).sort()).toEqual(['ABCD.pdf', 'Q1R2.pdf']);
  // The content must have moved with the name: Q1R2.pdf now holds the text seeded as WXYZ.pdf.
  expect((await libraryFileBytes(page, 'Q1R2.pdf')).toString()).toBe(seeded['WXYZ.pdf']);
});

test('delete asks first: No keeps the entry, Yes removes it', async ({ page }) => {
  // No has to come first: it leaves ABCD in place, so the second pass can select the same row and
  // ask again before Yes removes it.
  for (const answer of ['No', 'Yes'] as const) {
    await listRow(page, 'ABCD').tap();
    await page.getByRole('button', { name: 'Delete Selected File' }).tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog.locator('.title')).toHaveText('ABCD - DELETE ?');
    await expect(dialog.locator('.message')).toHaveText('Confirm ABCD - DELETE ?');
    await expect(page.getByRole('button', { name: 'Delete Selected File' })).toHaveCount(0);

    await dialog.getByRole('button', { name: answer, exact: true }).tap();

    await expect(dialog).toHaveCount(0);
    if (answer === 'No') {
      await expect(listRow(page, 'ABCD')).toHaveCount(1);
      expect((await libraryFiles(page)).sort()).toEqual(['ABCD.pdf', 'WXYZ.pdf']);
    }
  }
  // The outcome of Yes is polled after the loop, since the dialog can close before the deletion is
  // complete.
  await expect.poll(() => statusText(page)).toBe('ABCD.pdf File Hass been Deleted  !');
  await expect(listRow(page, 'ABCD')).toHaveCount(0);
  expect(await libraryFiles(page)).toEqual(['WXYZ.pdf']);
});

test.describe('out of storage', () => {
  // The worker's precache would count against the lowered quota and make it a moving target.
  test.use({ serviceWorkers: 'block' });

  test('a copy that does not fit leaves nothing behind, the other entries as they were, and says why', async ({
    page,
    baseURL,
  }) => {
    // Taken before the quota is lowered; it serves as the reference for the file contents and for
    // the names in the list.
    const before = await folderDigests(page);
    const origin = new URL(baseURL!).origin;
    const cdp = await page.context().newCDPSession(page);
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    // The quota is set relative to what is already used, leaving 256 KiB free. The 4 MiB file
    // needs sixteen times that, so its copy must fail however much the seeded library takes up.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 256 * 1024 });
    const path = await writeTempPdf('large.pdf', 4 * 1024 * 1024);

    await (await openChooser(page)).setFiles(path);
    await typeName(page, 'big1');

    // The reason between the brackets may be any text but not empty; the s flag lets it run over
    // line breaks.
    await expect.poll(() => statusText(page)).toMatch(/^Item Fetch Error \[.+\] $/s);
    await expect(progress(page)).toHaveCount(0);
    expect(await folderDigests(page), 'every file in the library, byte for byte').toEqual(before);
    // The failed copy must not leave a partial file in the staging folder either.
    expect(await folderFiles(page, 'staging')).toEqual([]);
    expect((await homeRows(page).allInnerTexts()).map((text) => text.trim()).sort()).toEqual(
      entryNames(before),
    );
    // Sent without quotaSize, the command lifts the override for this origin.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  });
});
