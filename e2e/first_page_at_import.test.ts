/*
 * Follows the kept picture of a deck's first page from import to first opening, rename and
 * deletion, and through imports that should leave none. Each test starts with one header deck and
 * no cache folder, then imports through the screen and reads the kept pictures by name. Those
 * names begin with the deck's file name, which ties a picture to its deck.
 */
import { expect, test, type Page } from '@playwright/test';
import { rm, writeFile } from 'node:fs/promises';
import { makeSlideDeck } from '../drivers/decks';
import {
  importThroughScreen,
  nameInput,
  openChooser,
  seedLibrary,
  statusText,
  typeName,
  writeTempPdf,
} from './support/app';
import {
  decksWithPictures,
  drawnPagePng,
  keptPictures,
  keptPicturePng,
  picturesShown,
  recordPictures,
} from './support/first_pages';
import { pictureDifference } from './support/screen_pixels';
import { drawnSlot, listRow, openPresenter, pageCounter, stripRow } from '../drivers/screen';

/*
 * A deck's first page is drawn ahead when it is imported, as the presenter will draw it, so that
 * even its very first opening shows at once.
 */

test.beforeEach(async ({ page }) => {
  await recordPictures(page);
  await page.goto('/');
  await seedLibrary(page, { 'HEADER.pdf': await makeSlideDeck(2, { title: 'Front' }) });
  // Pictures kept before this point would upset the exact lists below, so the cache folder goes.
  // Removing a folder that isn't there rejects, which is fine here. The reload then starts the app
  // without it.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('cache', { recursive: true }).catch(() => undefined);
  });
  await page.reload();
});

/** Waits until the decks with a kept picture are exactly `decks`. */
async function expectPicturesOf(page: Page, decks: string[], message?: string): Promise<void> {
  // The whole list must match, so a picture of another deck fails this as surely as a missing one.
  await expect.poll(() => decksWithPictures(page), { message }).toEqual(decks);
}

test.describe("at a tablet's pixel ratio", () => {
  // Two device pixels to each CSS pixel: a picture drawn ahead at the CSS size would fail the size
  // check below.
  test.use({ deviceScaleFactor: 2 });

  test('the picture drawn at import is shown at the first opening, and is what the view then draws', async ({
    page,
  }) => {
    const deck = await writeTempPdf('talk.pdf');
    await importThroughScreen(page, deck, 'TALK');
    await expectPicturesOf(page, ['TALK.pdf']);
    // The name is held on to so that the end of the test can tell this picture from one the view
    // might have added.
    const [kept] = await keptPictures(page);

    await openPresenter(page);
    await expect(pageCounter(page)).toHaveText('0/2');
    await picturesShown(page);
    await stripRow(page, 'TALK').tap();
    await expect(pageCounter(page)).toHaveText('0/1');
    // The drawn page is captured below for comparison, so it must be there first.
    await expect(drawnSlot(page, 0)).toHaveCount(1);

    expect(await picturesShown(page), 'shown at its very first opening').toEqual(['/documents/TALK.pdf']);
    const difference = await pictureDifference(
      page,
      await keptPicturePng(page, kept),
      await drawnPagePng(page, 0),
    );
    expect(difference.sameSize, 'drawn at the same size').toBe(true);
    expect(difference.apart).toBeLessThan(0.001);
    // Had the view looked for a picture under another name and kept its own, TALK would have two
    // here.
    const talks = (await keptPictures(page)).filter((name) => name.startsWith('TALK.pdf'));
    expect(talks, 'the view found it and kept no other').toEqual([kept]);
  });
});

test('the picture goes with its deck: renamed along, deleted with it', async ({ page }) => {
  await importThroughScreen(page, await writeTempPdf('talk.pdf'), 'TALK');
  await expectPicturesOf(page, ['TALK.pdf']);
  const [drawn] = await keptPictures(page);

  await listRow(page, 'TALK').tap();
  await page.getByRole('button', { name: 'Rename Selected File' }).tap();
  await typeName(page, 'MOVD');
  await expect.poll(() => statusText(page)).toBe(' MOVD.pdf Saved Successfully !');

  // Only the deck's part of the name changes; the rest must stay as it was. This is read once,
  // without polling, so the picture must have moved by the time the status text appears.
  expect(await keptPictures(page), 'the same picture under the new name').toEqual([
    drawn.replace(/^TALK\.pdf/, 'MOVD.pdf'),
  ]);

  await listRow(page, 'MOVD').tap();
  await page.getByRole('button', { name: 'Delete Selected File' }).tap();
  await page.getByRole('button', { name: 'Yes' }).tap();
  await expect.poll(() => statusText(page)).toBe('MOVD.pdf File Hass been Deleted  !');

  // Also read once: the picture must be gone when the deletion is reported.
  expect(await keptPictures(page)).toEqual([]);
});

test.describe('an import that stores no drawable deck leaves no picture', () => {
  // Pictures are drawn one at a time in the order decks were stored: once the deck imported
  // after it has its picture, the first one would have had its own.
  const cases: [string, (page: Page) => Promise<void>][] = [
    [
      'cancelled at the prompt',
      async (page) => {
        await (await openChooser(page)).setFiles(await writeTempPdf('gone.pdf'));
        await page.getByRole('dialog').getByRole('button', { name: 'Cancel', exact: true }).tap();
        await expect.poll(() => statusText(page)).toBe('No File Selected !');
      },
    ],
    [
      'whose copy failed',
      async (page) => {
        const picked = await writeTempPdf('gone.pdf');
        await (await openChooser(page)).setFiles(picked);
        await expect(nameInput(page)).toBeVisible();
        // The file is taken away after it was picked but before the name is given, so the prompt
        // opens normally and the failure comes at the copy.
        await rm(picked);
        await typeName(page, 'GONE');
        await expect.poll(() => statusText(page)).toMatch(/^Item Fetch Error \[/);
      },
    ],
    [
      'of a file no page of which can be drawn',
      async (page) => {
        // The import itself succeeds, since the content isn't checked there: BADD is stored as a
        // deck, and only the drawing of its first page can fail.
        const broken = `${await writeTempPdf('x.pdf')}.broken.pdf`;
        await writeFile(broken, '%PDF-1.7\nnot really a PDF at all\n');
        await importThroughScreen(page, broken, 'BADD');
      },
    ],
  ];
  for (const [how, importing] of cases) {
    test(how, async ({ page }) => {
      await importing(page);

      // Checking for an empty list straight away would pass before a wrong picture had time to
      // appear. NEXT gives the check something to wait for.
      await importThroughScreen(page, await writeTempPdf('next.pdf'), 'NEXT');

      await expectPicturesOf(page, ['NEXT.pdf']);
    });
  }
});
