/*
 * Checks how the status line reads at the end of a share when some or all of it could not be
 * taken. One group shares a refused file together with a good one, where their order decides
 * whether the refusal has to be repeated. The other posts broken bodies straight to the share
 * target and expects the parser's error on the status line. Every test ends with staging empty,
 * and where the library matters its contents are checked as well.
 */
import { expect, test, type Page } from '@playwright/test';
import { makeSlideDeck } from '../drivers/decks';
import { nameInput, seedLibrary, sha256, statusText, typeName } from './support/app';
import { folderDigests, folderFiles } from './support/files';
import { homeRows } from '../drivers/screen';
import { openInstalledApp, submitShare, type SharedFile } from './support/share';

/*
 * What the status line says of shares that bring no file to the prompt: a refused file among
 * others, and a share whose body cannot be read at all. The open window's share is made with its
 * policy bypassed, as the browser's own navigation is.
 */
test.use({ bypassCSP: true });

const seeded = { 'ABCD.pdf': '%PDF-1.4 abcd' };

test.beforeEach(async ({ page }) => {
  await openInstalledApp(page);
  await seedLibrary(page, seeded);
  // The app has to start again on the seeded files; the one row then shows that the home page is
  // ready for a share.
  await page.reload();
  await expect(homeRows(page)).toHaveCount(1);
});

async function expectNothingLeftInStaging(page: Page): Promise<void> {
  await expect.poll(() => folderFiles(page, 'staging'), { message: 'nothing left in staging' }).toEqual([]);
}

test.describe('a refusal written over by the next file’s prompt is said again when the share is done', () => {
  // Name and type both pass for a PDF, so only the first bytes, PK, can get this file refused.
  const refused: SharedFile = {
    name: 'notpdf.pdf',
    type: 'application/pdf',
    bytes: Buffer.from('PK\u0003\u0004'),
  };
  // Each case holds its title, the way the prompt is answered, and the line that this answer
  // leaves last.
  const cases: [string, (page: Page) => Promise<void>, string][] = [
    ['above the saved file', (page) => typeName(page, 'LAND'), ' LAND.pdf Saved Successfully !'],
    [
      'above a cancelled prompt',
      (page) => page.getByRole('dialog').getByRole('button', { name: 'Cancel', exact: true }).tap(),
      'No File Selected !',
    ],
  ];
  for (const [how, answer, outcome] of cases) {
    test(how, async ({ page, baseURL }) => {
      const land = { name: 'land4.pdf', type: 'application/pdf', bytes: await makeSlideDeck(1) };

      // With the refused file first, its message is on the line before the prompt for land4.pdf
      // writes over it.
      await submitShare(page, [refused, land], baseURL!);

      await expect(nameInput(page)).toBeVisible();
      expect(await statusText(page)).toBe('File Selected [land4.pdf] ');
      await answer(page);
      // The refusal comes first and the outcome follows on a new line, keeping its own leading
      // space when a file was saved.
      await expect.poll(() => statusText(page)).toBe(`notpdf.pdf Is Not A PDF File !\n${outcome}`);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expectNothingLeftInStaging(page);
    });
  }

  test('a refusal that comes last is the outcome itself, said once', async ({ page, baseURL }) => {
    const land = { name: 'land4.pdf', type: 'application/pdf', bytes: await makeSlideDeck(1) };

    // In this order nothing is written after the refusal, so there is no reason to repeat it.
    await submitShare(page, [land, refused], baseURL!);

    await expect(nameInput(page)).toBeVisible();
    await typeName(page, 'LAND');
    // The exact match rules out a doubled message as well as a saved line left standing above it.
    await expect.poll(() => statusText(page)).toBe('notpdf.pdf Is Not A PDF File !');
    await expectNothingLeftInStaging(page);
    // The last status line no longer mentions LAND, so the library itself has to show that it was
    // stored.
    expect(Object.keys(await folderDigests(page)).sort()).toEqual(['ABCD.pdf', 'LAND.pdf']);
  });
});

test.describe('a share whose body breaks before its first file is said to be unreadable', () => {
  // The second body stops after a header line, with neither the blank line that ends the headers
  // nor a closing boundary, so the parser fails before any file content begins.
  const cases: [string, string, string, string][] = [
    [
      'a body that is no form',
      'text/plain',
      'just text',
      'MultipartError: Not a multipart/form-data body: "text/plain"',
    ],
    [
      'a body that ends inside its first part’s headers',
      'multipart/form-data; boundary=XyZ',
      '--XyZ\r\nContent-Disposition: form-data; name="pdf"; filename="a.pdf"\r\n',
      'MultipartError: The body ended inside a part',
    ],
  ];
  for (const [how, contentType, body, error] of cases) {
    test(how, async ({ page, baseURL }) => {
      // Posted to the share target as any page may post to it; the service worker takes it.
      const answered = await page.evaluate(
        async ({ url, contentType, body }) =>
          (await fetch(url, { method: 'POST', headers: { 'content-type': contentType }, body })).status,
        { url: `${baseURL}/share-pdf`, contentType, body },
      );

      // Status 204 carries no content, and a browser that gets it for a navigation stays on the
      // page it has.
      expect(answered, 'the open window stays as it is').toBe(204);
      await expect.poll(() => statusText(page)).toBe(`Shared Files Could Not Be Read !\n[${error}]`);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expectNothingLeftInStaging(page);
      // A failed share must not touch the files already stored, so the seeded entry is compared by
      // digest.
      expect(await folderDigests(page)).toEqual({ 'ABCD.pdf': sha256(Buffer.from(seeded['ABCD.pdf'])) });
    });
  }
});
