/*
 * Checks how the app copes with file names it would not have written itself, and with a library of
 * a thousand entries. Decks get page counts that tell them apart, so the page counter reveals
 * which file a tapped row really opened. Rows outside the view are not built, so the presenter's
 * strip is searched by scrolling with revealStripRow. The rename test starts from odd names and
 * ends with names of four upper-case letters or digits, the bytes unchanged.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { makeSlideDeck } from '../drivers/decks';
import { seedLibrary, statusText } from './support/app';
import { libraryFileBytes, libraryFiles } from './support/files';
import {
  homeRows,
  listRow,
  openButton,
  openPresenter,
  pageCounter,
  shownPath,
  stripRow,
} from '../drivers/screen';

/** Names another program could leave in the folder; each opens a deck of its own page count. */
const oddNames = [
  'my deck.pdf',
  'Präsentation – ü.pdf',
  '🎤 talk.pdf',
  '<img src=x onerror=window.injected=1>.pdf',
  '%41%42 #1 ?.pdf',
  'quote " and \' .pdf',
  `${'L'.repeat(200)}.pdf`,
  'abcd.pdf',
  'ABCD.pdf',
  'Abcd.PDF',
  'ab#d.pdf',
];

test('names put in the folder by other means list and open, and never run as markup', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  const files: Record<string, Uint8Array> = { 'HEADER.pdf': await makeSlideDeck(1, { title: 'Front' }) };
  // The header has 1 page, so the odd names start at 2: my deck.pdf gets 2 pages and ab#d.pdf, the
  // eleventh, gets 12. No two decks share a count.
  for (const [index, name] of oddNames.entries()) files[name] = await makeSlideDeck(index + 2);
  await seedLibrary(page, files);
  await page.reload();

  // A row shows the name up to its first dot, not up to the extension. The markup name has a dot
  // inside it, so its row reads <img src=x onerror=window.
  const expected = ['HEADER', ...oddNames.map((name) => name.split('.')[0])];
  await expect(homeRows(page)).toHaveCount(expected.length);
  expect((await homeRows(page).allInnerTexts()).sort()).toEqual([...expected].sort());

  await openPresenter(page);
  await expect(pageCounter(page)).toHaveText('0/1');
  // Each row opens its own file: names differing only in case stay apart.
  for (const [index, name] of oddNames.entries()) {
    await (await revealStripRow(page, name.split('.')[0])).tap();
    await expect(pageCounter(page), name).toHaveText(`0/${index + 2}`);
    expect(await shownPath(page)).toBe(`/documents/${name}`);
  }
  // The property would be 1 had the name been parsed as markup and its error handler run.
  expect(await page.evaluate(() => (window as unknown as { injected?: number }).injected)).toBeUndefined();
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  expect(errors).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(openButton(page)).toBeVisible();
});

/** Scrolls the presenter's strip from the top until the row showing exactly `name` is built. */
async function revealStripRow(page: Page, name: string): Promise<Locator> {
  const scroller = page.locator('visual-aid-view name-list [role="listbox"]');
  // The exact match is case-sensitive and covers the whole text, which keeps ABCD, abcd and Abcd
  // apart.
  const row = stripRow(page).filter({ has: page.getByText(name, { exact: true }) });
  await scroller.evaluate((list) => list.scrollTo(0, 0));
  for (;;) {
    // Two animation frames give the list time to build the rows for its new scroll position before
    // they are counted.
    await scroller.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    if ((await row.count()) > 0) return row;
    const moved = await scroller.evaluate((list) => {
      const before = list.scrollTop;
      // Steps of less than a full height overlap: a list 500 pixels high moves by 400, so a row
      // cut off at the edge is seen whole next time.
      list.scrollBy(0, list.clientHeight * 0.8);
      return list.scrollTop !== before;
    });
    // An unchanged scroll position means the end was reached, and the rows there have already been
    // looked at. Without this the loop would never stop for a missing name.
    if (!moved) throw new Error(`No row shows ${name}`);
  }
}

