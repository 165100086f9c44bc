import { expect, type BrowserContext, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { seedLibrary, sha256, writeTempPdf } from './app';
import { homeRows, listRow } from '../../drivers/screen';
import { folderDigests, folderFiles } from './files';

/** The library the storage fault tests start from: two small decks. */
export const seededLibrary = { 'ABCD.pdf': '%PDF-1.4 abcd', 'WXYZ.pdf': '%PDF-1.4 wxyz' };

/** Hooks the context's storage, then opens the app on `seededLibrary` and waits for its list. */
export async function openOnSeededLibrary({
  context,
  page,
}: {
  context: BrowserContext;
  page: Page;
}): Promise<void> {
  await installStorageHooks(context);
  await page.goto('/');
  await seedLibrary(page, seededLibrary);
  await page.reload();
  await expect(listRow(page, 'WXYZ')).toHaveCount(1);
}

/**
 * Writes a library file of `size` bytes generated in the page (a PDF header, then a seeded
 * pseudo-random run), so a large entry needs no transfer over the wire.
 */
export async function addGeneratedFile(page: Page, name: string, size: number, seed = 1): Promise<void> {
  await page.evaluate(
    async ({ name, size, seed }) => {
      const bytes = new Uint8Array(size);
      let state = seed >>> 0 || 1;
      for (let i = 0; i < size; i++) {
        state ^= state << 13;
        state ^= state >>> 17;
        state ^= state << 5;
        bytes[i] = state & 0xff;
      }
      bytes.set(new TextEncoder().encode('%PDF-1.4\n'));
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('documents', { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    },
    { name, size, seed },
  );
}

const largePdfs = new Map<string, Promise<{ path: string; digest: string }>>();

/** A real PDF of about `megabytes` MB, large enough that copying it takes a while; made once per worker. */
export function largePdf(name: string, megabytes = 48): Promise<{ path: string; digest: string }> {
  const key = `${name}:${megabytes}`;
  let made = largePdfs.get(key);
  if (!made) {
    made = writeTempPdf(name, megabytes * 1024 * 1024).then(async (path) => ({
      path,
      digest: sha256(await readFile(path)),
    }));
    largePdfs.set(key, made);
  }
  return made;
}

/** Names as the home list shows them for these library files. */
export const entryNames = (files: Record<string, string>) =>
  Object.keys(files)
    .filter((file) => file.toLowerCase().endsWith('.pdf'))
    .map((file) => file.split('.')[0])
    .sort();

/**
 * After a fault and a fresh start: the library folder holds exactly one of `outcomes` (file
 * name → SHA-256, nothing else, so no half or duplicate file), the home list shows just its
 * names, and the staging folder is empty. Answers the index of the outcome found.
 */
export async function expectRecoveredTo(page: Page, outcomes: Record<string, string>[]): Promise<number> {
  await expect.poll(() => folderFiles(page, 'staging'), { message: 'staging cleared at start' }).toEqual([]);
  const found = await folderDigests(page);
  const canonical = (files: Record<string, string>) => JSON.stringify(Object.entries(files).sort());
  const index = outcomes.findIndex((outcome) => canonical(outcome) === canonical(found));
  expect(
    index,
    `library ${JSON.stringify(found, null, 1)} is none of the allowed outcomes`,
  ).toBeGreaterThanOrEqual(0);
  await expect
    .poll(async () => (await homeRows(page).allInnerTexts()).map((text) => text.trim()).sort(), {
      message: 'the list shows the library as it is',
    })
    .toEqual(entryNames(found));
  return index;
}

/**
 * Hooks on the page's private file system, installed before the app's scripts and inert until
 * a test arms them through `armHooks`; a reload disarms them.
 * - `refuseMove`: `move()` rejects, as on the Android builds where the app copies instead;
 * - `stall`: the move of a file whose source name matches `source` (and target name `target`)
 *   waits `before` or `after` the move itself until `release()`, and sets `stalled`;
 * - `plant`: right after a lookup of `name` finds nothing, a file of that name with `content`
 *   appears, as if written by another window at that moment.
 */
export interface StorageHooks {
  refuseMove?: boolean;
  stall?: { source?: string; target?: string; when: 'before' | 'after' };
  plant?: { name: string; content: string };
}

export async function installStorageHooks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    type Armed = {
      refuseMove?: boolean;
      stall?: { source?: string; target?: string; when: 'before' | 'after' };
      plant?: { name: string; content: string };
      stalled: boolean;
      release: () => void;
    };
    const hooks: Armed = { stalled: false, release: () => undefined };
    (window as unknown as { storageHooks: Armed }).storageHooks = hooks;

    const fileProto = FileSystemFileHandle.prototype as FileSystemFileHandle & {
      move?: (...args: unknown[]) => Promise<void>;
    };
    const move = fileProto.move;
    if (move) {
      fileProto.move = async function (this: FileSystemFileHandle, ...args: unknown[]) {
        if (hooks.refuseMove) throw new DOMException('move() refused', 'NotAllowedError');
        const target = String(args[args.length - 1]);
        const stall = hooks.stall;
        const hit =
          stall &&
          (!stall.source || new RegExp(stall.source).test(this.name)) &&
          (!stall.target || new RegExp(stall.target).test(target));
        const wait = () => {
          hooks.stall = undefined;
          hooks.stalled = true;
          return new Promise<void>((resolve) => (hooks.release = resolve));
        };
        if (hit && stall.when === 'before') await wait();
        await move.apply(this, args);
        if (hit && stall.when === 'after') await wait();
      };
    }

    const dirProto = FileSystemDirectoryHandle.prototype;
    const getFileHandle = dirProto.getFileHandle;
    dirProto.getFileHandle = async function (this: FileSystemDirectoryHandle, name, options) {
      try {
        return await getFileHandle.call(this, name, options);
      } catch (error) {
        const plant = hooks.plant;
        if (plant && plant.name === name && !options?.create) {
          hooks.plant = undefined;
          const writable = await (await getFileHandle.call(this, name, { create: true })).createWritable();
          await writable.write(plant.content);
          await writable.close();
        }
        throw error;
      }
    };
  });
}

export async function armHooks(page: Page, armed: StorageHooks): Promise<void> {
  await page.evaluate((armed) => {
    const hooks = (window as unknown as { storageHooks: StorageHooks & { stalled: boolean } }).storageHooks;
    Object.assign(hooks, armed, { stalled: false });
  }, armed);
}

export async function waitForStall(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { storageHooks: { stalled: boolean } }).storageHooks.stalled),
    )
    .toBe(true);
}

export async function releaseStall(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { storageHooks: { release: () => void } }).storageHooks.release(),
  );
}

/** Waits, polling closely, until a file whose name matches `pattern` shows in `folder`. */
export async function waitForFileIn(page: Page, folder: string, pattern: RegExp): Promise<void> {
  await expect
    .poll(async () => (await folderFiles(page, folder)).some((name) => pattern.test(name)), {
      intervals: [5],
      message: `a file matching ${pattern} in ${folder}`,
    })
    .toBe(true);
}

export type Interruption = 'reload' | 'close';

/** Stops the app where it is: reloads the tab, or closes it and opens the app in a new one. */
export async function interrupt(page: Page, how: Interruption): Promise<Page> {
  if (how === 'reload') {
    await page.reload();
    return page;
  }
  await page.close({ runBeforeUnload: false });
  const next = await page.context().newPage();
  await next.goto('/');
  return next;
}
