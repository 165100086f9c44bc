import type { Page } from '@playwright/test';

/*
 * Reads of the app's private file system, for checking what the app wrote. Each runs in the page,
 * as the app itself reads, and none of them changes a thing.
 */

export interface FolderEntry {
  name: string;
  kind: 'file' | 'directory';
  /** A file's SHA-256, when asked for. */
  sha256?: string;
}

/**
 * The entries of a folder of the private file system ('cache/first-pages' for a nested one), in
 * listing order, with each file's SHA-256 when `hash`; none if the folder is missing. The app may remove entries, or the folder, while
 * they are read: a pass that loses one on the way is begun again, until one reads them all.
 */
export async function folderEntries(page: Page, folder: string, hash = false): Promise<FolderEntry[]> {
  return page.evaluate(
    async ({ folder, hash }) => {
      const passes = 20;
      for (let pass = 1; ; pass++) {
        try {
          let dir: FileSystemDirectoryHandle | undefined = await navigator.storage.getDirectory();
          for (const name of folder.split('/'))
            dir = await dir?.getDirectoryHandle(name).catch(() => undefined);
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

/** The names of the entries in a folder of the private file system; none if it is missing. */
export async function folderFiles(page: Page, folder: string): Promise<string[]> {
  return (await folderEntries(page, folder)).map((entry) => entry.name);
}

/** The names of the library folder's entries in listing order, a folder's with a trailing "/". */
export async function libraryListing(page: Page): Promise<string[]> {
  return (await folderEntries(page, 'documents')).map(({ name, kind }) =>
    kind === 'file' ? name : `${name}/`,
  );
}

/** The names of the files in the library folder, in listing order. */
export async function libraryFiles(page: Page): Promise<string[]> {
  return (await folderEntries(page, 'documents'))
    .filter((entry) => entry.kind === 'file')
    .map((entry) => entry.name);
}

/** File name → SHA-256 of every file in a folder of the private file system, hashed in the page. */
export async function folderDigests(page: Page, folder = 'documents'): Promise<Record<string, string>> {
  const entries = await folderEntries(page, folder, true);
  return Object.fromEntries(entries.flatMap((entry) => (entry.sha256 ? [[entry.name, entry.sha256]] : [])));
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
