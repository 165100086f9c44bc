/**
 * Files of the Origin Private File System addressed by path strings: "/" + folder names + file
 * name, e.g. "/documents/ABCD.pdf". Paths name nothing outside the private file system.
 */

export interface DirectoryEntry {
  /** The entry's own name, e.g. "ABCD.pdf". */
  name: string;
  /** Folder path + "/" + name. */
  path: string;
  kind: 'file' | 'directory';
}

/** Splits a path into its names; refuses names that would step out of or around the tree. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new TypeError(`Not an absolute path: "${path}"`);
  const names = path.split('/').slice(1);
  if (names.length === 1 && names[0] === '') return [];
  for (const name of names) {
    if (name === '' || name === '.' || name === '..' || name.includes('\\')) {
      throw new TypeError(`Invalid path: "${path}"`);
    }
  }
  return names;
}

export function baseName(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? path : path.slice(cut + 1);
}

/** The name a library deck goes by: its file's base name cut before the first ".". */
export function deckNameFromPath(path: string): string {
  return baseName(path).split('.')[0];
}

export function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

async function directoryAt(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function parentAndName(path: string, create = false) {
  const names = pathSegments(path);
  const name = names.pop();
  if (name === undefined) throw new TypeError(`Not a file path: "${path}"`);
  return { dir: await directoryAt(names, create), name };
}

export async function ensureDirectory(path: string): Promise<void> {
  await directoryAt(pathSegments(path), true);
}

/** The folder's entries in the order the browser lists them; nothing sorts them. */
export async function listDirectory(path: string): Promise<DirectoryEntry[]> {
  const dir = await directoryAt(pathSegments(path), false);
  const entries: DirectoryEntry[] = [];
  for await (const handle of dir.values()) {
    entries.push({ name: handle.name, path: joinPath(path, handle.name), kind: handle.kind });
  }
  return entries;
}

export async function fileExists(path: string): Promise<boolean> {
  try {
    const { dir, name } = await parentAndName(path);
    await dir.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

export async function readFile(path: string): Promise<File> {
  const { dir, name } = await parentAndName(path);
  return (await dir.getFileHandle(name)).getFile();
}

/**
 * Streams `source` into the file at `path`, never holding it whole in memory. The writable
 * writes into a swap file and replaces the target only on close, so a failed write leaves the
 * previous content; a file that this call created is removed again.
 */
export async function writeFile(path: string, source: Blob | ReadableStream<Uint8Array>): Promise<void> {
  const { dir, name } = await parentAndName(path, true);
  const existed = await fileExists(path);
  const handle = await dir.getFileHandle(name, { create: true });
  try {
    const writable = await handle.createWritable();
    // pipeTo closes the writable on success and aborts it on failure.
    await (source instanceof ReadableStream ? source : source.stream()).pipeTo(writable);
  } catch (error) {
    if (!existed) await dir.removeEntry(name).catch(() => undefined);
    throw error;
  }
}

/** How `writeWholeFile` lands its file, and what it does just before. */
export interface WholeFileLanding {
  /** Moves the passing file to the target; `moveFile` unless the caller notes its moves. */
  move?: (from: string, to: string) => Promise<void>;
  /** Runs once the passing file is whole, before it moves (a replaced file steps aside, say). */
  beforeMove?: () => Promise<void>;
}

/**
 * Writes `source` under the passing name `passing`, then moves it to `target`: the target's name
 * only ever holds a whole file, and the passing file never outlives the call.
 */
export async function writeWholeFile(
  target: string,
  source: Blob | ReadableStream<Uint8Array>,
  passing: string,
  { move = moveFile, beforeMove }: WholeFileLanding = {},
): Promise<void> {
  try {
    await writeFile(passing, source);
    await beforeMove?.();
    await move(passing, target);
  } finally {
    if (await fileExists(passing).catch(() => false)) await deleteFile(passing).catch(() => undefined);
  }
}

export async function deleteFile(path: string): Promise<void> {
  const { dir, name } = await parentAndName(path);
  await dir.getFileHandle(name);
  await dir.removeEntry(name);
}

export async function deleteDirectory(path: string): Promise<void> {
  const { dir, name } = await parentAndName(path);
  await dir.removeEntry(name, { recursive: true });
}

interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

/** Held while a move checks its target and lands, in every window of the app at once. */
const movesLock = 'file-moves';

function oneMoveAtATime(work: () => Promise<void>): Promise<void> {
  if (!navigator.locks) return work();
  return navigator.locks.request(movesLock, work);
}

/**
 * Moves a file, replacing nothing: fails when the target exists. `move()` itself replaces a file
 * at the target, so one move at a time, across windows, checks the target and moves; no other
 * window's move or import can land on the name in between. Where the browser refuses `move()`,
 * runs `beforeCopy`, then copies and removes, removing the copy again if the source cannot go,
 * so the file ends up in exactly one place.
 */
export async function moveFile(from: string, to: string, beforeCopy?: () => Promise<void>): Promise<void> {
  const source = await parentAndName(from);
  const target = await parentAndName(to, true);
  await oneMoveAtATime(async () => {
    const handle: MovableFileHandle = await source.dir.getFileHandle(source.name);
    if (await fileExists(to)) throw new DOMException(`${to} already exists`, 'InvalidModificationError');
    if (typeof handle.move === 'function') {
      try {
        await handle.move(target.dir, target.name);
        return;
      } catch (error) {
        if (!(await fileExists(from)) && (await fileExists(to))) return;
        if (error instanceof DOMException && error.name === 'NotFoundError') throw error;
      }
    }
    await beforeCopy?.();
    await writeFile(to, await handle.getFile());
    try {
      await source.dir.removeEntry(source.name);
    } catch (error) {
      // The copy is the only one left if the source went meanwhile: then the move is done.
      if (!(await fileExists(from))) return;
      await target.dir.removeEntry(target.name).catch(() => undefined);
      throw error;
    }
  });
}
