import type { Page } from '@playwright/test';

/** Puts files straight into the library folder of the app's private file system. */
export async function seedLibrary(page: Page, files: Record<string, string | Uint8Array>): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('documents', { recursive: true }).catch(() => undefined);
  });
  await addToLibrary(page, files);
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
