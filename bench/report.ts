/** The benchmark's table: every figure adds its rows here, and run.ts prints and saves them. */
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
export const rows: Row[] = [];
/** The raw measurements behind the rows, saved beside them. */
export const extra: Record<string, unknown> = {};

export function row(r: Omit<Row, 'ratio'> & { ratio?: number | null }): void {
  const ratio = r.ratio !== undefined ? r.ratio : r.ours !== null && r.baseline ? r.ours / r.baseline : null;
  rows.push({ ...r, ratio });
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : NaN;
};
export const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN;
};
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
