/*
 * Compares the running page and its stored files with the model that the steps update. One check
 * polls the screen until status line, buttons, rows and highlight agree with the model, while the
 * other compares file names and hashes without polling. The seeded run therefore calls the screen
 * check first after a step, and the folder check only once that has passed.
 */
import { expect, type Page } from '@playwright/test';
import { progress, statusText } from '../support/app';
import { folderEntries, folderFiles, libraryListing } from '../support/files';
import { button, drawnRows } from '../../drivers/screen';
import type { Model } from './model';

export async function expectStatus(page: Page, expected: string): Promise<void> {
  await expect.poll(() => statusText(page), { message: 'status line' }).toBe(expected);
}

/** Once the step's flow has ended: the page shows what the model says, and lists the folder. */
export async function expectSettled(page: Page, model: Model): Promise<void> {
  await expect(page.getByRole('dialog'), 'no dialog left open').toHaveCount(0);
  await expectStatus(page, model.status);
  await expect(progress(page), 'no progress indicator once the flow ended').toHaveCount(0);
  await expect(button(page, 'Delete Selected File')).toHaveCount(model.fileButtons ? 1 : 0);
  await expect(button(page, 'Rename Selected File')).toHaveCount(model.fileButtons ? 1 : 0);
  // `names()` builds a new array on each call, so sorting in place leaves the model's map
  // untouched.
  const expectedNames = model.names().sort();
  let last = '';
  await expect
    .poll(
      async () => {
        const [drawn, folder] = await Promise.all([drawnRows(page), libraryListing(page)]);
        const rows = {
          names: drawn.map((row) => `${row.index}:${row.name}`),
          highlighted: drawn.filter((row) => row.highlighted).map((row) => row.index),
        };
        // Rows must follow the folder's own order, so this list stays unsorted; the model keeps
        // insertion order, so names are compared with it sorted.
        const fromFolder = folder.map((file, index) => `${index}:${file.split('.')[0]}`);
        const inFolder = folder.map((file) => file.slice(0, -'.pdf'.length)).sort();
        // With folder `["A1B2.pdf", "HEADER.pdf"]` and `HEADER` selected, this gives 1 and row 1
        // alone must be highlighted; -1 means no row may be.
        const selected = model.selectedName ? folder.indexOf(`${model.selectedName}.pdf`) : -1;
        const highlight = selected >= 0 ? [selected] : [];
        last = `rows ${JSON.stringify(rows)}, folder ${JSON.stringify(folder)}, model ${JSON.stringify(expectedNames)}`;
        return (
          JSON.stringify(rows.names) === JSON.stringify(fromFolder) &&
          JSON.stringify(inFolder) === JSON.stringify(expectedNames) &&
          JSON.stringify(rows.highlighted) === JSON.stringify(highlight)
        );
      },
      { message: 'the list shows the folder in its order, the folder holds what the user made' },
    )
    .toBe(true)
    .catch((error: Error) => {
      // The poll yields only a boolean, so the last snapshot is added to show what differed.
      error.message += `\n${last}`;
      throw error;
    });
}

/** The library folder holds exactly the model's files, each with its content unchanged. */
export async function expectFolderMatches(page: Page, model: Model): Promise<void> {
  const entries = await folderEntries(page, 'documents', true);
  for (const entry of entries) {
    expect(entry.kind, `${entry.name} is a file`).toBe('file');
    expect(entry.name, 'a name the app writes').toMatch(/^(?:[0-9A-Z]{4}|HEADER)\.pdf$/);
  }
  const found = Object.fromEntries(entries.map((entry) => [entry.name, entry.sha256]));
  // `Object.fromEntries` keeps one value per key: two entries sharing a name would give 2 against
  // 1 here, yet could pass the comparison below.
  expect(entries.length, 'no name twice').toBe(Object.keys(found).length);
  expect(found, 'names and contents').toEqual(Object.fromEntries(model.files));
  expect(await folderFiles(page, 'staging'), 'nothing left half-copied').toEqual([]);
}
