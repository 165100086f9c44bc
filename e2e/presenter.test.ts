/*
 * Drives the presenter from opening to leaving: the header deck and the strip of other decks, page
 * turns, the number of sharp canvases kept, a deck that cannot be read, and the question asked
 * when there is no header. Each test adds its own decks after the shared setup and reloads before
 * opening the presenter, so that the app starts with them in the library. The zero-based page
 * counter is the signal the tests wait on before going further.
 */
import { expect, test } from '@playwright/test';
import { writeFile, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeSlideDeck } from '../drivers/decks';
import { addToLibrary, seedLibrary } from './support/app';
import { libraryFiles } from './support/files';
import {
  fling,
  homeRows,
  listRow,
  openButton,
  openPresenter,
  pageCounter,
  rightward,
  shownOnScreen,
  shownPath,
  stripRow,
  toasts,
} from '../drivers/screen';
import { viewMarkup } from '../src/platform/pdf_view/view_markup';

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await seedLibrary(page, {});
});

test('opens on the header, lists the other decks, and turns pages by fling and by keys', async ({ page }) => {
  await addToLibrary(page, {
    'ABCD.pdf': await makeSlideDeck(12),
    'HEADER.pdf': await makeSlideDeck(3, { title: 'Front' }),
    'WXYZ.pdf': await makeSlideDeck(2),
  });
  await page.reload();
  await openPresenter(page);

  await expect(pageCounter(page)).toHaveText('0/3');
  expect(await shownPath(page)).toBe('/documents/HEADER.pdf');
  const strip = stripRow(page);
  await expect(strip).toHaveCount(2);
  // Sorted before comparing, so the order of the strip is left open. The header is not among the
  // names, though it is the deck on show.
  expect((await strip.allInnerTexts()).sort()).toEqual(['ABCD', 'WXYZ']);
  // No row is marked while the header is shown, since it has no row of its own.
  await expect(page.locator('visual-aid-view name-list [data-selected]')).toHaveCount(0);

  await stripRow(page, 'ABCD').tap();
  await expect(pageCounter(page)).toHaveText('0/12');
  await expect(stripRow(page, 'ABCD')).toHaveAttribute('data-selected');

  await fling(page);
  await expect(pageCounter(page)).toHaveText('1/12');
  await fling(page);
  await expect(pageCounter(page)).toHaveText('2/12');
  await fling(page, rightward);
  await expect(pageCounter(page)).toHaveText('1/12');

  // The flings left the deck on 1; three keys forward reach 4 and two back return to 2.
  for (const [key, expected] of [
    ['PageDown', '2/12'],
    ['ArrowRight', '3/12'],
    ['Space', '4/12'],
    ['PageUp', '3/12'],
    ['ArrowLeft', '2/12'],
  ]) {
    await page.keyboard.press(key);
    await expect(pageCounter(page), key).toHaveText(expected);
  }
  await page.screenshot({ path: 'test-results/presenter.png' });

  // A swipe back past the first page must not become the browser's back gesture.
  await page.keyboard.press('Home');
  await expect(pageCounter(page)).toHaveText('0/12');
  await shownOnScreen(page);
  await fling(page, rightward);
  await fling(page, rightward);
  // The twelfth page reads 11/12. Had a swipe left the presenter, there would be no counter to
  // show it.
  await page.keyboard.press('End');
  await expect(pageCounter(page)).toHaveText('11/12');
  await expect(page.locator('visual-aid-view')).toBeVisible();
});

test('keeps at most three sharp canvases while paging through a long deck', async ({ page }) => {
  await addToLibrary(page, { 'HEADER.pdf': await makeSlideDeck(40) });
  await page.reload();
  await openPresenter(page);
  await expect(pageCounter(page)).toHaveText('0/40');
  let most = 0;
  // The turn number is also the expected counter, so canvases are counted only after each turn has
  // registered.
  for (let turn = 1; turn <= 15; turn++) {
    await page.keyboard.press('PageDown');
    await expect(pageCounter(page)).toHaveText(`${turn}/40`);
    // A canvas counts as sharp when it is wider than three quarters of its sheet in device pixels.
    // For a sheet 1000 CSS pixels wide at a ratio of 2 the limit is 1500: a full picture of 2000
    // counts, a quick one of 500 does not.
    const live = await page.locator('pdf-view').evaluate(
      (view, sheet) =>
        // Sharp canvases, at the screen's resolution; quick pictures of pages further off hold
        // a sixteenth of the pixels each.
        [...view.shadowRoot!.querySelectorAll<HTMLCanvasElement>(`${sheet} canvas`)].filter(
          (c) => c.width > 0.75 * c.closest(sheet)!.clientWidth * devicePixelRatio,
        ).length,
      `.${viewMarkup.sheet}`,
    );
    most = Math.max(most, live);
  }
  // Guards the upper limit: a selector that matched nothing would give 0 and pass it unnoticed.
  expect(most).toBeGreaterThan(0);
  expect(most).toBeLessThanOrEqual(3);
});

