// How many CPUs this process and its children may use: the machine's, or fewer where a Linux cgroup
// holds them to a quota (a container, a CPU budget, ../shared/tools/slow-cores). The end-to-end
// runner sizes its workers by it, so a held machine runs as few browsers at once as it has CPUs for.
import { availableParallelism } from 'node:os';
import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';

function read(path: string): string | null {
  try {
    return readFileSync(path, 'utf8').trim();
  } catch {
    return null;
  }
}

/** The quota of one cgroup folder in CPUs, Infinity for none; v2's `cpu.max` or v1's cfs files. */
function quotaOf(folder: string): number {
  const max = read(`${folder}/cpu.max`);
  if (max !== null) {
    const [quota, period] = max.split(/\s+/);
    return quota === 'max' ? Infinity : Number(quota) / Number(period);
  }
  const quota = Number(read(`${folder}/cpu.cfs_quota_us`));
  const period = Number(read(`${folder}/cpu.cfs_period_us`));
  return quota > 0 && period > 0 ? quota / period : Infinity;
}

/**
 * A folder holding a single thread is one thread's own share (slow-cores gives each thread one
 * under the whole tree's), not what the run as a whole may use.
 */
function holdsOneThread(folder: string): boolean {
  const tasks = read(`${folder}/cgroup.threads`) ?? read(`${folder}/tasks`);
  return tasks !== null && tasks.split('\n').filter(Boolean).length === 1;
}

/** The cpu controller's folder this process is in, v2's or v1's; null off Linux or without one. */
function cpuFolder(): string | null {
  const lines = read('/proc/self/cgroup')?.split('\n') ?? [];
  for (const line of lines) {
    const [, controllers, path] = line.split(':');
    if (path === undefined) continue;
    if (controllers === '' && read('/sys/fs/cgroup/cgroup.controllers') !== null)
      return `/sys/fs/cgroup${path}`;
    const names = controllers.split(',');
    if (names.includes('cpu')) {
      const mount = ['/sys/fs/cgroup/cpu', '/sys/fs/cgroup/cpu,cpuacct'].find(
        (folder) => read(`${folder}/tasks`) !== null,
      );
      if (mount) return `${mount}${path === '/' ? '' : path}`;
    }
  }
  return null;
}

/** The CPUs the run may use, at least one. */
export function runCpus(): number {
  let cpus = availableParallelism();
  let folder = cpuFolder();
  while (folder && folder.startsWith('/sys/fs/cgroup')) {
    if (!holdsOneThread(folder)) cpus = Math.min(cpus, quotaOf(folder));
    const parent = dirname(folder);
    if (parent === folder) break;
    folder = parent;
  }
  return Math.max(1, cpus);
}
