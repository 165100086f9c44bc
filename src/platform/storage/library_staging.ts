import {
  baseName,
  deleteDirectory,
  deleteFile,
  ensureDirectory,
  fileExists,
  joinPath,
  listDirectory,
  moveFile,
  readFile,
  writeFile,
  writeWholeFile,
} from './file_system';
import {
  holdLibraryUntil,
  isParkedFolderName,
  libraryFolderForRecovery,
  stagingPath,
} from './documents_directory';
import { claim, ifStale, swapSuffix, type Release } from './staging_locks';

/** A file that gave way to its replacement; its name ends in the name it had in the library. */
const keptMarker = '.kept.';
/** A note of a move being carried out as a copy: `{ from, to }` as JSON. */
const moveNoteSuffix = '.move';
/** A copy on its way into the library, named `<uuid>.<name it will have>.part`. */
const partSuffix = '.part';

let persistenceAsked = false;

/** Asks once that the browser keep the library under storage pressure; not awaited. */
function askForPersistentStorage(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  void navigator.storage.persist?.().catch(() => false);
}

/**
 * Moves a file as `moveFile` does. Where the browser refuses `move()` the file is copied into
 * place, so a note of the move goes into staging first: should the app stop mid-copy, the next
 * start sees the source still whole and removes the part-made copy.
 */
async function notedMove(from: string, to: string): Promise<void> {
  const note = joinPath(stagingPath, `${crypto.randomUUID()}${moveNoteSuffix}`);
  const release = await claim(note);
  let noted = false;
  let settled = false;
  try {
    await moveFile(from, to, async () => {
      await ensureDirectory(stagingPath);
      await writeFile(note, new Blob([JSON.stringify({ from, to })]));
      noted = true;
    });
    settled = true;
  } finally {
    // A failed move that left both files keeps its note, so the next start settles it.
    if (noted && (settled || !(await fileExists(to).catch(() => true)))) {
      await deleteFile(note).catch(() => undefined);
    }
    release();
  }
}

/** Renames a file in the library, replacing nothing; a rename cut short leaves one of the two names. */
export async function moveWithinLibrary(from: string, to: string): Promise<void> {
  await notedMove(from, to);
}

/**
 * Moves a file that is already whole outside the library (a shared one, in staging) into it,
 * replacing nothing: it is not written a second time, and a move cut short leaves it in one place.
 */
export async function moveIntoLibrary(from: string, to: string): Promise<void> {
  askForPersistentStorage();
  await notedMove(from, to);
}

/**
 * Copies `source` to `target` so that `target` appears only once complete: the bytes stream
 * into a staging file outside the library, which is then moved in. With `replace`, a file
 * already at `target` gives way only once the new one is complete, and comes back if the new
 * one cannot take its place; should the app stop in between, the next start puts it back.
 */
export async function copyIntoLibrary(source: Blob, target: string, replace = false): Promise<void> {
  askForPersistentStorage();
  const staged = joinPath(stagingPath, `${crypto.randomUUID()}.${baseName(target)}${partSuffix}`);
  const releaseStaged = await claim(staged);
  let kept: string | undefined;
  let releaseKept: Release | undefined;
  try {
    await writeWholeFile(target, source, staged, {
      move: notedMove,
      beforeMove: async () => {
        if (!replace || !(await fileExists(target))) return;
        kept = joinPath(stagingPath, `${crypto.randomUUID()}${keptMarker}${baseName(target)}`);
        releaseKept = await claim(kept);
        await notedMove(target, kept);
      },
    });
  } catch (error) {
    if (kept && !(await fileExists(target))) {
      const previous = kept;
      kept = undefined;
      // Should this fail too, the file stays in staging, stale once released, to be put back.
      await notedMove(previous, target).catch(() => undefined);
    }
    throw error;
  } finally {
    if (kept && (await fileExists(kept))) await deleteFile(kept).catch(() => undefined);
    releaseKept?.();
    releaseStaged();
  }
}

/**
 * Whether a copy into `target` is still on its way, from this window or another: the name is as
 * taken as by the finished file, which will claim it. A copy whose window has gone no longer
 * counts, and its staging file is removed.
 */
