import { expect, test } from '@playwright/test';
import { makeSlideDeck } from '../drivers/decks';
import { nameInput, sha256, statusText, typeName } from './support/app';
import { folderDigests } from './support/files';
import { homeRows } from '../drivers/screen';
import {
  openOtherSite,
  submitShare,
  type SharedFile,
  openSeededApp,
  expectNothingLeftInStaging,
} from './support/share';

/*
 * What a share brings is decided by its bytes, as a pick is: a file's name and type, as the
 * sending app gives them, neither let a file in nor keep one out, and a file with no name is
 * still a file. Each share comes from a page of another site, as from another app, and starts
 * the app.
 */

const seeded = { 'ABCD.pdf': '%PDF-1.4 abcd' };
const seededDigests = { 'ABCD.pdf': sha256(Buffer.from(seeded['ABCD.pdf'])) };

test.beforeEach(({ page }) => openSeededApp(page, seeded));

/** A file of the share, made from a real deck's bytes, and what the home page says of it. */
type Case = [
  how: string,
  file: (deck: Uint8Array) => SharedFile | undefined,
  outcome: { offeredAs: string } | { said: string },
];

const cases: Case[] = [
  [
    'a PDF without a name is offered under the stock name and saved',
    (deck) => ({ name: '', type: 'application/pdf', bytes: deck }),
    { offeredAs: 'Shared.pdf' },
  ],
  [
    'a PDF sent as text is taken',
    (deck) => ({ name: 'notes.txt', type: 'text/plain', bytes: deck }),
    { offeredAs: 'notes.txt' },
  ],
  [
    'a PDF of no stated type and a name without ".pdf" is taken',
    (deck) => ({ name: 'slides', type: 'application/octet-stream', bytes: deck }),
    { offeredAs: 'slides' },
  ],
  [
    'text sent as text is refused',
    () => ({ name: 'notes.txt', type: 'text/plain', bytes: Buffer.from('Just some notes') }),
    { said: 'notes.txt Is Not A PDF File !' },
  ],
  ['a share with no file says so', () => undefined, { said: 'No File Shared !' }],
];

for (const [how, makeFile, outcome] of cases) {
  test(how, async ({ page, baseURL }) => {
    const file = makeFile(await makeSlideDeck(2, { title: how }));
    await openOtherSite(page, baseURL!);

    await submitShare(page, file ? [file] : [], baseURL!);

    if ('offeredAs' in outcome) {
      await expect(nameInput(page)).toBeVisible();
      expect(await statusText(page)).toBe(`File Selected [${outcome.offeredAs}] `);
      await typeName(page, 'SHRD');
      await expect.poll(() => statusText(page)).toBe(' SHRD.pdf Saved Successfully !');
      await expect(homeRows(page).filter({ hasText: 'SHRD' })).toHaveCount(1);
      expect(await folderDigests(page), 'stored byte for byte').toEqual({
        ...seededDigests,
        'SHRD.pdf': sha256(file!.bytes),
      });
    } else {
      await expect.poll(() => statusText(page)).toBe(outcome.said);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect(await folderDigests(page)).toEqual(seededDigests);
    }
    expect(new URL(page.url()).origin, 'the share landed in the app').toBe(baseURL);
    await expectNothingLeftInStaging(page);
  });
}
