import { afterEach, expect } from 'vitest';
import { cdp, commands, page, type Locator } from 'vitest/browser';
import { ScreenStack } from '../../src/toolkit/screen_stack';
import type { ZAREduvEzuvAru } from '../../src/Pages/daz_adod';
import { browserFilePicker, setFilePicker, type PickedFile } from '../../src/platform/device/file_picker';
import {
  deleteDirectory,
  ensureDirectory,
  joinPath,
  writeFile,
} from '../../src/platform/storage/file_system';
import {
  getApplicationDocumentsDirectory,
  stagingPath,
} from '../../src/platform/storage/documents_directory';

declare module 'vitest/browser' {
  interface BrowserCommands {
    touchTap(selector: string): Promise<void>;
    touchTapAt(x: number, y: number): Promise<void>;
  }
}

const mounted: HTMLElement[] = [];

afterEach(() => {
  for (const element of mounted.splice(0)) element.remove();
  setFilePicker(browserFilePicker);
});

/** A screen stack covering the test page, with `screen` as its bottom screen. */
export async function mountStack<T extends HTMLElement>(
  screen: T,
): Promise<{ stack: ScreenStack; screen: T }> {
  const stack = new ScreenStack();
  stack.style.cssText = 'position:fixed;inset:0;';
  document.body.append(stack);
  mounted.push(stack);
  void stack.push(screen);
  await stack.updateComplete;
  await settle(screen);
  return { stack, screen };
}

/** Waits for `element` and every Lit element inside it to finish rendering. */
export async function settle(element: Element): Promise<void> {
  for (let round = 0; round < 3; round++) {
    const pending: Promise<unknown>[] = [];
    const visit = (node: Element) => {
      const update = (node as Partial<{ updateComplete: Promise<unknown> }>).updateComplete;
      if (update) pending.push(update);
      for (const child of node.children) visit(child);
      if (node.shadowRoot) for (const child of node.shadowRoot.children) visit(child);
    };
    visit(element);
    await Promise.all(pending);
  }
}

/** A real touch tap on what `target` names. */
export async function tap(target: Locator | Element): Promise<void> {
  const locator = target instanceof Element ? page.elementLocator(target) : target;
  await commands.touchTap(locator.selector);
}

/**
 * A real touch tap at a point of the test page, in its own CSS pixels. The runner may draw the
 * test page scaled down inside its own page, whose pixels touch events take.
 */
export async function tapAt(x: number, y: number): Promise<void> {
  const frame = window.frameElement?.getBoundingClientRect();
  const scale = frame ? frame.width / innerWidth : 1;
  await commands.touchTapAt(x * scale, y * scale);
}

export type LibraryContent = Record<string, string | Blob | 'directory'>;

/** Empties the library folder and staging, and fills the library with `files`, in this order. */
export async function resetLibrary(files: LibraryContent = {}): Promise<string> {
  const folder = await getApplicationDocumentsDirectory();
  await deleteDirectory(folder).catch(() => undefined);
  await deleteDirectory(stagingPath).catch(() => undefined);
  await ensureDirectory(folder);
  for (const [name, content] of Object.entries(files)) {
    const path = joinPath(folder, name);
    if (content === 'directory') await ensureDirectory(path);
    else await writeFile(path, typeof content === 'string' ? new Blob([content]) : content);
  }
  return folder;
}

/** The name prompt that is open, if any: its dialog, its field's inner input and its buttons. */
export function namePrompt() {
  const route = document.querySelector('dialog-route');
  const dialog = route?.shadowRoot?.querySelector('dialog') ?? null;
  const field = route?.shadowRoot
    ?.querySelector('zaz-uvir-aruzu')
    ?.shadowRoot?.querySelector('formatted-text-field');
  const input = field?.input ?? null;
  return {
    route,
    dialog,
    field: field ?? null,
    input,
    /** The label the field shows, as the browser names the input. */
    label: () => input?.getAttribute('aria-label') ?? null,
    ok: page.getByRole('dialog').getByRole('button', { name: 'OK', exact: true }),
    cancel: page.getByRole('dialog').getByRole('button', { name: 'Cancel', exact: true }),
  };
}

