/*
 * Checks the wording and order of the status line once a share has several outcomes or goes wrong
 * on the way. Each test posts a share, by submitShare or as a raw request to the share target,
 * answers the prompts in turn and compares the final text. A prompt writes over the line, so
 * earlier outcomes are said again above later ones when the share is done. The tests also make
 * sure that staging ends up empty, and most compare what the library holds.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { makeSlideDeck } from '../drivers/decks';
import { nameInput, sha256, statusText, typeName, writeTempPdf } from './support/app';
import { folderDigests } from './support/files';
import {
  answer,
  expectQuestion,
  openOtherSite,
  submitShare,
  type SharedFile,
  openSeededApp,
  expectNothingLeftInStaging,
} from './support/share';

/*
 * What the status line says of a share's outcomes: a refused file among others, each file's
 * outcome above the later ones, a file that did not arrive, and a share whose body cannot be read
 * at all. The open window's share is made with its policy bypassed, as the browser's own
 * navigation is.
 */
test.use({ bypassCSP: true });

const seeded = { 'ABCD.pdf': '%PDF-1.4 abcd' };

test.beforeEach(({ page }) => openSeededApp(page, seeded));

test.describe('a refusal written over by the next file’s prompt is said again when the share is done', () => {
  // Name and type both claim a PDF, but the bytes start like a zip archive, so the refusal rests
  // on content alone.
  const refused: SharedFile = {
    name: 'notpdf.pdf',
    type: 'application/pdf',
    bytes: Buffer.from('PK\u0003\u0004'),
  };
  // Each case gives a title, the way the prompt is answered, and the line expected under the
  // repeated refusal.
  const cases: [string, (page: Page) => Promise<void>, string][] = [
    ['above the saved file', (page) => typeName(page, 'LAND'), ' LAND.pdf Saved Successfully !'],
    [
      'above a cancelled prompt',
      (page) => page.getByRole('dialog').getByRole('button', { name: 'Cancel', exact: true }).tap(),
      'No File Selected !',
    ],
  ];
  // Inside this loop, answer is the case's own function and hides the imported helper of the same
  // name.
  for (const [how, answer, outcome] of cases) {
    test(how, async ({ page, baseURL }) => {
      const land = { name: 'land4.pdf', type: 'application/pdf', bytes: await makeSlideDeck(1) };

      // The refused file comes first, so the prompt for land4.pdf writes over its message.
      await submitShare(page, [refused, land], baseURL!);

      await expect(nameInput(page)).toBeVisible();
      // The exact match shows that the refusal is gone from the line while the prompt is open; it
      // returns only with the outcome.
      expect(await statusText(page)).toBe('File Selected [land4.pdf] ');
      await answer(page);
      await expect.poll(() => statusText(page)).toBe(`notpdf.pdf Is Not A PDF File !\n${outcome}`);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expectNothingLeftInStaging(page);
    });
  }

  test('a refusal that comes last is said once, under the outcome before it', async ({ page, baseURL }) => {
    const land = { name: 'land4.pdf', type: 'application/pdf', bytes: await makeSlideDeck(1) };

    // In this order no prompt follows the refusal, so nothing writes over it. An exact match on
    // two lines would catch it being said twice.
    await submitShare(page, [land, refused], baseURL!);

    await expect(nameInput(page)).toBeVisible();
    await typeName(page, 'LAND');
    await expect
      .poll(() => statusText(page))
      .toBe(' LAND.pdf Saved Successfully !\nnotpdf.pdf Is Not A PDF File !');
    await expectNothingLeftInStaging(page);
    expect(Object.keys(await folderDigests(page)).sort()).toEqual(['ABCD.pdf', 'LAND.pdf']);
  });
});

test.describe('a share whose body breaks before its first file is said to be unreadable', () => {
  // Each case holds a title, the content type, the body and the error shown in brackets. The
  // second body stops after a header line, before the blank line that ends the headers, so no file
  // content has begun and the error names no file.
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

      // Status 204 carries no content, and a browser whose navigation gets this answer stays on
      // the page it is showing.
      expect(answered, 'the open window stays as it is').toBe(204);
      await expect.poll(() => statusText(page)).toBe(`Shared Files Could Not Be Read !\n[${error}]`);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expectNothingLeftInStaging(page);
      expect(await folderDigests(page)).toEqual({ 'ABCD.pdf': sha256(Buffer.from(seeded['ABCD.pdf'])) });
    });
  }
});

/** Cancels the prompt and keeps the share's files still waiting. */
const cancel = async (page: Page) => {
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel', exact: true }).tap();
  // The question comes only while other files of the share wait, so this helper suits three.pdf
  // but would fail on six.pdf, the last one.
  await expectQuestion(page, 'Drop The Other Files Still Waiting From This Share ?');
  await answer(page, 'No');
};

