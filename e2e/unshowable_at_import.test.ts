import { expect, test, type Page } from '@playwright/test';
import { copyFile, readFile, writeFile } from 'node:fs/promises';
import { makeSlideDeck } from '../drivers/decks';
import { importThroughScreen, seedLibrary, statusText, typeName, writeTempPdf } from './support/app';
import { folderFiles } from './support/files';
import { decksWithPictures } from './support/first_pages';
import { button, homeRows, leavePresenter, listRow, openPresenter, stripRow } from '../drivers/screen';

/*
 * A deck pdf.js cannot show is found as it is imported, not in front of a client: the home page
 * says so beside the status line, and both name lists mark it until it goes.
 */

const note = (page: Page) => page.getByRole('alert');
const homeRow = (page: Page, name: string) => homeRows(page).filter({ hasText: name });
const isMarked = (row: ReturnType<typeof homeRow>) =>
  row.evaluate((element) => element.hasAttribute('data-unshowable'));

/** A real deck cut to half its length, as a copy broken off would leave it. */
async function halfDeck(): Promise<string> {
  const whole = await writeTempPdf('talk.pdf');
  const bytes = await readFile(whole);
  const cut = whole.replace(/\.pdf$/, '-cut.pdf');
  await writeFile(cut, bytes.subarray(0, Math.floor(bytes.length / 2)));
  return cut;
}

/** A picture with a PDF's name. */
async function pictureNamedPdf(): Promise<string> {
  const path = (await writeTempPdf('x.pdf')).replace(/x\.pdf$/, 'photo.pdf');
  await copyFile('public/icons/icon-192.png', path);
  return path;
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await seedLibrary(page, { 'HEADER.pdf': await makeSlideDeck(2) });
  await page.reload();
});

test('a deck cut short and a picture named .pdf are said and marked at import; a deck that draws never is', async ({
  page,
}) => {
  const bad = [
    { name: 'HALF', file: await halfDeck() },
    { name: 'PICT', file: await pictureNamedPdf() },
  ];
  for (const { name, file } of bad) {
    await importThroughScreen(page, file, name);
    await expect(note(page), `${name}: said beside the status line`).toContainText(
      `${name}.pdf Cannot Be Shown !`,
    );
    // The copy did succeed: the status line says so, and the file stays.
    expect(await statusText(page)).toBe(` ${name}.pdf Saved Successfully !`);
    await expect(homeRow(page, name)).toHaveAccessibleDescription(/^Cannot Be Shown ! \[.+\]$/);
  }
  // Why, in pdf.js's own words, on a line for each deck.
  expect(await note(page).textContent()).toMatch(
    /^HALF\.pdf Cannot Be Shown !\n\[.+\]\nPICT\.pdf Cannot Be Shown !\n\[.+\]$/,
  );
  expect((await folderFiles(page, 'documents')).sort()).toEqual(['HALF.pdf', 'HEADER.pdf', 'PICT.pdf']);

  await importThroughScreen(page, await writeTempPdf('good.pdf'), 'GOOD');
  await expect.poll(() => decksWithPictures(page)).toContain('GOOD.pdf');
  expect(await isMarked(homeRow(page, 'GOOD'))).toBe(false);
  await expect(homeRow(page, 'GOOD')).toHaveAccessibleDescription('');
  await expect(note(page)).not.toContainText('GOOD');
  await page.screenshot({ path: 'test-results/unshowable-home.png' });

  // The presenter's list marks them too, and after a restart.
  await page.reload();
  await openPresenter(page);
  for (const { name } of bad)
    await expect(stripRow(page, name)).toHaveAccessibleDescription(/^Cannot Be Shown ! \[.+\]$/);
  await expect(stripRow(page, 'GOOD')).toHaveAccessibleDescription('');
  await page.screenshot({ path: 'test-results/unshowable-presenter.png' });
  await leavePresenter(page);

  // Renamed, the deck is still the one that cannot be shown; deleted, its mark goes with it.
  await listRow(page, 'HALF').tap();
  await button(page, 'Rename Selected File').tap();
  await typeName(page, 'HAL2');
  await expect(homeRow(page, 'HAL2')).toHaveAccessibleDescription(/^Cannot Be Shown !/);
  await listRow(page, 'PICT').tap();
  await button(page, 'Delete Selected File').tap();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes', exact: true }).tap();
  await expect(homeRow(page, 'PICT')).toHaveCount(0);
  expect(await folderFiles(page, 'cache/unshowable-decks')).toEqual([
    encodeURIComponent('HAL2.pdf') + '.json',
  ]);
});
