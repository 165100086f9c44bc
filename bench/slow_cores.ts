// The tablet profile's browser: Chromium and every thread it starts run as on a device of a few
// slow cores, each thread held to 1/K of a CPU and the whole tree to N/K, by
// ../shared/tools/slow-cores (root only: it makes cgroups). Without the tool, root or cgroups
// that can hold threads one by one, the pass is skipped and says why.
import { spawnSync } from 'node:child_process';
import { chmod, writeFile } from 'node:fs/promises';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BrowserContext } from 'playwright';
import { browserProcesses } from '../drivers/memory_readings.ts';

/** A device: `cores` cores, each `slow` times slower than this machine's. */
export interface Device {
  cores: number;
  slow: number;
}

/** The tool, beside the repository in the shared folder unless named by SLOW_CORES. */
export function slowCoresTool(root: string): string {
  return process.env.SLOW_CORES ?? resolve(root, '../shared/tools/slow-cores');
}

const toolArgs = (device: Device) => ['--cores', String(device.cores), '--slow', String(device.slow)];

/** Null when the device can be made here, threads slowed one by one; else why not, in the tool's words. */
export function slowCoresUnavailable(tool: string, device: Device): string | null {
  if (process.platform !== 'linux') return `cgroups are Linux's; this is ${process.platform}`;
  if (!existsSync(tool)) return `no ${tool}`;
  const trial = spawnSync(tool, [...toolArgs(device), 'true'], { encoding: 'utf8' });
  if (trial.error) return String(trial.error);
  if (trial.status !== 0) return (trial.stderr || `${tool} exited with ${trial.status}`).trim();
  // Only the whole tree held back, its threads not: a budget of N/K CPUs, not slow cores.
  if (trial.stderr.includes('WARNING')) return trial.stderr.trim();
  return null;
}

/**
 * A launcher for Playwright to start in Chromium's place: the tool, the device and the browser
 * come in its environment, so no path is written into a script.
 */
export async function slowCoresLauncher(
  folder: string,
  tool: string,
  device: Device,
  chromium: string,
): Promise<{ executablePath: string; env: Record<string, string> }> {
  const executablePath = join(folder, 'chromium_on_slow_cores.sh');
  await writeFile(
    executablePath,
    '#!/bin/sh\nexec "$BENCH_SLOW_CORES" --cores "$BENCH_CORES" --slow "$BENCH_SLOW" -- "$BENCH_CHROMIUM" "$@"\n',
  );
  await chmod(executablePath, 0o755);
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) if (value !== undefined) env[name] = value;
  return {
    executablePath,
    env: {
      ...env,
      BENCH_SLOW_CORES: tool,
      BENCH_CORES: String(device.cores),
      BENCH_SLOW: String(device.slow),
      BENCH_CHROMIUM: chromium,
    },
  };
}

/**
 * The quota periods of the whole tree so far and those in which the browser used up its N/K
 * CPUs and was held back until the next (`nr_periods`, `nr_throttled`); null once unreadable.
 * Each thread's own 1/K holds it back in most periods it is busy: that is the slow core itself.
 */
export function treeStalls(folder: string): { periods: number; throttled: number } | null {
  const stat = readCpuStat(folder);
  return stat && { periods: stat.nr_periods, throttled: stat.nr_throttled };
}

function readCpuStat(folder: string): Record<string, number> | null {
  try {
    const fields: Record<string, number> = {};
    for (const line of readFileSync(`${folder}/cpu.stat`, 'utf8').split('\n')) {
      const [name, value] = line.split(' ');
      if (name) fields[name] = Number(value);
    }
    return Number.isFinite(fields.nr_periods) && Number.isFinite(fields.nr_throttled) ? fields : null;
  } catch {
    return null;
  }
}

