import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The shared folder of hostile PDFs lies beside the repository; a checkout elsewhere on this
 * machine finds it at its usual place. Missing, it fails loudly: a silent skip would hide it.
 */
export function hostileCorpusDir(): string {
  const candidates = [join(repositoryRoot, '../shared/corpus/hostile'), '/work/shared/corpus/hostile'];
  const found = candidates.find((candidate) => existsSync(candidate));
  if (!found) throw new Error(`The hostile PDF corpus is missing; looked in ${candidates.join(', ')}`);
  return found;
}

/** The bytes of one file of the hostile corpus. */
export function hostileFile(name: string): Promise<Buffer> {
  return readFile(join(hostileCorpusDir(), name));
}
