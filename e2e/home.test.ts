/*
 * Checks the home page in ordinary use: what it lists, selecting by tap, the question before
 * exiting, and a reload without a network. Each test starts from a freshly loaded page with the
 * same four seeded files, of which three are PDFs.
 */
import { expect, test } from '@playwright/test';
import { seedLibrary } from './support/app';
import { listRow, openButton } from '../drivers/screen';

// `notes.txt` is there to be left out of the list. The PDFs are bare headers, which is enough
// because no test here opens one.
test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await seedLibrary(page, {
    'ABCD.pdf': '%PDF-1.4',
    'notes.txt': 'x',
    'WXYZ.pdf': '%PDF-1.4',
    'HEADER.pdf': '%PDF-1.4',
  });
  await page.reload();
});

test('the home page shows the library and lets an entry be selected by touch', async ({ page }) => {
  await expect(page).toHaveTitle('ZEZUREZ');
  await expect(page.getByRole('heading', { name: 'RAR UVU ZAZUZU RER' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Select PDF From Device' })).toBeVisible();
  await expect(openButton(page)).toBeVisible();
  const rows = page.locator('name-list [role="option"]');
  await expect(rows).toHaveCount(3);
  await expect(page.getByText('notes')).toHaveCount(0);

  await listRow(page, 'WXYZ').tap();

  await expect(listRow(page, 'WXYZ').locator('.fill')).toHaveCSS('background-color', 'rgb(255, 235, 59)');
  await expect(page.getByRole('button', { name: 'Delete Selected File' })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Rename Selected File' })).toHaveCount(1);
  const panel = await page.locator('.list-panel').boundingBox();
  expect(panel).toMatchObject({ width: 630, height: 450 });
  await page.screenshot({ path: 'test-results/home.png' });
});

test('browser back and Escape ask before exiting; No keeps the app as it was', async ({ page }) => {
  await listRow(page, 'ABCD').tap();
  // The row is selected once, before the loop, so its highlight has to survive both ways of asking
  // and both answers of No.
  for (const back of [() => page.goBack(), () => page.keyboard.press('Escape')]) {
    await back();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('EXIT From RAR UVU ZAZUZU RER ?');
    await dialog.getByRole('button', { name: 'No', exact: true }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(listRow(page, 'ABCD').locator('.fill')).toHaveCSS('background-color', 'rgb(255, 235, 59)');
  }
  await page.goBack();
  await expect(page.getByRole('dialog')).toBeVisible();
  // Back with the question already open closes it and stays in the app, as No does.
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'RAR UVU ZAZUZU RER' })).toBeVisible();
});

test('Yes leaves the app', async ({ page }) => {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').getByRole('button', { name: 'Yes', exact: true }).tap();
  // Leaving may close the page or end on a blank one, and either passes. `isClosed` is asked first
  // on each poll.
  await expect.poll(() => (page.isClosed() ? 'closed' : page.url())).toMatch(/closed|about:blank/);
});

test('a second visit works offline from the service worker', async ({ page, context }) => {
  // `ready` resolves once a worker is active; going offline earlier could leave the reload with
  // nothing to answer it. The registration is mapped to undefined because the test needs only the
  // wait.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'RAR UVU ZAZUZU RER' })).toBeVisible();
  await expect(page.locator('name-list [role="option"]')).toHaveCount(3);
});
