// Memory as the browser and the system count it: the page's heap, its workers', its canvases and
// elements, and the renderer process's own, for the tests and the figures that hold it to a bound.
// Types only from Playwright, so that the benchmark's plain Node run can use it.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

/** A session of the page's own for the length of `read`, or the one given. */
async function withSession<T>(on: Page | CDPSession, read: (cdp: CDPSession) => Promise<T>): Promise<T> {
  if ('send' in on) return read(on);
  const cdp = await on.context().newCDPSession(on);
  try {
    return await read(cdp);
  } finally {
    await cdp.detach();
  }
}

/** The page's JS heap in use, in bytes: its live heap after a full collection when `collect`. */
export function jsHeapBytes(on: Page | CDPSession, { collect }: { collect: boolean }): Promise<number> {
  return withSession(on, async (cdp) => {
    if (collect) await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize');
    if (!used) throw new Error('No JSHeapUsedSize among the performance metrics');
    return used.value;
  });
}

/** The page's memory: the browser's own measure where the page is cross-origin isolated, else the JS heap. */
export async function pageMemory(page: Page, cdp: CDPSession): Promise<{ bytes: number; source: string }> {
  const measured = await page.evaluate(async () => {
    const perf = performance as Performance & {
      measureUserAgentSpecificMemory?: () => Promise<{ bytes: number }>;
    };
    if (!crossOriginIsolated || !perf.measureUserAgentSpecificMemory) return null;
    return (await perf.measureUserAgentSpecificMemory()).bytes;
  });
  if (measured !== null) return { bytes: measured, source: 'measureUserAgentSpecificMemory' };
  return {
    bytes: await jsHeapBytes(cdp, { collect: true }),
    source: 'Performance.getMetrics JSHeapUsedSize after GC',
  };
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

/** Elements, documents and JS event listeners the renderer holds for the page, after a full collection. */
export async function domCounters(
  cdp: CDPSession,
): Promise<{ documents: number; nodes: number; jsEventListeners: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  return cdp.send('Memory.getDOMCounters');
}

/**
 * Objects alive in the page's heap whose prototype is `prototype` (an expression, e.g.
 * "customElements.get('pdf-view')?.prototype"), after a full collection; 0 while it is undefined.
 * The heap query's own hold on what it finds is let go before this returns.
 */
export async function liveInstances(cdp: CDPSession, prototype: string): Promise<number> {
  const objectGroup = 'live-instances';
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { result } = await cdp.send('Runtime.evaluate', { expression: prototype, objectGroup });
    if (!result.objectId) return 0;
    const { objects } = await cdp.send('Runtime.queryObjects', {
      prototypeObjectId: result.objectId,
      objectGroup,
    });
    const { result: length } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId!,
      functionDeclaration: 'function () { return this.length; }',
      returnByValue: true,
      objectGroup,
    });
    return length.value as number;
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup });
  }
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
 * The largest live JS heap, buffers included, of the page's PDF parser threads after a full
 * collection: decoded images and fonts stay there, out of the page's own heap. The open deck's
 * parser is listed beside the spare one waiting for the next deck, and maybe one of a deck just
 * left, ending as it is read; that one holds nothing any more and is not counted.
 */
export async function pdfWorkerHeapBytes(page: Page): Promise<number> {
  const parsers = (await workerHeaps(page, { collect: true })).filter((heap) =>
    heap.url.includes('parser_worker'),
  );
  if (!parsers.length) throw new Error('No PDF worker is running');
  return Math.max(...parsers.map((heap) => heap.bytes));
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
  return withSession(page, async (cdp) => {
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
  });
}

/** The browser's processes as it lists them: renderers, its own, the GPU's and the utilities. */
export async function browserProcesses(
  browser: Browser | BrowserContext,
): Promise<{ type: string; id: number; cpuTime: number }[]> {
  const owner = 'newBrowserCDPSession' in browser ? browser : browser.browser();
  if (!owner) throw new Error('No browser to ask for its processes');
  const cdp = await owner.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number; cpuTime: number }[];
    };
    return processInfo;
  } finally {
    await cdp.detach();
  }
}

