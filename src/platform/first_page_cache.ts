import {
  baseName,
  deleteFile,
  ensureDirectory,
  fileExists,
  joinPath,
  listDirectory,
  readFile,
} from './file_system';

/** Beside the library, never in it: the library lists every file of its own folder. */
export const firstPageCachePath = '/cache/first-pages';

/** The most the pictures may take together; the least recently drawn go first. */
export const firstPageCacheBytes = 64 * 1024 * 1024;

/** Encoded this way: small, and decoded by every current browser. */
const pictureType = 'image/webp';
const pictureQuality = 0.9;

/** What a picture was drawn from and at: a deck file as stored, a width and a pixel ratio. */
export interface FirstPageKey {
  /** The deck's file name in the library, e.g. "ABCD.pdf". */
  deck: string;
  size: number;
  lastModified: number;
  /** CSS pixels the page was drawn across. */
  width: number;
  pixelRatio: number;
}

const separator = '~';

/** The entry's file name says everything it was drawn from, so a lookup reads no picture it will not use. */
export function entryName(key: FirstPageKey): string {
  const ratio = Math.round(key.pixelRatio * 100);
  return (
    [encodeURIComponent(key.deck), key.size, key.lastModified, Math.round(key.width), ratio].join(separator) +
    '.webp'
  );
}

/** The key an entry's file name stands for, or null for anything else in the folder. */
export function parseEntryName(name: string): FirstPageKey | null {
  if (!name.endsWith('.webp')) return null;
  const parts = name.slice(0, -'.webp'.length).split(separator);
  if (parts.length !== 5) return null;
  const [deck, ...numbers] = parts;
  const [size, lastModified, width, ratio] = numbers.map(Number);
  if (![size, lastModified, width, ratio].every(Number.isFinite)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(deck);
  } catch {
    return null;
  }
  return { deck: decoded, size, lastModified, width, pixelRatio: ratio / 100 };
}

function sameDrawing(a: FirstPageKey, b: FirstPageKey): boolean {
  return (
    a.size === b.size &&
    a.lastModified === b.lastModified &&
    Math.round(a.width) === Math.round(b.width) &&
    Math.round(a.pixelRatio * 100) === Math.round(b.pixelRatio * 100)
  );
}

async function entries(): Promise<{ name: string; key: FirstPageKey }[]> {
  let listed;
  try {
    listed = await listDirectory(firstPageCachePath);
  } catch {
    return [];
  }
  const found: { name: string; key: FirstPageKey }[] = [];
  for (const entry of listed) {
    const key = entry.kind === 'file' ? parseEntryName(entry.name) : null;
    if (key) found.push({ name: entry.name, key });
  }
  return found;
}

function remove(name: string): Promise<void> {
  return deleteFile(joinPath(firstPageCachePath, name)).catch(() => undefined);
}

/**
 * The picture of the first page of `deckPath` drawn from exactly this file at this width and
 * pixel ratio, or null. Pictures of the deck's name drawn from another file are removed. A
 * picture of a deck renamed since (the same file under a name no longer in the library) is
 * carried over to the new name.
 */
export async function cachedFirstPage(deckPath: string, key: FirstPageKey): Promise<Blob | null> {
  const all = await entries();
  const hit = all.find((entry) => entry.key.deck === key.deck && sameDrawing(entry.key, key));
  for (const stale of all.filter((entry) => entry.key.deck === key.deck && entry !== hit))
    await remove(stale.name);
  if (!hit) {
    const folder = folderOf(deckPath);
    for (const entry of all) {
      if (entry.key.deck === key.deck || !sameDrawing(entry.key, key)) continue;
      if (await fileExists(joinPath(folder, entry.key.deck))) continue;
      const picture = await readPicture(entry.name);
      // The picture is shown at once; its name follows the deck's in the background.
      if (picture) void carry(entry.name, entryName(key));
      return picture;
    }
  }
  return hit ? readPicture(hit.name) : null;
}

