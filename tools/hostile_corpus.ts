import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder of hostile PDFs: `e2e/fixtures/hostile` in the repository, or the folder
 * `HOSTILE_CORPUS` names. Missing, it fails the run: a table over nothing would pass without
 * having tried a single file.
 */
export function hostileCorpusFolder(): string {
  const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const folder = resolve(process.env.HOSTILE_CORPUS ?? resolve(repositoryRoot, 'e2e/fixtures/hostile'));
  if (!existsSync(folder)) throw new Error(`No hostile PDF corpus in ${folder}`);
  return folder;
}
