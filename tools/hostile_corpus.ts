import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder of hostile PDFs, kept beside the repository rather than in it; a checkout elsewhere
 * on this machine finds it at its usual place. Missing, it fails the run: a table over nothing
 * would pass without having tried a single file.
 */
export function hostileCorpusFolder(): string {
  const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const candidates = [resolve(repositoryRoot, '../shared/corpus/hostile'), '/work/shared/corpus/hostile'];
  const found = candidates.find((folder) => existsSync(folder));
  if (!found) throw new Error(`No hostile PDF corpus: looked in ${candidates.join(' and ')}`);
  return found;
}