/** An entry's picture; an unreadable or empty one is as good as absent, and goes. */
async function readPicture(name: string): Promise<Blob | null> {
  try {
    const picture = await readFile(joinPath(firstPageCachePath, name));
    // Read now: the entry may be renamed or replaced while the picture is still being shown.
    if (picture.size > 0) return new Blob([await picture.arrayBuffer()], { type: pictureType });
  } catch {
    // Unreadable.
  }
  await remove(name);
  return null;
}

/** Renames an entry; where the browser cannot, the picture is dropped and drawn again next time. */
async function carry(from: string, to: string): Promise<void> {
  try {
    const handle = await (await folderHandle()).getFileHandle(from);
    await (handle as FileSystemFileHandle & { move(name: string): Promise<void> }).move(to);
  } catch {
    await remove(from);
  }
}

/** Writes under a passing name first, so an entry's own name only ever holds a whole picture. */
async function writePicture(name: string, picture: Blob): Promise<void> {
  await ensureDirectory(firstPageCachePath);
  const folder = await folderHandle();
  const passing = `${crypto.randomUUID()}.part`;
  const handle = await folder.getFileHandle(passing, { create: true });
  try {
    const writable = await handle.createWritable();
    await picture.stream().pipeTo(writable);
    await (handle as FileSystemFileHandle & { move(name: string): Promise<void> }).move(name);
  } catch (error) {
    await folder.removeEntry(passing).catch(() => undefined);
    throw error;
  }
}

async function folderHandle(): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const name of firstPageCachePath.split('/').slice(1)) folder = await folder.getDirectoryHandle(name);
  return folder;
}

/**
 * Keeps the first page just drawn on `canvas` for the next opening, replacing the deck's older
 * pictures and keeping the folder within its bound. Failures (a full quota, say) keep nothing and
 * touch nothing else.
 */
export async function keepFirstPage(
  deckPath: string,
  key: FirstPageKey,
  canvas: HTMLCanvasElement,
): Promise<void> {
  const picture = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, pictureType, pictureQuality),
  );
  if (!picture || picture.size === 0) return;
  try {
    await writePicture(entryName(key), picture);
  } catch {
    return;
  }
  const all = await entries();
  for (const entry of all)
    if (entry.key.deck === key.deck && entry.name !== entryName(key)) await remove(entry.name);
  await forgetGoneDecks(folderOf(deckPath));
  await keepWithinBound();
}

function folderOf(path: string): string {
  return path.slice(0, path.length - baseName(path).length - 1) || '/';
}

/**
 * Removes the pictures of decks no longer in the library. A picture of a deck that is there
 * under another name (the same file, renamed) stays, for the new name to take it over.
 */
async function forgetGoneDecks(libraryFolder: string): Promise<void> {
  let listed;
  try {
    listed = await listDirectory(libraryFolder);
  } catch {
    return;
  }
  const names = new Set<string>();
  const files = new Set<string>();
  for (const entry of listed) {
    if (entry.kind !== 'file') continue;
    names.add(entry.name);
    const file = await readFile(entry.path).catch(() => null);
    if (file) files.add(`${file.size}:${file.lastModified}`);
  }
  for (const entry of await entries())
    if (!names.has(entry.key.deck) && !files.has(`${entry.key.size}:${entry.key.lastModified}`))
      await remove(entry.name);
}

/** Drops what was left half-written, then the least recently drawn pictures beyond the bound. */
async function keepWithinBound(): Promise<void> {
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await folderHandle();
  } catch {
    return;
  }
  const files: { name: string; size: number; lastModified: number }[] = [];
  for await (const handle of folder.values()) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile().catch(() => null);
    if (!file) continue;
    if (!parseEntryName(handle.name)) {
      // A passing name older than a minute belongs to a write that will never finish.
      if (Date.now() - file.lastModified > 60_000)
        await folder.removeEntry(handle.name).catch(() => undefined);
      continue;
    }
    files.push({ name: handle.name, size: file.size, lastModified: file.lastModified });
  }
  files.sort((a, b) => a.lastModified - b.lastModified);
  let total = files.reduce((sum, file) => sum + file.size, 0);
  for (const file of files) {
    if (total <= firstPageCacheBytes) break;
    await folder.removeEntry(file.name).catch(() => undefined);
    total -= file.size;
  }
}
