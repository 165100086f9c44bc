import { expect, test, type Page } from '@playwright/test';
import { makeSlideDeck } from '../drivers/decks';
import { nameInput, sha256, statusText, typeName } from './support/app';
import { folderDigests } from './support/files';
import {
  answer,
  expectQuestion,
  openOtherSite,
  parkedAbouts,
  submitShare,
  type SharedFile,
  openSeededApp,
  expectNothingLeftInStaging,
} from './support/share';
import { shareBounds } from '../src/platform/sharing/share_parking';

/*
 * Any page can share into the app without a tap, as a page of another site does here: what one
 * share parks is bounded, and one answer sets the rest of a share aside. The bound of bytes is
 * shown through the screen by the unit tests, which park with a bound a test can reach (a
 * gigabyte is not posted here); the one of files is the app's own.
 */

const seeded = { 'ABCD.pdf': '%PDF-1.4 abcd' };
const seededDigests = { 'ABCD.pdf': sha256(Buffer.from(seeded['ABCD.pdf'])) };

test.beforeEach(({ page }) => openSeededApp(page, seeded));

const cancel = (page: Page) =>
  page.getByRole('dialog').getByRole('button', { name: 'Cancel', exact: true }).tap();

const tiny = (at: number): SharedFile => {
  const name = `p${String(at).padStart(2, '0')}.pdf`;
  return { name, type: 'application/pdf', bytes: Buffer.from(`%PDF-1.4 ${name}`) };
};

test('a share of more files than a share may bring parks the first ones only, and says where it was cut', async ({
  page,
  baseURL,
}) => {
  const files = Array.from({ length: shareBounds.files + 3 }, (_, at) => tiny(at + 1));
  await openOtherSite(page, baseURL!);

  await submitShare(page, files, baseURL!);

  await expect(nameInput(page)).toBeVisible();
  expect(await statusText(page)).toBe('File Selected [p01.pdf] ');
  const parked = (await parkedAbouts(page)).map((about) => `${about.verdict} ${about.name}`).sort();
  expect(parked, 'the files within the bound, and a note of the first left out').toEqual([
    `cut ${files[shareBounds.files].name}`,
    ...files.slice(0, shareBounds.files).map((file) => `pdf ${file.name}`),
  ]);
  // The rest of the share is set aside at once, and the cut is still said.
  await cancel(page);
  await expectQuestion(page, 'Drop The Other Files Still Waiting From This Share ?');
  await answer(page, 'Yes');
  await expect
    .poll(() => statusText(page))
    .toBe(
      [
        'No File Selected !',
        'The Other Files Of This Share Were Dropped !',
        'Only The First 20 Files Were Taken !',
        '[p21.pdf] And Any Later Files Were Left Out',
      ].join('\n'),
    );
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectNothingLeftInStaging(page);
  expect(await folderDigests(page)).toEqual(seededDigests);
});

test.describe('a cancelled prompt with more of its share waiting asks whether to drop them', () => {
  const deck = (name: string): Promise<SharedFile> =>
    makeSlideDeck(1, { title: name }).then((bytes) => ({ name, type: 'application/pdf', bytes }));
  // How the question is answered, what follows, what the status line says then, and the files stored.
  const cases: [
    label: 'Yes' | 'No',
    then: (page: Page) => Promise<void>,
    said: string[],
    stored: (files: SharedFile[]) => Record<string, string>,
  ][] = [
    [
      'Yes',
      async () => undefined,
      ['No File Selected !', 'The Other Files Of This Share Were Dropped !'],
      () => ({}),
    ],
    [
      'No',
      async (page) => {
        await expect.poll(() => statusText(page)).toBe('File Selected [two.pdf] ');
        await typeName(page, 'TWO2');
        await expect.poll(() => statusText(page)).toBe('File Selected [three.pdf] ');
        // The share's last file has none waiting: its Cancel asks nothing.
        await cancel(page);
      },
      ['No File Selected !', ' TWO2.pdf Saved Successfully !', 'No File Selected !'],
      (files) => ({ 'TWO2.pdf': sha256(files[1].bytes) }),
    ],
  ];
  for (const [label, then, said, stored] of cases) {
    test(`${label}`, async ({ page, baseURL }) => {
      const files = await Promise.all(['one.pdf', 'two.pdf', 'three.pdf'].map(deck));
      await openOtherSite(page, baseURL!);

      await submitShare(page, files, baseURL!);

      await expect(nameInput(page)).toBeVisible();
      expect(await statusText(page)).toBe('File Selected [one.pdf] ');
      await cancel(page);
      await expectQuestion(page, 'Drop The Other Files Still Waiting From This Share ?');
      await answer(page, label);
      await then(page);
      await expect.poll(() => statusText(page)).toBe(said.join('\n'));
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expectNothingLeftInStaging(page);
      expect(await folderDigests(page)).toEqual({ ...seededDigests, ...stored(files) });
    });
  }
});
