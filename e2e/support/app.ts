import { expect, type Page } from '@playwright/test';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';

import { seedLibrary } from '../../drivers/library_seed';
import { openPresenter } from '../../drivers/screen';

export { addToLibrary, seedLibrary } from '../../drivers/library_seed';

/** A library of just `files`, and the presenter opened on it from the home page, as a user does. */
export async function presentLibrary(page: Page, files: Record<string, string | Uint8Array>): Promise<void> {
  await page.goto('/');
  await seedLibrary(page, files);
  await page.reload();
  await openPresenter(page);
}

/** The status line's text exactly as shown, blanks included. */
export async function statusText(page: Page): Promise<string | null> {
  return page.getByRole('status').textContent();
}

/**
 * Writes a small real PDF into a fresh temporary folder and gives its path. `paddingBytes` of
 * random data ride along as an attachment, to make the file as large as a test needs.
 */
export async function writeTempPdf(name: string, paddingBytes = 0): Promise<string> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  document.addPage([960, 540]).drawText('Slide 1', { x: 60, y: 400, size: 72, font });
  if (paddingBytes > 0) await document.attach(randomBytes(paddingBytes), 'padding.bin', {});
  const path = join(await mkdtemp(join(tmpdir(), 'library-flows-')), name);
  await writeFile(path, await document.save());
  return path;
}

export const nameInput = (page: Page) => page.locator('zaz-uvir-aruzu input');
export const okButton = (page: Page) =>
  page.getByRole('dialog').getByRole('button', { name: 'OK', exact: true });
export const progress = (page: Page) => page.locator('md-circular-progress');

/** Taps "Select PDF From Device" and hands back the browser's file chooser it opens. */
export async function openChooser(page: Page) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select PDF From Device' }).tap();
  return chooser;
}

/** Types a name into the open name prompt and taps OK. */
export async function typeName(page: Page, name: string) {
  await nameInput(page).clear();
  await nameInput(page).pressSequentially(name);
  await okButton(page).tap();
}

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Imports a file through the home page as a user does: the chooser, then the name prompt. */
export async function importThroughScreen(
  page: Page,
  path: string,
  name: string,
  { timeout }: { timeout?: number } = {},
): Promise<void> {
  await (await openChooser(page)).setFiles(path);
  await typeName(page, name);
  await expect
    .poll(() => statusText(page), { message: `import of ${path} as ${name}`, timeout })
    .toBe(` ${name}.pdf Saved Successfully !`);
}

/**
 * Closes a window as a tab is closed, with no unload prompt, and waits until the browser has freed
 * the lock the window held on staging entry `entry`, as window `witness` sees the origin's locks.
 */
export async function closeAndAwaitLockFreed(page: Page, entry: string, witness: Page): Promise<void> {
  await page.close({ runBeforeUnload: false });
  await expect
    .poll(
      () =>
        witness.evaluate(async (entry) => {
          const { held = [] } = await navigator.locks.query();
          return held.some((lock) => lock.name?.endsWith(`/${entry}`));
        }, entry),
      { message: `the closed window’s lock on ${entry} freed` },
    )
    .toBe(false);
}
