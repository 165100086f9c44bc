// Memory as the browser and the system count it, for the figures that watch it grow.
import { readFileSync } from 'node:fs';
import type { BrowserContext, CDPSession, Page } from 'playwright';

/** The renderer doing the page's work: of the browser's renderers, the one with most CPU time. */
export async function rendererPid(context: BrowserContext): Promise<number | null> {
  const browser = context.browser();
  if (!browser) return null;
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number; cpuTime: number }[];
  };
  await session.detach();
  const renderers = processInfo.filter((p) => p.type === 'renderer').sort((a, b) => b.cpuTime - a.cpuTime);
  return renderers[0]?.id ?? null;
}

export function residentBytes(pid: number | null): number {
  if (pid === null) return NaN;
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : NaN;
  } catch {
    return NaN;
  }
}

export async function heapUsed(cdp: CDPSession, collect: boolean): Promise<number> {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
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
  return { bytes: await heapUsed(cdp, true), source: 'Performance.getMetrics JSHeapUsedSize after GC' };
}