/** The renderer doing the page's work: of the browser's renderers, the one with most CPU time. */
export async function rendererPid(browser: Browser | BrowserContext): Promise<number | null> {
  const renderers = (await browserProcesses(browser))
    .filter((process) => process.type === 'renderer')
    .sort((a, b) => b.cpuTime - a.cpuTime);
  return renderers[0]?.id ?? null;
}

/** A process's resident memory, in bytes, from /proc; NaN once it is gone or where there is no /proc. */
export function residentBytes(pid: number | null): number {
  if (pid === null) return NaN;
  try {
    const kib = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kib ? Number(kib) * 1024 : NaN;
  } catch {
    return NaN;
  }
}

/**
 * A process's private memory, in bytes: the Private_* lines of /proc/<pid>/smaps_rollup, pages
 * no other process maps, which is what the process itself costs the system.
 */
export function privateBytes(pid: number | null): number {
  if (pid === null) return NaN;
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kib = [...rollup.matchAll(/^Private_\w+:\s+(\d+) kB/gm)].map((match) => Number(match[1]));
    return kib.length ? kib.reduce((sum, n) => sum + n, 0) * 1024 : NaN;
  } catch {
    return NaN;
  }
}

/**
 * Resident memory of each renderer process of the browser, in bytes, read from /proc: the page
 * and its workers live in one of them, canvases and decoded images included.
 */
export async function rendererResidentBytes(browser: Browser | BrowserContext): Promise<number[]> {
  return (await browserProcesses(browser))
    .filter((process) => process.type === 'renderer')
    .map((renderer) => residentBytes(renderer.id))
    .filter((bytes) => !Number.isNaN(bytes));
}

/** One allocator's line in a memory-infra dump: its name ("malloc", "cc/image_memory") and bytes. */
export type AllocatorSizes = Record<string, number>;

/**
 * A memory-infra dump of every process of the browser (DevTools tracing with
 * disabled-by-default-memory-infra, one explicit detailed dump): each process's allocators by
 * name, with the bytes Chromium says each holds (`size`, its own and its children's), by pid.
 */
export async function allocatorDump(browser: Browser | BrowserContext): Promise<Map<number, AllocatorSizes>> {
  const owner = 'newBrowserCDPSession' in browser ? browser : browser.browser();
  if (!owner) throw new Error('No browser to ask for a memory dump');
  const cdp = await owner.newBrowserCDPSession();
  const events: {
    ph?: string;
    pid?: number;
    args?: { dumps?: { allocators?: Record<string, unknown> } };
  }[] = [];
  try {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as typeof events)));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: ['disabled-by-default-memory-infra'],
        excludedCategories: ['*'],
        // No dumps of its own on a timer: only the one asked for. (The protocol's type says strings.)
        memoryDumpConfig: { triggers: [] } as unknown as Record<string, string>,
      },
    });
    const { success } = await cdp.send('Tracing.requestMemoryDump', {
      deterministic: true,
      levelOfDetail: 'detailed',
    });
    await cdp.send('Tracing.end');
    await complete;
    if (!success) throw new Error('Chromium did not take the memory dump');
  } finally {
    await cdp.detach();
  }
  const byPid = new Map<number, AllocatorSizes>();
  for (const event of events) {
    const allocators = event.args?.dumps?.allocators;
    if (event.ph !== 'v' || event.pid === undefined || !allocators) continue;
    const sizes = byPid.get(event.pid) ?? {};
    for (const [name, dump] of Object.entries(allocators)) {
      const size = (dump as { attrs?: { size?: { value?: string } } }).attrs?.size?.value;
      if (size !== undefined) sizes[name] = parseInt(size, 16);
    }
    byPid.set(event.pid, sizes);
  }
  return byPid;
}
