import { baseName, deleteFile, joinPath, listDirectory, readFile, writeFile } from './file_system';

/** Beside the library, never in it: the library lists every file of its own folder. */
const marksPath = '/cache/unshowable-decks';
const markSuffix = '.json';

/** A deck found that cannot be shown: the file as it was when found, and why. */
interface Mark {
  size: number;
  lastModified: number;
  why: string;
}

function markPath(deckPath: string): string {
  return joinPath(marksPath, encodeURIComponent(baseName(deckPath)) + markSuffix);
}

function deckFileName(markName: string): string | null {
  if (!markName.endsWith(markSuffix)) return null;
  try {
    return decodeURIComponent(markName.slice(0, -markSuffix.length));
  } catch {
    return null;
  }
}

async function readMark(path: string): Promise<Mark | null> {
  try {
    const mark = JSON.parse(await (await readFile(path)).text()) as Partial<Mark>;
    const { size, lastModified, why } = mark;
    if (typeof size !== 'number' || typeof lastModified !== 'number' || typeof why !== 'string') return null;
    return { size, lastModified, why };
  } catch {
    return null;
  }
}

function sameFile(mark: Mark, file: File): boolean {
  return mark.size === file.size && mark.lastModified === file.lastModified;
}

/** Marks the deck stored at `deckPath`, as it is now, as one that cannot be shown, for `why`. */
export async function markUnshowable(deckPath: string, why: string): Promise<void> {
  const file = await readFile(deckPath);
  const mark: Mark = { size: file.size, lastModified: file.lastModified, why };
  await writeFile(markPath(deckPath), new Blob([JSON.stringify(mark)], { type: 'application/json' }));
}

/** The deck at `deckPath` was shown after all, or is gone: its mark goes. */
export async function forgetUnshowable(deckPath: string): Promise<void> {
  await deleteFile(markPath(deckPath)).catch(() => undefined);
}

/** A deck renamed from `from` to `to` keeps its mark: the file is the one it was. */
export async function carryUnshowable(from: string, to: string): Promise<void> {
  const mark = await readMark(markPath(from));
  if (!mark) return;
  // A rename that had to copy gives the file a new time: the mark follows the file it names.
  await markUnshowable(to, mark.why);
  await forgetUnshowable(from);
}

/**
 * Which of the decks at `deckPaths` were found unshowable, and why, by path. Only a mark of the
 * file as it is now counts: a deck replaced since, by any means, is not marked, and its mark
 * goes, as do marks of decks no longer there.
 */
export async function unshowableDecks(deckPaths: readonly string[]): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  let marks;
  try {
    marks = await listDirectory(marksPath);
  } catch {
    return found;
  }
  const byFileName = new Map(deckPaths.map((path) => [baseName(path), path]));
  for (const entry of marks) {
    const name = entry.kind === 'file' ? deckFileName(entry.name) : null;
    const deckPath = name === null ? undefined : byFileName.get(name);
    const [mark, file] = deckPath
      ? await Promise.all([readMark(entry.path), readFile(deckPath).catch(() => null)])
      : [null, null];
    if (deckPath && mark && file && sameFile(mark, file)) found.set(deckPath, mark.why);
    else await deleteFile(entry.path).catch(() => undefined);
  }
  return found;
}
