import { expect, test, type Page } from '@playwright/test';
import {
  closeAndAwaitLockFreed,
  importThroughScreen,
  nameInput,
  okButton,
  openChooser,
  sha256,
  statusText,
} from './support/app';
import { folderDigests, folderFiles } from './support/files';
import { listRow } from '../drivers/screen';
import {
  armHooks,
  largePdf,
  openOnSeededLibrary,
  releaseStall,
  seededLibrary,
  waitForFileIn,
  waitForStall,
} from './support/faults';

/*
 * Two or three windows of the app in one browser: one closed in the middle of an import leaves
 * its half copy in staging. The windows still open must not take it for a copy under way.
 */

const seededDigests = Object.fromEntries(
  Object.entries(seededLibrary).map(([name, content]) => [name, sha256(Buffer.from(content))]),
);

test.beforeEach(openOnSeededLibrary);

/** Opens one more window of the app and waits for its library list. */
async function openWindow(page: Page): Promise<Page> {
  const next = await page.context().newPage();
  await next.goto('/');
  await expect(listRow(next, 'WXYZ')).toHaveCount(1);
  return next;
}

/** Starts importing a large file as `name` and waits until its copy shows in staging. */
async function startLargeImport(page: Page, name: string): Promise<string> {
  await (await openChooser(page)).setFiles((await largePdf('large.pdf')).path);
  await nameInput(page).pressSequentially(name);
  await okButton(page).tap();
  const part = new RegExp(`\\.${name.toUpperCase()}\\.pdf\\.part$`);
  await waitForFileIn(page, 'staging', part);
  return (await folderFiles(page, 'staging')).find((file) => part.test(file))!;
}

test('a window closed mid-import leaves the name free to import in another window', async ({ page }) => {
  const other = await openWindow(page);
  const stale = await startLargeImport(page, 'big1');
  await closeAndAwaitLockFreed(page, stale, other);
  expect(await folderFiles(other, 'staging'), 'the closed window left its copy').toContain(stale);

  const small = await largePdf('small.pdf', 1);
  await importThroughScreen(other, small.path, 'BIG1');

  expect(await folderDigests(other)).toEqual({ ...seededDigests, 'BIG1.pdf': small.digest });
  expect(await folderFiles(other, 'staging'), 'the stale copy removed').toEqual([]);
  await expect(listRow(other, 'BIG1')).toHaveCount(1);
});

test('a window started meanwhile removes the closed window’s copy and keeps the live one', async ({
  page,
}) => {
  const copying = await openWindow(page);
  const stale = await startLargeImport(page, 'big1');
  await closeAndAwaitLockFreed(page, stale, copying);

  // The second window's import has copied into staging and waits to move in.
  await armHooks(copying, { stall: { source: '\\.part$', when: 'before' } });
  const live = await startLargeImport(copying, 'big2');
  await waitForStall(copying);

  const started = await openWindow(copying);
  await expect
    .poll(() => folderFiles(started, 'staging'), { message: 'only the live copy left in staging' })
    .toEqual([live]);
  await (await openChooser(started)).setFiles((await largePdf('small.pdf', 1)).path);
  await nameInput(started).pressSequentially('big2');
  await okButton(started).tap();
  await expect(nameInput(started)).toHaveAccessibleName('BIG2 Cannot Copy ! File Already Exist');
  await started.getByRole('button', { name: 'Cancel', exact: true }).tap();

  await releaseStall(copying);
  await expect.poll(() => statusText(copying)).toBe(' BIG2.pdf Saved Successfully !');
  const big = await largePdf('large.pdf');
  expect(await folderDigests(started)).toEqual({ ...seededDigests, 'BIG2.pdf': big.digest });
  expect(await folderFiles(started, 'staging')).toEqual([]);
});
