/**
 * The library's one door: the screens list, test, copy in, move in, rename and delete entries
 * here, by entry name, and never build a library path themselves.
 */

import { getApplicationDocumentsDirectory } from './documents_directory';
import {
  baseName,
  deckNameFromPath,
  deleteFile,
  fileExists,
  joinPath,
  listDirectory,
  readFile,
} from './file_system';
import {
  cachedFirstPage,
  carryFirstPages,
  forgetFirstPages,
  keepFirstPage,
  type FirstPageKey,
  type LibraryLook,
} from './first_page_cache';
import { copyIntoLibrary, isBeingCopiedIn, moveIntoLibrary, moveWithinLibrary } from './library_staging';
import { carryUnshowable, forgetUnshowable, markUnshowable, unshowableDecks } from './unshowable_decks';

/** Removes what copies cut short left in staging, as the app starts. */
export { clearStaleStaging } from './library_staging';

/** The front page of the visual aid is stored under this file name. */
const headerFileName = 'HEADER.pdf';

/** The entry name the header goes by in a listing. */
export const headerEntryName = deckNameFromPath(headerFileName);

/** The name the entry stored at `path` goes by in a listing. */
export function entryNameOf(path: string): string {
  return deckNameFromPath(path);
}

export interface LibraryEntry {
  /** The file's base name cut before its first ".". */
  name: string;
  /** The file's full path. */
  path: string;
  /** Why the deck cannot be shown, once that was found (at its import); until the file changes or goes. */
  unshowable?: string;
}

/** Every window of the app hears here of each change another one makes to the library. */
export const _changesChannelName = 'library-changes';

/** One channel per window for both ends: a window does not hear its own changes, which it knows. */
let changes: BroadcastChannel | null | undefined;

function changesChannel(): BroadcastChannel | null {
  changes ??= typeof BroadcastChannel === 'function' ? new BroadcastChannel(_changesChannelName) : null;
  return changes;
}

/** Tells the other windows that the library may have changed: even a failed change can leave a trace. */
function announceChange(): void {
  changesChannel()?.postMessage('changed');
}

/** Calls `listener` whenever another window of the app has changed the library; returns what stops it. */
export function onLibraryChange(listener: () => void): () => void {
  const channel = changesChannel();
  if (!channel) return () => undefined;
  const heard = () => listener();
  channel.addEventListener('message', heard);
  return () => channel.removeEventListener('message', heard);
}

/** Runs a change to the library, then tells the other windows. */
async function changing<T>(change: () => Promise<T>): Promise<T> {
  try {
    return await change();
  } finally {
    announceChange();
  }
}

/** Settles once the library can be used: the start-up recovery done and its folder there. */
export async function libraryReady(): Promise<void> {
  await getApplicationDocumentsDirectory();
}

/** The library's entries, in the folder's order: files directly in it named ".pdf" at the end, any case. */
export async function listLibrary(): Promise<LibraryEntry[]> {
  const files = (await listDirectory(await getApplicationDocumentsDirectory())).filter(
    (entry) => entry.kind === 'file' && entry.name.toLowerCase().endsWith('.pdf'),
  );
  // A list is still a list without its marks.
  const unshowable = await unshowableDecks(files.map((entry) => entry.path)).catch(
    () => new Map<string, string>(),
  );
  return files.map((entry) => {
    const why = unshowable.get(entry.path);
    return {
      name: deckNameFromPath(entry.path),
      path: entry.path,
      ...(why !== undefined && { unshowable: why }),
    };
  });
}

/** Marks the deck at `path`, as it is stored now, as one that cannot be shown, for `why`. */
export async function markEntryUnshowable(path: string, why: string): Promise<void> {
  await changing(() => markUnshowable(path, why));
}

/**
 * The file name the entry called `name` is stored under. A name with a "/" is refused: it would
 * store the entry in a folder inside the library, where no listing finds it.
 */
export function entryFileName(name: string): string {
  if (name.includes('/')) throw new TypeError(`Not an entry name: "${name}"`);
  return `${name}.pdf`;
}

async function entryPath(name: string): Promise<string> {
  return joinPath(await getApplicationDocumentsDirectory(), entryFileName(name));
}

/**
 * Whether a file called `fileName` lies in the library folder, or is on its way there: an
 * import still copying has the name too, and would fail late if another took it meanwhile.
 */