test('each outcome of a share is said again above the later ones, the last four of them', async ({
  page,
  baseURL,
}) => {
  const deck = (name: string): Promise<SharedFile> =>
    makeSlideDeck(1, { title: name }).then((bytes) => ({ name, type: 'application/pdf', bytes }));
  const text: SharedFile = { name: 'two.txt', type: 'text/plain', bytes: Buffer.from('Only text') };
  // The order matters, as outcomes are listed in it. The last four decks are built side by side,
  // but Promise.all returns them in the order of the names.
  const files = [
    await deck('one.pdf'),
    text,
    ...(await Promise.all(['three', 'four', 'five', 'six'].map((n) => deck(`${n}.pdf`)))),
  ];
  // Each prompted file, how it is answered and what it comes to.
  const prompted: [string, (page: Page) => Promise<void>, string][] = [
    ['one.pdf', (page) => typeName(page, 'ONE1'), ' ONE1.pdf Saved Successfully !'],
    ['three.pdf', cancel, 'No File Selected !'],
    ['four.pdf', (page) => typeName(page, 'FOR4'), ' FOR4.pdf Saved Successfully !'],
    ['five.pdf', (page) => typeName(page, 'FIV5'), ' FIV5.pdf Saved Successfully !'],
    ['six.pdf', (page) => typeName(page, 'SIX6'), ' SIX6.pdf Saved Successfully !'],
  ];
  await openOtherSite(page, baseURL!);

  await submitShare(page, files, baseURL!);

  for (const [name, answer] of prompted) {
    await expect(nameInput(page)).toBeVisible();
    // The name field alone could still belong to the previous prompt; the file name in the status
    // line shows that the next one has come. two.txt has no entry in the list because it is
    // refused without a prompt.
    await expect.poll(() => statusText(page)).toBe(`File Selected [${name}] `);
    await answer(page);
  }
  // The refusal and the first file's saving, five and six outcomes back, have made room.
  await expect
    .poll(() => statusText(page))
    .toBe(
      [
        'No File Selected !',
        ' FOR4.pdf Saved Successfully !',
        ' FIV5.pdf Saved Successfully !',
        ' SIX6.pdf Saved Successfully !',
      ].join('\n'),
    );
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Room on the status line has no bearing on storage: ONE1.pdf is in the library although its
  // message has been dropped.
  expect(Object.keys(await folderDigests(page)).sort()).toEqual([
    'ABCD.pdf',
    'FIV5.pdf',
    'FOR4.pdf',
    'ONE1.pdf',
    'SIX6.pdf',
  ]);
  await expectNothingLeftInStaging(page);
});

test.describe('a file of a share that does not arrive is named in what is said of it', () => {
  /** Posts a share of a whole first file and a second one named "second.pdf" that does not arrive. */
  type Post = (page: Page, baseURL: string, first: Uint8Array) => Promise<void>;

  const cutInside: Post = async (page, baseURL, first) => {
    const second = await makeSlideDeck(2, { title: 'second' });
    // The empty line at the end closes the part's headers; whatever follows it is file content.
    const head = (name: string) =>
      `--cut\r\nContent-Disposition: form-data; name="pdf"; filename="${name}"\r\nContent-Type: application/pdf\r\n\r\n`;
    // The line break before the second head belongs to the boundary, not to first.pdf, so the
    // first file keeps its exact bytes and its digest. The body then stops halfway through
    // second.pdf with no closing boundary.
    const body = Buffer.concat([
      Buffer.from(head('first.pdf')),
      first,
      Buffer.from(`\r\n${head('second.pdf')}`),
      second.subarray(0, Math.floor(second.length / 2)),
    ]);
    const answered = await page.evaluate(
      async ({ url, base64 }) => {
        // The body crosses into the page as base64 text. atob yields one character per byte, with
        // codes from 0 to 255, so charCodeAt restores the bytes unchanged.
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const headers = { 'content-type': 'multipart/form-data; boundary=cut' };
        return (await fetch(url, { method: 'POST', headers, body: bytes })).status;
      },
      { url: `${baseURL}/share-pdf`, base64: body.toString('base64') },
    );
    expect(answered, 'the open window stays as it is').toBe(204);
  };

  const overQuota: Post = async (page, baseURL, first) => {
    const large = await readFile(await writeTempPdf('second.pdf', 4 * 1024 * 1024));
    const origin = new URL(baseURL).origin;
    // The quota is set through the DevTools protocol, which ties this case to a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    // The estimate covers the origin of the page that asks, so it must be taken before the page
    // leaves for the other site. The quota is a total, not free space: with 1,000,000 bytes in use
    // it would become 1,262,144.
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    // Room for the first file, not for the second.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 256 * 1024 });
    await openOtherSite(page, baseURL);
    await submitShare(
      page,
      [
        { name: 'first.pdf', type: 'application/pdf', bytes: first },
        { name: 'second.pdf', type: 'application/pdf', bytes: large },
      ],
      baseURL,
    );
  };

  // What the second file's outcome says of it, as a pattern's source.
  const cases: [string, Post, string][] = [
    [
      'a body cut inside the second file',
      cutInside,
      'MultipartError: second\\.pdf: The body ended inside a part',
    ],
    ['a share over the quota', overQuota, 'QuotaExceededError: second\\.pdf: .+'],
  ];
  // The third entry goes into a regular expression unescaped, so its literal dots are escaped in
  // the case itself, while the quota case's ".+" accepts whatever wording the browser gives.
  for (const [how, post, why] of cases) {
    test(how, async ({ page, baseURL }) => {
      const first = await makeSlideDeck(1, { title: 'first' });

      await post(page, baseURL!, first);

      await expect(nameInput(page)).toBeVisible();
      await expect.poll(() => statusText(page)).toBe('File Selected [first.pdf] ');
      await typeName(page, 'FRST');
      // The anchors hold the pattern to the whole text, so a further line before or after would
      // fail. The s flag lets ".+" run across line breaks within the error's message.
      await expect
        .poll(() => statusText(page))
        .toMatch(new RegExp(`^ FRST\\.pdf Saved Successfully !\\nItem Fetch Error \\[${why}\\] $`, 's'));
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // The failure of the second file does not undo the first: FRST.pdf is stored whole, and
      // nothing of second.pdf reaches the library.
      expect(await folderDigests(page)).toEqual({
        'ABCD.pdf': sha256(Buffer.from(seeded['ABCD.pdf'])),
        'FRST.pdf': sha256(first),
      });
      // What had arrived of the second file must be cleared from staging as well, not just the
      // file that was saved.
      await expectNothingLeftInStaging(page);
    });
  }
});
