import {
  baseName,
  deleteFile,
  ensureDirectory,
  joinPath,
  listDirectory,
  moveFile,
  readFile,
  writeWholeFile,
} from './file_system';
import { LruMap } from '../lru_map';

/** Beside the library, never in it: the library lists every file of its own folder. */
const firstPageCachePath = '/cache/first-pages';

/** The most the pictures may take together; the least recently drawn go first. */
const firstPageCacheBytes = 64 * 1024 * 1024;

/** Pictures come encoded as WebP (`firstPagePictureType`), kept under this ending. */
const pictureSuffix = '.webp';

/** How kept pictures are encoded: small, and decoded by every current browser. */
export const firstPagePictureType = 'image/webp';

/**
 * What the cache needs to know of the library it keeps pictures for: whether a deck file of a
 * name is there, and the files' names and identities (size and last-modified time) for a tidy-up.
 * The library gives it; the cache lists no folder of the library's itself.
 */
export interface LibraryLook {
  holds(fileName: string): Promise<boolean>;
  /** The library's file names, and their identities on asking; null when it cannot be read. */
  files(): Promise<{ names: Set<string>; identities: () => Promise<Set<string>> } | null>;
}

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

/**
 * Pictures read or kept lately, by entry name: a deck chosen again
 * shows without a listing or a read. Only ever what the folder holds or held under that name.
 */
const recent = new LruMap<string, Blob>(8);

/** The entry's file name says everything it was drawn from, so a lookup reads no picture it will not use. */
function entryName(key: FirstPageKey): string {
  const ratio = Math.round(key.pixelRatio * 100);
  return (
    [encodeURIComponent(key.deck), key.size, key.lastModified, Math.round(key.width), ratio].join(separator) +
    pictureSuffix
  );
}

/** The key an entry's file name stands for, or null for anything else in the folder. */
function parseEntryName(name: string): FirstPageKey | null {
  if (!name.endsWith(pictureSuffix)) return null;
  const parts = name.slice(0, -pictureSuffix.length).split(separator);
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

/** Drawn from the same file at the same width and pixel ratio, whatever the deck's name: as the names round them. */
function sameDrawing(a: FirstPageKey, b: FirstPageKey): boolean {
  return entryName({ ...a, deck: '' }) === entryName({ ...b, deck: '' });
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
  recent.delete(name);
  return deleteFile(joinPath(firstPageCachePath, name)).catch(() => undefined);
}

/**
 * The picture of the first page of `deckPath` drawn from exactly this file at this width and
 * pixel ratio, or null. Pictures of the deck's name drawn from another file are removed. A
 * picture of a deck renamed since (the same file under a name no longer in the library) is
 * carried over to the new name.
 */
export async function cachedFirstPage(key: FirstPageKey, library: LibraryLook): Promise<Blob | null> {
  const name = entryName(key);
  const known = recent.get(name);
  if (known) return known;
  const all = await entries();
  const hit = all.find((entry) => entry.key.deck === key.deck && sameDrawing(entry.key, key));
  // Not waited for: the picture to show comes first, and nothing reads these again.
  for (const stale of all.filter((entry) => entry.key.deck === key.deck && entry !== hit))
    void remove(stale.name);
  if (!hit) {
    for (const entry of all) {
      if (entry.key.deck === key.deck || !sameDrawing(entry.key, key)) continue;
      if (await library.holds(entry.key.deck)) continue;
      const picture = await readPicture(entry.name);
      // The picture is shown at once; its name follows the deck's in the background.
      if (picture) void carry(entry.name, name);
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
    if (picture.size > 0) {
      const copy = new Blob([await picture.arrayBuffer()], { type: firstPagePictureType });
      recent.set(name, copy);
      return copy;
    }
  } catch {
    // Unreadable.
  }
  await remove(name);
  return null;
}

/** Renames an entry; where that fails, the picture is dropped and drawn again next time. */
async function carry(from: string, to: string): Promise<void> {
  const picture = recent.get(from);
  recent.delete(from);
  if (picture) recent.set(to, picture);
  await moveFile(joinPath(firstPageCachePath, from), joinPath(firstPageCachePath, to)).catch(() =>
    remove(from),
  );
}

/**
 * Carries the pictures of the deck at `from` over to its new path `to` in the library, as a rename
 * keeps the file as it was. Where that fails, the next look-up carries them or draws afresh.
 */
export async function carryFirstPages(from: string, to: string): Promise<void> {
  const [was, now] = [baseName(from), baseName(to)];
  for (const entry of await entries()) {
    if (entry.key.deck === was) await carry(entry.name, entryName({ ...entry.key, deck: now }));
  }
}

/** Removes the pictures of the deck at `path`, gone from the library. */
export async function forgetFirstPages(path: string): Promise<void> {
  const deck = baseName(path);
  for (const entry of await entries()) if (entry.key.deck === deck) await remove(entry.name);
}

/** Writes under a passing name first, so an entry's own name only ever holds a whole picture. */
async function writePicture(name: string, picture: Blob): Promise<void> {
  await ensureDirectory(firstPageCachePath);
  const passing = joinPath(firstPageCachePath, `${crypto.randomUUID()}.part`);
  await writeWholeFile(joinPath(firstPageCachePath, name), picture, passing);
}

/**
 * Keeps `picture`, a first page just drawn, for the next opening, replacing the deck's older
 * pictures and keeping the folder within its bound; the picture kept, or null. Failures (a full
 * quota, say) keep nothing and touch nothing else.
 */
export async function keepFirstPage(
  key: FirstPageKey,
  picture: Blob,
  library: LibraryLook,
): Promise<Blob | null> {
  if (picture.size === 0) return null;
  const kept = entryName(key);
  try {
    await writePicture(kept, picture);
  } catch {
    return null;
  }
  recent.set(kept, picture);
  await tidy(library, key.deck, kept);
  return recent.get(kept) ?? null;
}

/**
 * One pass over the folder after `kept` was written for `deck`: removes the deck's other
 * pictures, pictures of decks no longer in the library (one of a deck there under another name,
 * the same file renamed, stays for the new name to take over), what a write cut short left, and
 * then the least recently drawn pictures beyond the bound.
 */
async function tidy(look: LibraryLook, deck: string, kept: string): Promise<void> {
  const library = await look.files();
  let listed;
  try {
    listed = await listDirectory(firstPageCachePath);
  } catch {
    return;
  }
  const pictures: { name: string; size: number; lastModified: number }[] = [];
  for (const entry of listed) {
    if (entry.kind !== 'file') continue;
    const file = await readFile(entry.path).catch(() => null);
    if (!file) continue;
    const key = parseEntryName(entry.name);
    // A passing name older than a minute belongs to a write that will never finish.
    if (!key) {
      if (Date.now() - file.lastModified > 60_000) await remove(entry.name);
      continue;
    }
    const replaced = key.deck === deck && entry.name !== kept;
    const gone =
      library !== null &&
      !library.names.has(key.deck) &&
      !(await library.identities()).has(`${key.size}:${key.lastModified}`);
    if (replaced || gone) await remove(entry.name);
    else pictures.push({ name: entry.name, size: file.size, lastModified: file.lastModified });
  }
  pictures.sort((a, b) => a.lastModified - b.lastModified);
  let total = pictures.reduce((sum, picture) => sum + picture.size, 0);
  for (const picture of pictures) {
    if (total <= firstPageCacheBytes) break;
    await remove(picture.name);
    total -= picture.size;
  }
}
