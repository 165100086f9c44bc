import { expect, test } from '@playwright/test';
import { makeSlideDeck } from '../drivers/decks';
import { nameInput, seedLibrary, statusText, writeTempPdf } from './support/app';
import { libraryFiles } from './support/files';
import { homeRows, pageCounter, shownPath } from '../drivers/screen';
import { arrowTo, expectFocus, tabTo, tabToList } from './support/keyboard';

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await seedLibrary(page, {
    'HEADER.pdf': await makeSlideDeck(3, { title: 'Front' }),
    'WXYZ.pdf': await makeSlideDeck(4),
  });
  await page.reload();
  await expect(homeRows(page)).toHaveCount(2);
});

test('import, select, rename, delete, present, change deck and come back, by keyboard alone', async ({
  page,
}) => {
  const picked = await writeTempPdf('talk.pdf');

  // Import: the chooser opens from Enter on the button, the prompt opens with the focus in its field.
  // Asked for first: the browser cancels a chooser that opens before the test tool takes them over.
  const chooser = page.waitForEvent('filechooser');
  await tabTo(page, 'button Select PDF From Device');
  await page.keyboard.press('Enter');
  await (await chooser).setFiles(picked);
  await expectFocus(page, 'textbox ', 'the name prompt opens with the focus in its field');
  await page.keyboard.type('kbd1');
  await expectFocus(page, 'textbox KBD1');
  await page.keyboard.press('Tab');
  await expectFocus(page, 'button OK');
  await page.keyboard.press('Enter');
  await expect.poll(() => statusText(page)).toBe(' KBD1.pdf Saved Successfully !');
  await expectFocus(page, 'button Select PDF From Device', 'back on the button that opened the prompt');

  // Select: one Tab stop for the whole list, the arrows move, Enter chooses as a tap does.
  await expect(homeRows(page)).toHaveCount(3);
  await tabToList(page);
  await page.keyboard.press('Shift+Tab');
  await expectFocus(page, 'button Open Visual Aid', 'no row is a Tab stop of its own');
  await tabToList(page, { limit: 1 });
  await arrowTo(page, 'KBD1');
  await page.keyboard.press('Enter');
  await expect(homeRows(page).filter({ hasText: 'KBD1' })).toHaveAttribute('aria-selected', 'true');
  await expectFocus(page, 'listbox KBD1', 'choosing a row keeps the focus on the list');

  // Rename: its button goes when pressed, and the renamed entry leaves the selection.
  await tabTo(page, 'button Rename Selected File', { back: true });
  await page.keyboard.press('Enter');
  await expectFocus(page, 'textbox KBD1', 'the rename prompt offers the name');
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('kbd2');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect.poll(() => statusText(page)).toBe(' KBD2.pdf Saved Successfully !');
  await expectFocus(
    page,
    'button Select PDF From Device',
    'the first action button, the Rename button being gone',
  );
  await expect(homeRows(page).filter({ hasText: 'KBD2' })).toHaveCount(1);

  // Delete, answered No with Escape: the entry stays, and so does the focus on its row.
  await tabToList(page);
  await arrowTo(page, 'KBD2');
  await page.keyboard.press('Space');
  await expect(homeRows(page).filter({ hasText: 'KBD2' })).toHaveAttribute('aria-selected', 'true');
  await tabTo(page, 'button Delete Selected File', { back: true });
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toContainText('Confirm KBD2 - DELETE ?');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectFocus(page, 'listbox KBD2', 'the selected row, the Delete button being gone');

  // Delete, answered Yes: the entry goes, and the focus to the first action button. The buttons
  // went with the last press and show again when the row is chosen again.
  await page.keyboard.press('Enter');
  await tabTo(page, 'button Delete Selected File', { back: true });
  await page.keyboard.press('Enter');
  await tabTo(page, 'button Yes');
  await page.keyboard.press('Enter');
  await expect.poll(() => statusText(page)).toBe('KBD2.pdf File Hass been Deleted  !');
  await expectFocus(page, 'button Select PDF From Device');
  await expect
    .poll(() => libraryFiles(page).then((files) => files.sort()))
    .toEqual(['HEADER.pdf', 'WXYZ.pdf']);

  // Present: the header first; a remote's keys turn pages.
  await tabTo(page, 'button Open Visual Aid');
  await page.keyboard.press('Enter');
  await expect(pageCounter(page)).toHaveText('0/3');
  await page.keyboard.press('PageDown');
  await expect(pageCounter(page)).toHaveText('1/3');

  // Change deck from the strip: Tab reaches it, the arrows and Enter choose.
  await tabTo(page, 'listbox WXYZ');
  await page.keyboard.press('Enter');
  await expect.poll(() => shownPath(page)).toBe('/documents/WXYZ.pdf');
  await expect(pageCounter(page)).toHaveText('0/4');
  await page.keyboard.press('PageDown');
  await expect(pageCounter(page)).toHaveText('1/4');

  // With the strip focused, the keys it takes turn no page; a remote's page keys still do.
  await tabTo(page, 'listbox WXYZ');
  for (const key of ['End', 'Home', 'ArrowDown', 'ArrowUp', 'Space', 'Enter']) {
    await page.keyboard.press(key);
    await expect(pageCounter(page), `${key} in the strip turns no page`).toHaveText('1/4');
  }
  await page.keyboard.press('PageDown');
  await expect(pageCounter(page), 'PageDown still turns the page').toHaveText('2/4');
  await page.keyboard.press('PageUp');
  await expect(pageCounter(page), 'PageUp still turns the page').toHaveText('1/4');

  // Back: the presenter goes, and the focus returns to the button that opened it.
  await page.keyboard.press('Escape');
  await expect(page.locator('visual-aid-view')).toHaveCount(0);
  await expectFocus(page, 'button Open Visual Aid');
  await expect(nameInput(page)).toHaveCount(0);
});
