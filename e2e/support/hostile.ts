import type { Browser, CDPSession, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';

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

/** The page's JS heap in use, in bytes: its live heap after a full collection when `collect`. */
export async function jsHeapBytes(page: Page, { collect }: { collect: boolean }): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    if (collect) await cdp.send('HeapProfiler.collectGarbage');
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

/** A worker that ended (a deck left, its threads terminated) while it was being asked. */
class WorkerGone extends Error {}

/** Sends DevTools calls to a worker through the page's session: Playwright speaks to one at a time. */
async function workerCaller(cdp: CDPSession, targetId: string) {
  const { sessionId } = await cdp
    .send('Target.attachToTarget', { targetId, flatten: false })
    .catch((error: unknown) => {
      // Listed a moment ago, ended since.
      if (String(error).includes('No target with given id')) throw new WorkerGone(String(error));
      throw error;
    });
  let lastId = 0;
  return (method: string) =>
    new Promise<Record<string, number>>((resolve, reject) => {
      const id = ++lastId;
      const listener = (event: { sessionId: string; message: string }) => {
        const message = JSON.parse(event.message) as {
          id?: number;
          result?: Record<string, number>;
          error?: unknown;
        };
        if (event.sessionId !== sessionId || message.id !== id) return;
        cdp.off('Target.receivedMessageFromTarget', listener);
        cdp.off('Target.detachedFromTarget', gone);
        if (message.error) reject(new Error(`${method}: ${JSON.stringify(message.error)}`));
        else resolve(message.result ?? {});
      };
      const gone = (event: { sessionId?: string }) => {
        if (event.sessionId !== sessionId) return;
        cdp.off('Target.receivedMessageFromTarget', listener);
        cdp.off('Target.detachedFromTarget', gone);
        reject(new WorkerGone(`the worker ended before it answered ${method}`));
      };
      cdp.on('Target.receivedMessageFromTarget', listener);
      cdp.on('Target.detachedFromTarget', gone);
      cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
        .catch((error: unknown) => {
          // The worker or the page went away before it could answer.
          cdp.off('Target.receivedMessageFromTarget', listener);
          cdp.off('Target.detachedFromTarget', gone);
          reject(error);
        });
    });
}

/**
 * Settles with null once the target is no longer listed: a worker ended while it was being read
 * may never answer nor say that it is gone.
 */
async function unlisted(cdp: CDPSession, targetId: string, stop: AbortSignal): Promise<null> {
  while (!stop.aborted) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const { targetInfos } = await cdp.send('Target.getTargets').catch(() => ({ targetInfos: null }));
    if (targetInfos && !targetInfos.some((target) => target.targetId === targetId)) return null;
  }
  return null;
}

/**
 * The PDF worker's live JS heap plus the buffers it holds, in bytes, after a full collection:
 * decoded images and fonts stay there, out of the page's own heap.
 */
export async function pdfWorkerHeapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    const worker = targetInfos.find(
      (target) => target.type === 'worker' && target.url.includes('parser_worker'),
    );
    if (!worker) throw new Error('No PDF worker is running');
    const call = await workerCaller(cdp, worker.targetId);
    await call('HeapProfiler.collectGarbage');
    const usage = await call('Runtime.getHeapUsage');
    return usage.usedSize + (usage.backingStorageSize ?? 0);
  } finally {
    await cdp.detach();
  }
}

export interface WorkerHeap {
  url: string;
  /** Live JS heap plus the buffers it holds, in bytes. */
  bytes: number;
}

/**
 * Every dedicated worker of the page with its heap and buffers. With `collect`, after a full
 * collection; without, as it is, garbage and all, e.g. while the worker is still busy.
 */
export async function workerHeaps(page: Page, { collect = false } = {}): Promise<WorkerHeap[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    const workers = targetInfos.filter((target) => target.type === 'worker');
    const heaps = await Promise.all(
      workers.map(async (worker) => {
        const read = async () => {
          const call = await workerCaller(cdp, worker.targetId);
          if (collect) await call('HeapProfiler.collectGarbage');
          const usage = await call('Runtime.getHeapUsage');
          return { url: worker.url, bytes: usage.usedSize + (usage.backingStorageSize ?? 0) };
        };
        const done = new AbortController();
        try {
          return await Promise.race([read(), unlisted(cdp, worker.targetId, done.signal)]);
        } catch (error) {
          // Threads of a deck that was left end at once; they hold nothing any more.
          if (error instanceof WorkerGone) return null;
          throw error;
        } finally {
          done.abort();
        }
      }),
    );
    return heaps.filter((heap): heap is WorkerHeap => heap !== null);
  } finally {
    await cdp.detach();
  }
}

/**
 * Resident memory of each renderer process of the browser, in bytes, read from /proc: the page
 * and its workers live in one of them, canvases and decoded images included.
 */
export async function rendererResidentBytes(browser: Browser): Promise<number[]> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const sizes: number[] = [];
    for (const renderer of processInfo.filter((info) => info.type === 'renderer')) {
      const status = await readFile(`/proc/${renderer.id}/status`, 'utf8').catch(() => '');
      const kib = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
      if (kib) sizes.push(Number(kib) * 1024);
    }
    return sizes;
  } finally {
    await cdp.detach();
  }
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
  return page.locator('pdf-view').evaluate((view, pageIndex) => {
    const canvas = view.shadowRoot!.querySelector<HTMLCanvasElement>(
      `.slot[data-page="${pageIndex}"] canvas`,
    );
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
  }, index);
}
