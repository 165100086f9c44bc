// The tablet profile's browser: Chromium and every process it starts within a CPU budget, a
// Linux cgroup made by ../shared/tools/cpu-budget (root only), the main thread slowed beside it.
// Without the tool, root or a cgroup controller the pass is skipped and says why.
import { spawnSync } from 'node:child_process';
import { chmod, writeFile } from 'node:fs/promises';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BrowserContext } from 'playwright';
import { browserProcesses } from '../drivers/memory_readings.ts';

/** The tool, beside the repository in the shared folder unless named by CPU_BUDGET. */
export function budgetTool(root: string): string {
  return process.env.CPU_BUDGET ?? resolve(root, '../shared/tools/cpu-budget');
}

/** Null when a budget can be made here; else why not, in the tool's own words. */
export function budgetUnavailable(tool: string, cpus: number): string | null {
  if (process.platform !== 'linux') return `cgroups are Linux's; this is ${process.platform}`;
  if (!existsSync(tool)) return `no ${tool}`;
  const trial = spawnSync(tool, [String(cpus), 'true'], { encoding: 'utf8' });
  if (trial.error) return String(trial.error);
  if (trial.status !== 0) return (trial.stderr || `${tool} exited with ${trial.status}`).trim();
  return null;
}

/**
 * A launcher for Playwright to start in Chromium's place: the tool, the budget and the browser
 * come in its environment, so no path is written into a script.
 */
export async function budgetLauncher(
  folder: string,
  tool: string,
  cpus: number,
  chromium: string,
): Promise<{ executablePath: string; env: Record<string, string> }> {
  const executablePath = join(folder, 'chromium_within_budget.sh');
  await writeFile(
    executablePath,
    '#!/bin/sh\nexec "$BENCH_CPU_BUDGET" "$BENCH_CPUS" "$BENCH_CHROMIUM" "$@"\n',
  );
  await chmod(executablePath, 0o755);
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) if (value !== undefined) env[name] = value;
  return {
    executablePath,
    env: { ...env, BENCH_CPU_BUDGET: tool, BENCH_CPUS: String(cpus), BENCH_CHROMIUM: chromium },
  };
}

/**
 * The budget's periods so far and those in which the browser used it up and was held back until
 * the next (`nr_periods`, `nr_throttled`); null once it cannot be read.
 */
export function budgetStalls(folder: string): { periods: number; throttled: number } | null {
  try {
    const stat = readFileSync(`${folder}/cpu.stat`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name} (\\d+)$`, 'm').exec(stat)?.[1] ?? NaN);
    const periods = field('nr_periods');
    const throttled = field('nr_throttled');
    return Number.isFinite(periods) && Number.isFinite(throttled) ? { periods, throttled } : null;
  } catch {
    return null;
  }
}

/**
 * The cgroup a process's CPU is accounted in, its cpu controller's folder (v2 or v1), and its
 * quota in CPUs; null outside any budget.
 */
function budgetOf(pid: number): { group: string; folder: string; cpus: number } | null {
  let lines: string[];
  try {
    lines = readFileSync(`/proc/${pid}/cgroup`, 'utf8').split('\n');
  } catch {
    return null;
  }
  for (const line of lines) {
    const [, controllers, path] = line.split(':');
    if (!path?.includes('cpu-budget-')) continue;
    if (controllers === '') {
      const folder = `/sys/fs/cgroup${path}`;
      const [quota, period] = readFileSync(`${folder}/cpu.max`, 'utf8').trim().split(/\s+/);
      return { group: path, folder, cpus: Number(quota) / Number(period) };
    }
    if (controllers.split(',').includes('cpu')) {
      const dir = existsSync(`/sys/fs/cgroup/cpu${path}`)
        ? `/sys/fs/cgroup/cpu${path}`
        : `/sys/fs/cgroup/cpu,cpuacct${path}`;
      const quota = Number(readFileSync(`${dir}/cpu.cfs_quota_us`, 'utf8'));
      const period = Number(readFileSync(`${dir}/cpu.cfs_period_us`, 'utf8'));
      return { group: path, folder: dir, cpus: quota / period };
    }
  }
  return null;
}

/**
 * Checks that the browser and its renderers are within one budget of `cpus`, and says which;
 * throws when any is not, since a pass outside it would be the x4 pass under another name.
 */
export async function confirmBudget(
  context: BrowserContext,
  cpus: number,
): Promise<{ where: string; folder: string }> {
  const processes = (await browserProcesses(context)).filter(
    (process) => process.type === 'browser' || process.type === 'renderer',
  );
  const budgets = processes.map((process) => ({ process, budget: budgetOf(process.id) }));
  const outside = budgets.filter(({ budget }) => !budget || Math.abs(budget.cpus - cpus) > 0.01);
  if (!processes.length || outside.length)
    throw new Error(
      `not within a budget of ${cpus} CPUs: ${outside.map(({ process }) => `${process.type} ${process.id}`).join(', ') || 'no processes listed'}`,
    );
  const groups = [...new Set(budgets.map(({ budget }) => budget!.group))];
  if (groups.length !== 1)
    throw new Error(`the browser's processes are in several cgroups: ${groups.join(', ')}`);
  return {
    where: `cgroup ${groups[0]}, ${cpus} CPUs, ${processes.length} processes checked`,
    folder: budgets[0].budget!.folder,
  };
}