/** Waits until a name prompt is open and drawn, and hands it back. */
export async function waitForNamePrompt(): Promise<ReturnType<typeof namePrompt>> {
  await expect.poll(() => namePrompt().input !== null).toBe(true);
  const prompt = namePrompt();
  await settle(prompt.route!);
  return prompt;
}

/** Where a point of the test page is in the runner's page, whose coordinates touch events take. */
export function onRunner({ x, y }: { x: number; y: number }): { x: number; y: number } {
  const frame = window.frameElement?.getBoundingClientRect() ?? { x: 0, y: 0, width: innerWidth };
  const scale = frame.width / innerWidth;
  return { x: frame.x + x * scale, y: frame.y + y * scale };
}

/** The centre of `element` where touch events take it. */
function runnerCentre(element: Element): { x: number; y: number } {
  const box = element.getBoundingClientRect();
  return onRunner({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

/** A real finger put down on the centre of `element`, and left there until the call it returns. */
export async function fingerOn(element: Element): Promise<() => Promise<void>> {
  const session = cdp();
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [runnerCentre(element)],
  });
  return async () => {
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
}

/**
 * Two real touch taps on the centre of `element`, sent to the browser back to back: the second
 * is queued before the page has handled the first, as a quick double tap by a user would be.
 */
export async function doubleTap(element: Element): Promise<void> {
  const point = runnerCentre(element);
  const session = cdp();
  // The first call sets the session up; the calls after it reach the browser in order.
  await session.send('Runtime.evaluate', { expression: '0' });
  const sent: Promise<unknown>[] = [];
  for (let i = 0; i < 2; i++) {
    sent.push(session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] }));
    sent.push(session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }));
  }
  await Promise.all(sent);
}

/** The colour a user sees at a point of the page, read from a real screenshot. */
export async function pixelAt(x: number, y: number): Promise<[number, number, number]> {
  const shot = await page.screenshot({ base64: true, save: false });
  const base64 = typeof shot === 'string' ? shot : (shot as { base64: string }).base64;
  const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const scale = bitmap.width / innerWidth;
  const [r, g, b] = context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data;
  return [r, g, b];
}

/**
 * Answers the file chooser with `answer`, the picked files or null for a cancel, as the browser's
 * would after the user's choice; `asked` counts the times it opened. Undone after each test.
 */
export function answerPicker(answer: PickedFile[] | null): { asked: () => number } {
  let asked = 0;
  setFilePicker({
    pickFiles: async (extensions) => {
      asked++;
      expect(extensions, 'the chooser offers PDFs only').toEqual(['pdf']);
      return answer;
    },
  });
  return { asked: () => asked };
}

/** The rows a name list shows, top to bottom: `host` is the list, or a screen that shows one. */
export function listRows(host: Element): HTMLElement[] {
  const list = host.localName === 'name-list' ? host : host.shadowRoot?.querySelector('name-list');
  return [...(list?.shadowRoot?.querySelectorAll<HTMLElement>('.row') ?? [])];
}

/** What a row shows. */
export const rowText = (row: Element): string => row.textContent?.trim() ?? '';

/**
 * The home page on a library of `files`, once it lists them all, and readers of what it shows.
 * Imported here, not above, so tests of the layers below load no screen.
 */
export async function openHome(files: LibraryContent = {}) {
  const { ZAREduvEzuvAru } = await import('../../src/Pages/daz_adod');
  await resetLibrary(files);
  const { stack, screen } = await mountStack<ZAREduvEzuvAru>(new ZAREduvEzuvAru());
  const state = screen.state;
  const entries = Object.entries(files).filter(
    ([name, content]) => content !== 'directory' && name.toLowerCase().endsWith('.pdf'),
  );
  await expect.poll(() => state.pdfNames.length).toBe(entries.length);
  await settle(screen);
  const root = screen.shadowRoot!;
  const rows = () => listRows(screen);
  return {
    stack,
    screen,
    state,
    root,
    rows,
    /** The row that shows `name`; undefined when none does. */
    row: (name: string) => rows().find((element) => rowText(element) === name)!,
    status: () => root.querySelector('.status')!.textContent,
    spinner: () => root.querySelector('md-circular-progress'),
    buttonLabels: () => [...root.querySelectorAll('md-elevated-button')].map((b) => b.textContent?.trim()),
  };
}

export type Home = Awaited<ReturnType<typeof openHome>>;
