// A lock one test at a time holds across the run's workers: for tests whose browser holds
// gigabytes, which the machine may not have for two of them at once.
import { mkdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The run's own name for its locks, so that one left by a run that was killed holds no other. */
const run = process.env.E2E_RUN_ID ?? 'local';

/**
 * Runs `fn` once no other test of this run holds the lock `name`, telling it how long it waited
 * (ms), and returns what `fn` gives. `mkdir` makes the lock: it fails for all but one at a time.
 */
export async function holdingRunLock<T>(name: string, fn: (waitedMs: number) => Promise<T>): Promise<T> {
  const lock = join(tmpdir(), `e2e-lock-${run}-${name}`);
  const began = Date.now();
  for (;;) {
    try {
      await mkdir(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  try {
    return await fn(Date.now() - began);
  } finally {
    await rm(lock, { recursive: true, force: true });
  }
}
