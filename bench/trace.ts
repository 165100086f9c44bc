// `--trace`: a DevTools trace of each figure on the shared page, kept in bench/out for reading
// what the main thread did in a long task (open it in the browser's Performance panel, or read it
// with tools of one's own). Tracing costs time itself: figures from a traced run are not figures.
import { writeFile } from 'node:fs/promises';
import type { CDPSession } from 'playwright';

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'toplevel',
].join(',');
/** More categories, comma-separated, e.g. `cc` to see the compositor and its raster threads. */
const extra = process.env.BENCH_TRACE_CATEGORIES ?? '';

/** Starts tracing the page; the returned call stops it and writes the trace to `file`. */
export async function startTrace(cdp: CDPSession): Promise<(file: string) => Promise<void>> {
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: [categories, extra].join(',').split(',').filter(Boolean) },
    transferMode: 'ReturnAsStream',
  });
  return async (file) => {
    const done = new Promise<string>((resolve) =>
      cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream ?? '')),
    );
    await cdp.send('Tracing.end');
    const stream = await done;
    const parts: string[] = [];
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
      parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data);
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    await writeFile(file, parts.join(''));
  };
}
