// The app's folder of drawn pictures in the private file system, as the benchmark sees it.
import type { Page } from 'playwright';

export const cacheFolder = 'cache';

/** Removes the folder and all in it, if there is one. */
export async function clearCache(page: Page): Promise<void> {
  await page.evaluate(async (folder) => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(folder, { recursive: true }).catch((error: unknown) => {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    });
  }, cacheFolder);
}

/** Bytes of the files under the folder, at any depth; 0 when there is none. */
export function cacheBytes(page: Page): Promise<number> {
  return page.evaluate(async (folder) => {
    const root = await navigator.storage.getDirectory();
    let top: FileSystemDirectoryHandle;
    try {
      top = await root.getDirectoryHandle(folder);
    } catch {
      return 0;
    }
    let total = 0;
    const folders = [top];
    while (folders.length) {
      const dir = folders.pop()!;
      for await (const entry of dir.values()) {
        if (entry.kind === 'file') total += (await entry.getFile()).size;
        else folders.push(entry);
      }
    }
    return total;
  }, cacheFolder);
}
