import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { makeSlideDeck } from '../../drivers/decks';
import { sha256, writeTempPdf } from '../support/app';

/** mulberry32: small, fast and the same on every machine. */
export function prng(start: number) {
  let state = start >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (below: number) => Math.floor(next() * below);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  const chance = (p: number) => next() < p;
  return { next, int, pick, chance };
}
export type Rng = ReturnType<typeof prng>;

export const alphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
export const randomName = (rng: Rng, length = 4) =>
  Array.from({ length }, () => rng.pick([...alphabet])).join('');

export interface Source {
  /** The name the picker reports, which the status line shows. */
  fileName: string;
  path: string;
  hash: string;
  pages: number;
}

/** Real PDFs from a few hundred bytes to a few MB, each picked many times over the run. */
export async function makeSources(): Promise<Source[]> {
  const made: { fileName: string; path: string }[] = [];
  for (const [fileName, padding] of [
    ['tiny.pdf', 0],
    ['notes.pdf', 0],
    ['handout 2.pdf', 16 * 1024],
    ['Team-update.pdf', 300 * 1024],
    ['big.pdf', 1200 * 1024],
    ['archive.pdf', 3 * 1024 * 1024],
  ] as const) {
    made.push({ fileName, path: await writeTempPdf(fileName, padding) });
  }
  const deckPath = join(await mkdtemp(join(tmpdir(), 'integrity-')), 'Quarterly review.pdf');
  await writeFile(deckPath, await makeSlideDeck(24));
  made.push({ fileName: 'Quarterly review.pdf', path: deckPath });
  return Promise.all(
    made.map(async (source) => {
      const bytes = await readFile(source.path);
      return { ...source, hash: sha256(bytes), pages: (await PDFDocument.load(bytes)).getPageCount() };
    }),
  );
}

/** What the user has done to the library, and what the page should show for it. */
export class Model {
  /** File name in the library -> SHA-256 of its content. */
  readonly files = new Map<string, string>();
  status = '';
  fileButtons = false;
  /** The entry last tapped; the highlight follows it until it is gone. */
  selectedName = '';

  /** Names come mostly from a small pool, so deleted names come back and collide with live ones. */
  constructor(readonly namePool: readonly string[]) {}

  names(): string[] {
    return [...this.files.keys()].map((file) => file.slice(0, -'.pdf'.length));
  }

  /** The four-character names a user could type again; "HEADER" cannot be typed whole. */
  typeableNames(): string[] {
    return this.names().filter((name) => name.length === 4);
  }

  /** A four-character name no file has yet, mostly one from the pool. */
  freeName(rng: Rng): string {
    const used = new Set(this.names());
    const free = this.namePool.filter((name) => !used.has(name));
    if (free.length > 0 && rng.chance(0.8)) return rng.pick(free);
    let name: string;
    do name = randomName(rng);
    while (used.has(name));
    return name;
  }
}
