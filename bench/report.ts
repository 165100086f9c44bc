/** The benchmark's table: every figure adds its rows to the run's report, which prints and saves them. */
export interface Row {
  figure: string;
  cpu: string;
  ours: number | null;
  baseline: number | null;
  unit: string;
  ratio: number | null;
  goal: string;
  met: boolean | null;
  note?: string;
}

/** A row as a figure gives it: the ratio, unless given, is ours over the baseline. */
export type RowInput = Omit<Row, 'ratio'> & { ratio?: number | null };

export class Report {
  readonly rows: Row[] = [];
  /** The raw measurements behind the rows, saved beside them. */
  readonly extra: Record<string, unknown> = {};

  readonly row = (r: RowInput): void => {
    const ratio =
      r.ratio !== undefined ? r.ratio : r.ours !== null && r.baseline ? r.ours / r.baseline : null;
    this.rows.push({ ...r, ratio });
  };

  table(): string {
    const head = ['figure', 'cpu', 'ours', 'baseline', 'ratio', 'goal', 'met'];
    const body = this.rows.map((r) => [
      r.figure + (r.note ? ` [${r.note}]` : ''),
      r.cpu,
      fmt(r.ours, r.unit),
      fmt(r.baseline, r.baseline === null ? '' : r.unit),
      r.ratio === null ? '—' : r.ratio.toFixed(2),
      r.goal,
      r.met === null ? '—' : r.met ? 'yes' : 'NO',
    ]);
    const widths = head.map((_, i) => Math.max(head[i].length, ...body.map((cells) => cells[i].length)));
    const line = (cells: string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
    return [line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n');
  }
}

function fmt(value: number | null, unit = ''): string {
  if (value === null || Number.isNaN(value)) return '—';
  const digits = Math.abs(value) >= 100 || Number.isInteger(value) ? 0 : 1;
  return `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
}

/** The middle value; of an even count, the mean of the two middle ones, not the lower (of two runs, the better). */
export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  const middle = (sorted.length - 1) / 2;
  return (sorted[Math.floor(middle)] + sorted[Math.ceil(middle)]) / 2;
};
export const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN;
};
/** A frame interval's goal: 20 ms at full speed, 33 ms on a slowed main thread or a tablet. */
export const frameGoalMs = (rate: number, cpu: string) => (rate === 1 && !cpu.startsWith('tablet') ? 20 : 33);
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
export const mb = (bytes: number) => bytes / (1024 * 1024);

/** A small, fixed pseudo-random sequence in [0, 1) (mulberry32). */
export function seededRandom(start: number): () => number {
  let state = start >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