export async function isBeingCopiedIn(target: string): Promise<boolean> {
  const ending = `.${baseName(target)}${partSuffix}`;
  const entries = await listDirectory(stagingPath).catch(() => []);
  for (const entry of entries) {
    if (entry.kind !== 'file' || !entry.name.endsWith(ending)) continue;
    // Without locks no copy can be told stale, so every one counts.
    if (!navigator.locks) return true;
    const stale = await ifStale(entry.path, () => deleteFile(entry.path).catch(() => undefined)).catch(
      () => false,
    );
    if (!stale) return true;
  }
  return false;
}

/** The part-made copy of a move that was cut short while its source was still whole. */
async function undoCutShortMove(note: string): Promise<void> {
  let move: { from?: unknown; to?: unknown };
  try {
    move = JSON.parse(await (await readFile(note)).text());
  } catch {
    return; // a note cut short itself: its copy had not begun
  }
  const { from, to } = move;
  if (typeof from !== 'string' || typeof to !== 'string') return;
  if (!(await fileExists(from)) || !(await fileExists(to))) return;
  // A note can outlive its move until a later start: then `to` may be a file the user saved
  // since. Only what the copy could have made, a start of `from`, goes.
  if (await isStartOf(await readFile(to), await readFile(from))) await deleteFile(to);
}

/** Whether `part` holds exactly the first bytes of `whole`; read a slice at a time. */
async function isStartOf(part: Blob, whole: Blob): Promise<boolean> {
  if (part.size > whole.size) return false;
  const slice = 1024 * 1024;
  for (let offset = 0; offset < part.size; offset += slice) {
    const [a, b] = await Promise.all([
      part.slice(offset, offset + slice).arrayBuffer(),
      whole.slice(offset, offset + slice).arrayBuffer(),
    ]);
    const left = new Uint8Array(a);
    const right = new Uint8Array(b);
    for (let index = 0; index < left.length; index++) if (left[index] !== right[index]) return false;
  }
  return true;
}

/** Puts a set-aside library file back, unless its name holds a file again, which supersedes it. */
async function putBack(kept: string, original: string): Promise<void> {
  if (!(await fileExists(original))) {
    try {
      await notedMove(kept, original);
      return;
    } catch (error) {
      // Only a file landing on the name meanwhile (another window's import) makes it redundant.
      if (!(await fileExists(original)) || !(await fileExists(kept))) throw error;
    }
  }
  await deleteFile(kept).catch(() => undefined);
}

/**
 * Undoes moves cut short mid-copy, puts back library files that interrupted replacements had set
 * aside, then removes what interrupted copies left: every staging file whose lock is free. What
 * live windows are using stays. The library is read only after it.
 */
export function clearStaleStaging(): Promise<void> {
  const done = (async () => {
    const entries = await listDirectory(stagingPath).catch(() => []);
    const library = await libraryFolderForRecovery();
    const files = entries.filter((entry) => entry.kind === 'file');
    const notes = files.filter((entry) => entry.name.endsWith(moveNoteSuffix));
    const setAside = files.flatMap((entry) => {
      const cut = entry.name.indexOf(keptMarker);
      if (cut < 0 || entry.name.endsWith(swapSuffix)) return [];
      return [{ entry, original: joinPath(library, entry.name.slice(cut + keptMarker.length)) }];
    });
    // In this order, each step only once the one before succeeded: a move note may undo a copy
    // into the name that a set-aside file is to go back to.
    for (const note of notes) {
      await ifStale(note.path, async () => {
        await undoCutShortMove(note.path);
        await deleteFile(note.path).catch(() => undefined);
      });
    }
    for (const { entry, original } of setAside) {
      await ifStale(entry.path, () => putBack(entry.path, original));
    }
    const settled = new Set([...notes, ...setAside.map(({ entry }) => entry)]);
    // Shared files are the share inbox's: one left by a stopped worker is still to be offered.
    const left = entries.filter((entry) => !settled.has(entry) && !isParkedFolderName(entry.name));
    for (const entry of left) {
      const remove = entry.kind === 'file' ? deleteFile : deleteDirectory;
      // What cannot be removed now is still stale at the next start.
      await ifStale(entry.path, () => remove(entry.path)).catch(() => false);
    }
  })();
  holdLibraryUntil(done);
  return done;
}
