// The two goals page turns are held to: each page drawn by the time it snaps in, and drawn soon
// after the lift on a slowed CPU, whether turned one flick at a time or skipped through.
import type { Bench } from './bench_context.ts';

/** The share of pages drawn as they snapped in (%). */
export function readyRow(b: Bench, figure: string, share: number, note: string): void {
  b.row({
    figure,
    cpu: b.cpu,
    ours: share,
    baseline: null,
    unit: '%',
    goal: '≥ 98 %',
    met: share >= 98,
    note,
  });
}

/** Lift → page drawn, p95 (ms): a goal when throttled, shown for comparison when not. */
export function drawnP95Row(b: Bench, figure: string, p95: number, note: string): void {
  const throttled = b.cpu !== 'x1';
  b.row({
    figure,
    cpu: b.cpu,
    ours: p95,
    baseline: null,
    unit: 'ms',
    goal: throttled ? '≤ 50 ms' : '(≤ 50 ms throttled)',
    met: throttled ? p95 <= 50 : null,
    note,
  });
}
