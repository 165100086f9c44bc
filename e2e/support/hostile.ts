import type { Page } from '@playwright/test';
import { viewSelectors } from '../../src/platform/pdf_view/view_markup';

export { hostileCorpusFolder } from '../../tools/hostile_corpus.ts';

export interface ViewEventRecord {
  type: string;
  src: string;
  /** For pdf-error the error's text, otherwise the event's detail. */
  detail: unknown;
}

/** What the page saw of itself, recorded by `recordPageActivity` from before the app starts. */
export interface PageActivity {
  /** Uncaught errors and unhandled rejections. */
  errors: string[];
  /** Calls of print, open, alert, confirm and prompt. */
  calls: { name: string; args: string[] }[];
  /** Navigations of the document to another address. */
  navigations: string[];
  events: ViewEventRecord[];
}

declare global {
  interface Window {
    __activity: PageActivity;
  }
}

/**
 * Records, from before any of the app's code runs, uncaught errors, unhandled rejections, the PDF
 * view's events, navigations away and every call that would print, open a window or a dialog.
 * The recorded calls do nothing.
 */
export async function recordPageActivity(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const activity: PageActivity = { errors: [], calls: [], navigations: [], events: [] };
    Object.defineProperty(window, '__activity', { value: activity });
    window.addEventListener('error', (event) => activity.errors.push(`error: ${event.message}`));
    window.addEventListener('unhandledrejection', (event) =>
      activity.errors.push(`unhandledrejection: ${String(event.reason)}`),
    );
    for (const type of ['pdf-rendered', 'pdf-error', 'pdf-page-changed']) {
      document.addEventListener(
        type,
        (event) => {
          const view = event.composedPath()[0] as HTMLElement & { src?: string };
          const detail = (event as CustomEvent<Record<string, unknown>>).detail;
          activity.events.push({
            type,
            src: view.src ?? '',
            detail: type === 'pdf-error' ? String(detail.error) : detail,
          });
        },
        true,
      );
    }
    const recorder = (name: string) =>
      function (...args: unknown[]) {
        activity.calls.push({ name, args: args.map(String) });
        return null;
      };
    for (const name of ['print', 'open', 'alert', 'confirm', 'prompt'] as const) {
      Object.defineProperty(window, name, { value: recorder(name), writable: true, configurable: true });
    }
    const navigation = (window as { navigation?: EventTarget }).navigation;
    navigation?.addEventListener('navigate', (event) => {
      const url = (event as Event & { destination: { url: string } }).destination.url;
      if (url.split('#')[0] !== location.href.split('#')[0]) activity.navigations.push(url);
    });
  });
}

export function pageActivity(page: Page): Promise<PageActivity> {
  return page.evaluate(() => window.__activity);
}

/** Toasts that appeared after `markToastsSeen`. */
export const freshToast = (page: Page) => page.locator('overlay-entry:not([data-seen]) .toast');

/** Marks the toasts on screen now, so `freshToast` finds only those that come later. */
export async function markToastsSeen(page: Page): Promise<void> {
  await page.locator('overlay-entry').evaluateAll((toasts) => {
    for (const toast of toasts) toast.setAttribute('data-seen', '');
  });
}

export type DeckOutcome = { kind: 'shown'; pageCount: number } | { kind: 'toast'; error: string };
export type Pending = { kind: 'pending' };

/** What became of the deck at `src` since the `from`-th view event: shown, refused with the toast, or neither yet. */
export async function outcomeSince(page: Page, src: string, from: number): Promise<DeckOutcome | Pending> {
  const events = (await pageActivity(page)).events.slice(from).filter((event) => event.src === src);
  const rendered = events.find((event) => event.type === 'pdf-rendered');
  if (rendered) return { kind: 'shown', pageCount: (rendered.detail as { pageCount: number }).pageCount };
  const error = events.find((event) => event.type === 'pdf-error');
  if (error && (await freshToast(page).count()) > 0) return { kind: 'toast', error: String(error.detail) };
  return { kind: 'pending' };
}

/** Whether the canvas of a page has anything on it but white; "none" when it has no canvas. */
export function inkOnPage(page: Page, index: number): Promise<'ink' | 'blank' | 'none'> {
  return page.locator('pdf-view').evaluate((view, canvasOfPage) => {
    const canvas = view.shadowRoot!.querySelector<HTMLCanvasElement>(canvasOfPage);
    if (!canvas || canvas.width * canvas.height === 0) return 'none';
    const probe = document.createElement('canvas');
    probe.width = 256;
    probe.height = 256;
    const context = probe.getContext('2d')!;
    context.drawImage(canvas, 0, 0, probe.width, probe.height);
    const pixels = context.getImageData(0, 0, probe.width, probe.height).data;
    for (let i = 0; i < pixels.length; i += 4) {
      if (pixels[i + 3] > 0 && (pixels[i] < 250 || pixels[i + 1] < 250 || pixels[i + 2] < 250)) return 'ink';
    }
    return 'blank';
  }, viewSelectors.canvas(index));
}