export async function isFileNameTaken(fileName: string): Promise<boolean> {
  const path = joinPath(await getApplicationDocumentsDirectory(), fileName);
  return (await fileExists(path)) || (await isBeingCopiedIn(path));
}

/**
 * Copies `source` in as the entry `name`; it is listed only once whole, and replaces nothing. The
 * entry's path.
 */
export async function copyIn(source: Blob, name: string): Promise<string> {
  const target = await entryPath(name);
  await changing(() => copyIntoLibrary(source, target));
  return target;
}

/**
 * Moves a file already whole outside the library (a shared one, in staging) in as the entry
 * `name`. The entry's path.
 */
export async function moveIn(from: string, name: string): Promise<string> {
  const target = await entryPath(name);
  await changing(() => moveIntoLibrary(from, target));
  return target;
}

/** Gives the entry at `path` the name `name`, its first-page pictures going along; replaces nothing. */
export async function renameEntry(path: string, name: string): Promise<void> {
  const target = await entryPath(name);
  await changing(async () => {
    await moveWithinLibrary(path, target);
    await carryFirstPages(path, target).catch(() => undefined);
    await carryUnshowable(path, target).catch(() => undefined);
  });
}

/** Removes the entry at `path`, its first-page pictures and its mark; rejects when there is no file there. */
export async function deleteEntry(path: string): Promise<void> {
  await changing(async () => {
    await deleteFile(path);
    await forgetFirstPages(path).catch(() => undefined);
    await forgetUnshowable(path);
  });
}

/** Where the header, the visual aid's front page, is stored. */
export async function headerPath(): Promise<string> {
  return joinPath(await getApplicationDocumentsDirectory(), headerFileName);
}

/** Stores `source` as the header, replacing the one there only once it is whole. Its path. */
export async function storeHeader(source: Blob): Promise<string> {
  const target = await headerPath();
  // A mark the old header had names the old file: it no longer holds, and the next listing drops it.
  await changing(() => copyIntoLibrary(source, target, true));
  return target;
}

/** A file on its way into the library, from a pick or a share: it knows how it goes in. */
export interface IncomingFile {
  /** Rejects with what stopped the file arriving whole; asked before the user names it. */
  ready(): Promise<void>;
  /** Puts the file into the library as the entry `name`; its path there. Rejects as `ready` does. */
  storeAs(name: string): Promise<string>;
}

/** A file picked on the device: copied in, so the original stays where it is. */
export function fileToCopyIn(file: Blob): IncomingFile {
  return {
    ready: async () => undefined,
    storeAs: (name) => copyIn(file, name),
  };
}

export { firstPagePictureType, type FirstPageKey } from './first_page_cache';

/** The folder a deck at `path` lies in: the library's, or another a test keeps decks in. */
function folderOf(path: string): string {
  return path.slice(0, path.length - baseName(path).length - 1) || '/';
}

/**
 * What the first-page cache may know of the folder of the deck at `deckPath`: whether a file of
 * a name is there, and its files' names and, on first asking, their identities (size and
 * last-modified time), read only when a picture's deck is missing by name, which after a rename
 * or a deletion is the rare case.
 */
function libraryLook(deckPath: string): LibraryLook {
  const folder = folderOf(deckPath);
  return {
    holds: (fileName) => fileExists(joinPath(folder, fileName)),
    files: async () => {
      let listed;
      try {
        listed = (await listDirectory(folder)).filter((entry) => entry.kind === 'file');
      } catch {
        return null;
      }
      let identities: Promise<Set<string>> | null = null;
      const readIdentities = async () => {
        const found = new Set<string>();
        for (const entry of listed) {
          const file = await readFile(entry.path).catch(() => null);
          if (file) found.add(`${file.size}:${file.lastModified}`);
        }
        return found;
      };
      return {
        names: new Set(listed.map((entry) => entry.name)),
        identities: () => (identities ??= readIdentities()),
      };
    },
  };
}

/** The kept picture of the first page of the deck at `deckPath` drawn as `key` says, or null. */
export function firstPagePicture(deckPath: string, key: FirstPageKey): Promise<Blob | null> {
  return cachedFirstPage(key, libraryLook(deckPath));
}

/** Keeps `picture` as the first page of the deck at `deckPath` drawn as `key` says; the picture kept, or null. */
export function keepFirstPagePicture(
  deckPath: string,
  key: FirstPageKey,
  picture: Blob,
): Promise<Blob | null> {
  return keepFirstPage(key, picture, libraryLook(deckPath));
}
