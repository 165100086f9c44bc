import type { Page } from '@playwright/test';

/** Puts files straight into the library folder of the app's private file system. */
export async function seedLibrary(page: Page, files: Record<string, string>): Promise<void> {
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('documents', { recursive: true }).catch(() => undefined);
    const dir = await root.getDirectoryHandle('documents', { create: true });
    for (const [name, content] of entries) {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(content);
      await writable.close();
    }
  }, Object.entries(files));
}

/** The names of the files in the library folder, in listing order. */
export async function libraryFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents', { create: true });
    const names: string[] = [];
    for await (const handle of dir.values()) if (handle.kind === 'file') names.push(handle.name);
    return names;
  });
}

/** The rows of a name list, by their text. */
export function listRow(page: Page, name: string) {
  return page.locator('name-list [role="listitem"]', { hasText: name });
}
