import { expect, type Page } from '@playwright/test';

/**
 * What holds the keyboard focus, as a user would name it: "button Open Visual Aid",
 * "listbox ABCD" (a list, with the row its ring is on), "textbox KBD1" (an input with its
 * text), "dialog", "pdf-view", or "none" when the page itself has it.
 */
export function focusedControl(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active || active === document.body) return 'none';
    if (active instanceof HTMLInputElement) return `textbox ${active.value}`;
    if (active.getAttribute('role') === 'listbox') {
      const id = active.getAttribute('aria-activedescendant');
      const row = id ? (active.getRootNode() as ShadowRoot).getElementById(id) : null;
      return `listbox ${row?.textContent?.trim() ?? ''}`;
    }
    if (active instanceof HTMLButtonElement) {
      // A Material button's own button sits in its shadow root; its label is the host's text.
      const root = active.getRootNode();
      const host = root instanceof ShadowRoot ? root.host : active;
      return `button ${host.getAttribute('aria-label') ?? host.textContent?.trim() ?? ''}`;
    }
    return active.localName;
  });
}

/** Waits until the focus is on `expected` (see `focusedControl`). */
export async function expectFocus(page: Page, expected: string, message?: string): Promise<void> {
  await expect
    .poll(() => focusedControl(page), { message: message ?? `focus on ${expected}` })
    .toBe(expected);
}

/** Presses Tab (Shift+Tab when `back`) until the focus is on `target`; fails past `limit` presses. */
export async function tabTo(page: Page, target: string, { back = false, limit = 12 } = {}): Promise<void> {
  for (let press = 0; press < limit; press++) {
    if ((await focusedControl(page)) === target) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  expect(await focusedControl(page), `Tab reaches ${target}`).toBe(target);
}

/** Presses Tab until a list has the focus, whichever row its ring is on. */
export async function tabToList(page: Page, { limit = 12 } = {}): Promise<void> {
  for (let press = 0; press < limit; press++) {
    await page.keyboard.press('Tab');
    if ((await focusedControl(page)).startsWith('listbox ')) return;
  }
  expect(await focusedControl(page), 'Tab reaches a list').toMatch(/^listbox /);
}

/** With a list focused, presses ArrowDown until its ring is on the row showing `name`. */
export async function arrowTo(page: Page, name: string, limit = 20): Promise<void> {
  await page.keyboard.press('Home');
  for (let press = 0; press < limit; press++) {
    if ((await focusedControl(page)) === `listbox ${name}`) return;
    await page.keyboard.press('ArrowDown');
  }
  expect(await focusedControl(page), `the arrows reach ${name}`).toBe(`listbox ${name}`);
}
