import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder of hostile PDFs, kept beside the repository rather than in it: `HOSTILE_CORPUS`
 * if set, else `../shared/corpus/hostile`, else its usual place on the team's machines for a
 * checkout elsewhere. Missing, it fails the run: a table over nothing would pass without
 * having tried a single file.
 */
export function hostileCorpusFolder(): string {
  const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const fromEnvironment = process.env.HOSTILE_CORPUS;
  const candidates = fromEnvironment
    ? [resolve(fromEnvironment)]
    : [resolve(repositoryRoot, '../shared/corpus/hostile'), '/work/shared/corpus/hostile'];
  const found = candidates.find((folder) => existsSync(folder));
  if (!found) throw new Error(`No hostile PDF corpus: looked in ${candidates.join(' and ')}`);
  return found;
}
