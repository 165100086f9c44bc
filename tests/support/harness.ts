import { afterEach } from 'vitest';
import { commands, page, type Locator } from 'vitest/browser';
import { ScreenStack } from '../../src/toolkit/screen_stack';
import { deleteDirectory, ensureDirectory, joinPath, writeFile } from '../../src/platform/file_system';
import { getApplicationDocumentsDirectory } from '../../src/platform/documents_directory';

declare module 'vitest/browser' {
  interface BrowserCommands {
    touchTap(selector: string): Promise<void>;
    touchTapAt(x: number, y: number): Promise<void>;
  }
}

const mounted: HTMLElement[] = [];

afterEach(() => {
  for (const element of mounted.splice(0)) element.remove();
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

/** A real touch tap at a point of the page. */
export async function tapAt(x: number, y: number): Promise<void> {
  await commands.touchTapAt(x, y);
}

export type LibraryContent = Record<string, string | Blob | 'directory'>;

/** Empties the library folder and fills it with `files`, in this order. */
export async function resetLibrary(files: LibraryContent = {}): Promise<string> {
  const folder = await getApplicationDocumentsDirectory();
  await deleteDirectory(folder).catch(() => undefined);
  await ensureDirectory(folder);
  for (const [name, content] of Object.entries(files)) {
    const path = joinPath(folder, name);
    if (content === 'directory') await ensureDirectory(path);
    else await writeFile(path, typeof content === 'string' ? new Blob([content]) : content);
  }
  return folder;
}