test('a deck that cannot be shown brings the error toast, and the screen stays usable', async ({ page }) => {
  await addToLibrary(page, {
    'HEADER.pdf': await makeSlideDeck(2),
    'BADD.pdf': 'not a pdf at all',
  });
  await page.reload();
  await openPresenter(page);
  await expect(pageCounter(page)).toHaveText('0/2');

  await stripRow(page, 'BADD').tap();

  const toast = toasts(page);
  await expect(toast).toContainText(
    'Error loading PDF !\n [ InvalidPDFException: Invalid PDF structure. ] !',
    {
      useInnerText: true,
    },
  );
  // Measured while the toast is still up, since it goes away by itself. On a screen 1280 wide, 128
  // at the left and a width of 1024 leave 128 at the right, so it is centred; its lower edge is 50
  // above the bottom.
  const box = (await toast.boundingBox())!;
  expect(box.x).toBeCloseTo(128, 0);
  expect(box.width).toBeCloseTo(1024, 0);
  expect(800 - (box.y + box.height)).toBeCloseTo(50, 0);
  await expect(toast).toHaveCount(0);
  // The failed deck must not replace the one on show.
  await expect(pageCounter(page)).toHaveText('0/2');
});

test('without a header it asks; Yes and a pick store HEADER.pdf and show it; the next opening asks nothing', async ({
  page,
}) => {
  const folder = await mkdtemp(join(tmpdir(), 'deck-'));
  // The picked file has another name on purpose: finding HEADER.pdf afterwards shows that it was
  // stored under the header's name.
  const picked = join(folder, 'front.pdf');
  await writeFile(picked, await makeSlideDeck(4));
  await addToLibrary(page, { 'ABCD.pdf': await makeSlideDeck(2) });
  await page.reload();
  await openPresenter(page);

  const question = page.getByRole('dialog');
  await expect(question).toContainText('Pick Header PDF');
  await expect(question).toContainText('Select PDF For Front Page of Your Visual Aid !');
  // The wait starts before the tap and is awaited after it, as the chooser may open before a later
  // wait could hear it.
  const chooser = page.waitForEvent('filechooser');
  await question.getByRole('button', { name: 'Yes', exact: true }).tap();
  await (await chooser).setFiles(picked);

  await expect(pageCounter(page)).toHaveText('0/4');
  expect(await shownPath(page)).toBe('/documents/HEADER.pdf');
  expect((await libraryFiles(page)).sort()).toEqual(['ABCD.pdf', 'HEADER.pdf']);

  await page.goBack();
  await expect(openButton(page)).toBeVisible();
  await openPresenter(page);
  await expect(pageCounter(page)).toHaveText('0/4');
  // Checked after the counter has its text, as a dialog missing at the very start of opening would
  // prove little.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('No leaves "No PDF selected"; a tapped row shows that deck; back returns to the home page as it was', async ({
  page,
}) => {
  await addToLibrary(page, { 'ABCD.pdf': await makeSlideDeck(5), 'WXYZ.pdf': await makeSlideDeck(2) });
  await page.reload();
  // Selects a row on the home page before presenting. The last checks expect that same row and its
  // delete button back, although another deck was shown in between.
  await listRow(page, 'WXYZ').tap();
  await openPresenter(page);

  await page.getByRole('dialog').getByRole('button', { name: 'No', exact: true }).tap();
  await expect(page.getByText('No PDF selected')).toBeVisible();
  // With no deck open, both the page and the total read 0.
  await expect(pageCounter(page)).toHaveText('0/0');
  await stripRow(page, 'ABCD').tap();
  await expect(pageCounter(page)).toHaveText('0/5');

  await page.keyboard.press('Escape');
  await expect(page.locator('visual-aid-view')).toHaveCount(0);
  const homeRow = homeRows(page).filter({ hasText: 'WXYZ' });
  await expect(homeRow).toHaveAttribute('data-selected');
  await expect(page.getByRole('button', { name: 'Delete Selected File' })).toBeVisible();
});
