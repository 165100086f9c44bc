import { expect, test, type Page } from '@playwright/test';
import { makeSlideDeck } from '../drivers/decks';
import { statusText, typeName, presentLibrary } from './support/app';
import {
  drawnSlot,
  homeRows,
  leavePresenter,
  listRow,
  pageCounter,
  shownPath,
  stripRow,
  toasts,
} from '../drivers/screen';

/*
 * Two windows of the app on one library, as two tabs of one browser are: a change made in one is
 * heard in the other, whose lists follow it.
 */

/** The home list's names, sorted: the folder lists them in an order of its own. */
const homeNames = async (page: Page) =>
  (await homeRows(page).allTextContents()).map((name) => name.trim()).sort();

test('a deck renamed in one window is offered under its new name in the other’s strip and list', async ({
  page,
  context,
}) => {
  await presentLibrary(page, {
    'HEADER.pdf': await makeSlideDeck(2, { title: 'Front' }),
    'ABCD.pdf': await makeSlideDeck(3, { title: 'Moved' }),
    'WXYZ.pdf': await makeSlideDeck(4),
  });
  await expect(pageCounter(page)).toHaveText('0/2');
  const other = await context.newPage();
  await other.goto('/');
  await expect(homeRows(other)).toHaveCount(3);

  await listRow(other, 'ABCD').tap();
  await other.getByRole('button', { name: 'Rename Selected File' }).tap();
  await typeName(other, 'MOVD');
  await expect.poll(() => statusText(other)).toBe(' MOVD.pdf Saved Successfully !');

  await expect(stripRow(page, 'MOVD')).toHaveCount(1);
  await expect(stripRow(page, 'ABCD')).toHaveCount(0);
  await stripRow(page, 'MOVD').tap();
  await expect(pageCounter(page)).toHaveText('0/3');
  await expect(drawnSlot(page, 0)).toHaveCount(1);
  expect(await shownPath(page)).toBe('/documents/MOVD.pdf');
  await expect(toasts(page), 'no error loading it').toHaveCount(0);

  // The home page under the presenter followed too, and the other window's delete reaches both.
  await leavePresenter(page);
  await expect.poll(() => homeNames(page)).toEqual(['HEADER', 'MOVD', 'WXYZ']);
  await listRow(other, 'WXYZ').tap();
  await other.getByRole('button', { name: 'Delete Selected File' }).tap();
  await other.getByRole('button', { name: 'Yes' }).tap();
  await expect.poll(() => homeNames(page)).toEqual(['HEADER', 'MOVD']);
});
