import type { Page } from '@playwright/test';

export { hostileCorpusFolder } from '../tools/hostile_corpus.ts';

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

/** The page's live JS heap after a full collection, in bytes. */
export async function collectedHeapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize');
    if (!used) throw new Error('No JSHeapUsedSize among the performance metrics');
    return used.value;
  } finally {
    await cdp.detach();
  }
}

/** Canvases holding pixels anywhere in the page, shadow roots included. */
export function liveCanvasCount(page: Page): Promise<number> {
  return page.evaluate(() => {
    let count = 0;
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element instanceof HTMLCanvasElement && element.width * element.height > 0) count++;
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return count;
  });
}