test('a rename starting from an odd name writes only four upper-case letters or digits', async ({ page }) => {
  await page.goto('/');
  const contents: Record<string, Uint8Array> = {
    'ab#d.pdf': await makeSlideDeck(1),
    'abcd.pdf': await makeSlideDeck(2),
    'my deck.pdf': await makeSlideDeck(3),
  };
  await seedLibrary(page, contents);
  await page.reload();
  const field = page.locator('zaz-uvir-aruzu input');
  const ok = page.getByRole('button', { name: 'OK', exact: true });

  for (const [file, newName] of [
    ['ab#d.pdf', 'HASH'],
    ['abcd.pdf', 'LOWR'],
    ['my deck.pdf', 'MYDK'],
  ] as const) {
    await listRow(page, file.split('.')[0]).first().tap();
    await page.getByRole('button', { name: 'Rename Selected File' }).tap();
    await expect(field).toHaveValue(file.split('.')[0]);
    await ok.tap();
    // The entry's own name is refused as it stands; the prompt stays for a proper one.
    const prefill = file.split('.')[0];
    // ab#d and abcd have four characters, so they pass the length check and are refused as already
    // existing, which empties the field. my deck has seven and fails on length.
    if (prefill.length === 4) {
      await expect(
        page.getByText(`${prefill} Cannot Copy ! File Already Exist`).filter({ visible: true }).first(),
      ).toBeVisible();
      await expect(field).toHaveValue('');
    } else {
      await expect.poll(() => statusText(page), file).toBe('Renamed File Name Must Have 4 Characters !');
    }
    // Whatever the field held, typing leaves only upper-case letters and digits in it.
    await field.pressSequentially('x');
    // An empty field would pass as well; the pattern rejects characters outside the allowed set,
    // nothing more.
    await expect(field).not.toHaveValue(/[^0-9A-Z]/);
    await field.clear();
    await field.pressSequentially(newName.toLowerCase());
    await expect(field).toHaveValue(newName);
    await ok.tap();
    await expect.poll(() => statusText(page), file).toBe(` ${newName}.pdf Saved Successfully !`);
    // The three decks have 1, 2 and 3 pages, so a rename that mixed up contents would show here.
    expect(await libraryFileBytes(page, `${newName}.pdf`)).toEqual(Buffer.from(contents[file]));
  }
  await expect
    .poll(async () => (await libraryFiles(page)).sort())
    .toEqual(['HASH.pdf', 'LOWR.pdf', 'MYDK.pdf']);
});

test('a thousand entries list and open without breaking the page', async ({ page }) => {
  await page.goto('/');
  const deck = await makeSlideDeck(1);
  const files: Record<string, Uint8Array> = {};
  // Base 36 padded to four characters gives unique names in the app's own form: 0 becomes 0000, 36
  // becomes 0010 and 999 becomes 00RR, so none collides with ZZZZ.
  for (let index = 0; index < 1000; index++)
    files[`${index.toString(36).toUpperCase().padStart(4, '0')}.pdf`] = deck;
  files['ZZZZ.pdf'] = await makeSlideDeck(3);
  await seedLibrary(page, files);
  await page.reload();
  await expect(page.locator('name-list')).toBeVisible();
  // Only rows in view are built; the last one is reached by scrolling like any other.
  await expect.poll(() => homeRows(page).count()).toBeLessThan(100);
  await openPresenter(page);
  // This library has no HEADER.pdf, so the presenter asks for one; No leaves it at 0/0 with the
  // strip usable.
  await page.getByRole('button', { name: 'No' }).tap();
  await expect(pageCounter(page)).toHaveText('0/0');
  await (await revealStripRow(page, 'ZZZZ')).tap();
  await expect(pageCounter(page)).toHaveText('0/3');
  expect(await shownPath(page)).toBe('/documents/ZZZZ.pdf');
});