/** A thread's cpu cgroup: its path, its folder and its quota in CPUs; null when unreadable. */
function cpuGroupOf(pid: number, tid: number): { path: string; folder: string; cpus: number } | null {
  let lines: string[];
  try {
    lines = readFileSync(`/proc/${pid}/task/${tid}/cgroup`, 'utf8').split('\n');
  } catch {
    return null;
  }
  for (const line of lines) {
    const [, controllers, path] = line.split(':');
    if (!path?.includes('slow-cores-')) continue;
    try {
      if (controllers === '') {
        const folder = `/sys/fs/cgroup${path}`;
        const [quota, period] = readFileSync(`${folder}/cpu.max`, 'utf8').trim().split(/\s+/);
        return { path, folder, cpus: Number(quota) / Number(period) };
      }
      if (controllers.split(',').includes('cpu')) {
        const folder = existsSync(`/sys/fs/cgroup/cpu${path}`)
          ? `/sys/fs/cgroup/cpu${path}`
          : `/sys/fs/cgroup/cpu,cpuacct${path}`;
        const quota = Number(readFileSync(`${folder}/cpu.cfs_quota_us`, 'utf8'));
        const period = Number(readFileSync(`${folder}/cpu.cfs_period_us`, 'utf8'));
        return { path, folder, cpus: quota / period };
      }
    } catch {
      return null;
    }
  }
  return null;
}

const near = (a: number, b: number) => Math.abs(a - b) < 0.01;

/**
 * Checks that the browser and its renderers run as on `device`: the main thread of each in a
 * cgroup of 1/K CPU of its own, under one of N/K for them all; says how many of their threads
 * it found so. Throws when any is outside, since a pass without it would be another profile
 * under this one's name. A thread started in the last few ms shares its creator's cgroup until
 * the tool's next look, so those are counted, not held against it.
 */
export async function confirmSlowCores(
  context: BrowserContext,
  device: Device,
): Promise<{ where: string; folder: string }> {
  const processes = (await browserProcesses(context)).filter(
    (process) => process.type === 'browser' || process.type === 'renderer',
  );
  const perCore = 1 / device.slow;
  const whole = device.cores / device.slow;
  const tops = new Set<string>();
  const wrong: string[] = [];
  let threads = 0;
  let slowed = 0;
  for (const process of processes) {
    const main = cpuGroupOf(process.id, process.id);
    const top = main && main.path.replace(/\/t\d+$/, '');
    if (!main || !near(main.cpus, perCore) || main.path === top) {
      wrong.push(
        `${process.type} ${process.id}'s main thread ${main ? `in ${main.path}, ${main.cpus} CPUs` : 'in no slow-cores cgroup'}`,
      );
      continue;
    }
    tops.add(main.folder.replace(/\/t\d+$/, ''));
    let tids: number[] = [];
    try {
      tids = readdirSync(`/proc/${process.id}/task`).map(Number);
    } catch {
      wrong.push(`${process.type} ${process.id} ended`);
    }
    for (const tid of tids) {
      const group = cpuGroupOf(process.id, tid);
      if (!group) continue;
      threads++;
      if (near(group.cpus, perCore) && /\/t\d+$/.test(group.path)) slowed++;
    }
  }
  if (!processes.length) wrong.push('no processes listed');
  if (tops.size > 1) wrong.push(`in several trees: ${[...tops].join(', ')}`);
  const folder = [...tops][0];
  const tree = folder ? readQuota(folder) : null;
  if (folder && (tree === null || !near(tree, whole))) wrong.push(`the tree's ${folder} holds ${tree} CPUs`);
  if (wrong.length)
    throw new Error(`not on ${device.cores} cores ${device.slow}× slower: ${wrong.join('; ')}`);
  return {
    where: `${folder}, ${whole} CPUs in all, ${slowed} of ${threads} threads of ${processes.length} processes at 1/${device.slow} CPU each`,
    folder,
  };
}

function readQuota(folder: string): number | null {
  try {
    if (existsSync(`${folder}/cpu.max`)) {
      const [quota, period] = readFileSync(`${folder}/cpu.max`, 'utf8').trim().split(/\s+/);
      return Number(quota) / Number(period);
    }
    return (
      Number(readFileSync(`${folder}/cpu.cfs_quota_us`, 'utf8')) /
      Number(readFileSync(`${folder}/cpu.cfs_period_us`, 'utf8'))
    );
  } catch {
    return null;
  }
}
