import { expect, type Page } from '@playwright/test';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';

/** Puts files straight into the library folder of the app's private file system. */
export async function seedLibrary(page: Page, files: Record<string, string | Uint8Array>): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('documents', { recursive: true }).catch(() => undefined);
  });
  await addToLibrary(page, files);
}

/** The names of the files in the library folder, in listing order. */
export async function libraryFiles(page: Page): Promise<string[]> {
  return (await folderEntries(page, 'documents'))
    .filter((entry) => entry.kind === 'file')
    .map((entry) => entry.name);
}

export interface FolderEntry {
  name: string;
  kind: 'file' | 'directory';
  /** A file's SHA-256, when asked for. */
  sha256?: string;
}

/**
 * The entries of a folder of the private file system, in listing order, with each file's SHA-256
 * when `hash`; none if the folder is missing. The app may remove entries, or the folder, while
 * they are read: a pass that loses one on the way is begun again, until one reads them all.
 */
export async function folderEntries(page: Page, folder: string, hash = false): Promise<FolderEntry[]> {
  return page.evaluate(
    async ({ folder, hash }) => {
      const passes = 20;
      for (let pass = 1; ; pass++) {
        try {
          const root = await navigator.storage.getDirectory();
          const dir = await root.getDirectoryHandle(folder).catch(() => undefined);
          const entries: FolderEntry[] = [];
          if (!dir) return entries;
          for await (const handle of dir.values()) {
            const entry: FolderEntry = { name: handle.name, kind: handle.kind };
            if (hash && handle.kind === 'file') {
              const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
              const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
              entry.sha256 = [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
            }
            entries.push(entry);
          }
          return entries;
        } catch (error) {
          const vanished = error instanceof DOMException && error.name === 'NotFoundError';
          if (!vanished || pass === passes) throw error;
        }
      }
    },
    { folder, hash },
  );
}

/** Writes binary files straight into the library folder, keeping what is there. */
export async function addToLibrary(page: Page, files: Record<string, Uint8Array | string>): Promise<void> {
  const encoded = Object.entries(files).map(([name, content]) => [
    name,
    Buffer.from(typeof content === 'string' ? Buffer.from(content) : content).toString('base64'),
  ]);
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents', { create: true });
    for (const [name, base64] of entries) {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    }
  }, encoded);
}

/** The status line's text exactly as shown, blanks included. */
export async function statusText(page: Page): Promise<string | null> {
  return page.getByRole('status').textContent();
}

/** The names of the entries in a folder of the private file system; none if it is missing. */
export async function folderFiles(page: Page, folder: string): Promise<string[]> {
  return (await folderEntries(page, folder)).map((entry) => entry.name);
}

/** The bytes of a file in the library folder. */
export async function libraryFileBytes(page: Page, name: string): Promise<Buffer> {
  const bytes = await page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents');
    const content = await (await dir.getFileHandle(file)).getFile();
    return [...new Uint8Array(await content.arrayBuffer())];
  }, name);
  return Buffer.from(bytes);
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

/** File name → SHA-256 of every file in a folder of the private file system, hashed in the page. */
export async function folderDigests(page: Page, folder = 'documents'): Promise<Record<string, string>> {
  const entries = await folderEntries(page, folder, true);
  return Object.fromEntries(entries.flatMap((entry) => (entry.sha256 ? [[entry.name, entry.sha256]] : [])));
}

/** Imports a file through the home page as a user does: the chooser, then the name prompt. */
export async function importThroughScreen(page: Page, path: string, name: string): Promise<void> {
  await (await openChooser(page)).setFiles(path);
  await typeName(page, name);
  await expect
    .poll(() => statusText(page), { message: `import of ${path} as ${name}` })
    .toBe(` ${name}.pdf Saved Successfully !`);
}

// The screen's places and touches are in screen.ts; these are still imported from here.
export { fling, homeRows, pageCounter, stripRow } from './screen';
