/**
 * Runs `work` when the browser next has nothing to do, and at the latest after `timeoutMs`. Not
 * every browser has idle callbacks; those run it shortly after.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  if ('requestIdleCallback' in window) requestIdleCallback(work, { timeout: timeoutMs });
  else setTimeout(work, 200);
}

const firstPaint = 'first-contentful-paint';

/**
 * Runs `work` when the browser is idle after the page's first contentful paint: an idle moment
 * can come before it, while the page is still waiting to be drawn. Without paint timing, a
 * second after the call.
 */
export function whenIdleAfterFirstPaint(work: () => void, timeoutMs = 2000): void {
  const run = () => whenIdle(work, timeoutMs);
  if (performance.getEntriesByName(firstPaint).length > 0) return run();
  if (!PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    setTimeout(run, 1000);
    return;
  }
  const observer = new PerformanceObserver((entries) => {
    if (entries.getEntriesByName(firstPaint).length === 0) return;
    observer.disconnect();
    run();
  });
  observer.observe({ type: 'paint', buffered: true });
}
