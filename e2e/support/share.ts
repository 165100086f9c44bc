import { expect, type Page } from '@playwright/test';
import { workerMessages } from '../../src/platform/sharing/share_protocol';
import { seedLibrary } from '../../drivers/library_seed';
import { homeRows } from '../../drivers/screen';
import { folderEntries, folderFiles } from './files';

/** A file as the share sheet hands it over: its name, the media type the device gives it, its bytes. */
export interface SharedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** Opens the app, waits until its service worker controls the page, and leaves it on the home page. */
export async function openInstalledApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      message: 'the service worker controls the page',
    })
    .toBe(true);
}

/**
 * Posts `files` to the manifest's share target as the share sheet does: a navigation of `page`
 * that carries a `multipart/form-data` form with the files in its file field. The page must
 * allow the form (a context with `bypassCSP`, or a page of another origin).
 */
export async function submitShare(page: Page, files: SharedFile[], appOrigin: string): Promise<void> {
  const manifest = (await (await page.request.get(`${appOrigin}/manifest.webmanifest`)).json()) as {
    share_target: { action: string; method: string; enctype: string; params: { files: { name: string }[] } };
  };
  const target = manifest.share_target;
  await page.evaluate(
    ({ files, action, method, enctype, field }) => {
      const form = document.createElement('form');
      form.action = action;
      form.method = method;
      form.enctype = enctype;
      const input = document.createElement('input');
      input.type = 'file';
      input.name = field;
      input.multiple = true;
      const transfer = new DataTransfer();
      for (const file of files) {
        const bytes = Uint8Array.from(atob(file.base64), (char) => char.charCodeAt(0));
        transfer.items.add(new File([bytes], file.name, { type: file.type }));
      }
      input.files = transfer.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    },
    {
      files: files.map((file) => ({
        name: file.name,
        type: file.type,
        base64: Buffer.from(file.bytes).toString('base64'),
      })),
      action: new URL(target.action, `${appOrigin}/`).href,
      method: target.method,
      enctype: target.enctype,
      field: target.params.files[0].name,
    },
  );
}

/**
 * A page of another site, as the app the user shares from would be: the share's navigation
 * leaves it for the app.
 */
export async function openOtherSite(page: Page, appOrigin: string): Promise<void> {
  const other = appOrigin.replace('localhost', '127.0.0.1');
  await page.route(`${other}/sharing-app`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><title>Sharing app</title><p>A file to share</p>',
    }),
  );
  await page.goto(`${other}/sharing-app`);
}

/** The ids of the shared files the service worker still holds for a window to take. */
export function filesWaitingInWorker(page: Page): Promise<string[]> {
  return page.evaluate(
    (type) =>
      new Promise<string[]>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => resolve(event.data as string[]);
        navigator.serviceWorker.controller!.postMessage({ type }, [channel.port2]);
      }),
    workerMessages.listShares,
  );
}

/** The parked shared files in staging, each a folder with what came. */
export async function parkedShares(page: Page): Promise<string[]> {
  return (await folderEntries(page, 'staging'))
    .filter((entry) => entry.name.endsWith('.share'))
    .map((e) => e.name);
}

/** Marks the document, so a test can tell a reload or navigation from the same page going on. */
export async function markDocument(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
}

export function isSameDocument(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument === true);
}

/** What came with each parked shared file in staging, as the worker wrote it, by folder. */
export async function parkedAbouts(page: Page): Promise<Record<string, unknown>[]> {
  const folders = await parkedShares(page);
  return page.evaluate(async (folders) => {
    const staging = await (await navigator.storage.getDirectory()).getDirectoryHandle('staging');
    return Promise.all(
      folders.map(async (folder) => {
        const about = await (await staging.getDirectoryHandle(folder)).getFileHandle('about.json');
        return JSON.parse(await (await about.getFile()).text()) as Record<string, unknown>;
      }),
    );
  }, folders);
}

/** The home page's Yes/No question, once it asks `message`. */
export async function expectQuestion(page: Page, message: string): Promise<void> {
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(page.getByRole('dialog').getByText(message, { exact: true })).toBeVisible();
}

/** Taps an answer to the home page's Yes/No question. */
export function answer(page: Page, label: 'Yes' | 'No'): Promise<void> {
  return page.getByRole('dialog').getByRole('button', { name: label, exact: true }).tap();
}

/** The installed app on its home page with just `files` in its library, where each share test starts. */
export async function openSeededApp(page: Page, files: Record<string, string | Uint8Array>): Promise<void> {
  await openInstalledApp(page);
  await seedLibrary(page, files);
  await page.reload();
  await expect(homeRows(page)).toHaveCount(Object.keys(files).length);
}

/** Waits until nothing of a share is left in staging. */
export async function expectNothingLeftInStaging(page: Page): Promise<void> {
  await expect.poll(() => folderFiles(page, 'staging'), { message: 'nothing left in staging' }).toEqual([]);
}
