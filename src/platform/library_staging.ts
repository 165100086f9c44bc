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
} from './file_system';
import { holdLibraryUntil, libraryFolderForRecovery, stagingPath } from './documents_directory';

/** Copies hold it shared; the start-up clean-up takes it alone, so it never removes a live copy. */
const stagingLock = 'library-staging';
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

function withStagingLock<T>(
  mode: LockMode,
  ifAvailable: boolean,
  work: () => Promise<T>,
): Promise<T | undefined> {
  if (!navigator.locks) return work();
  return navigator.locks.request(stagingLock, { mode, ifAvailable }, async (lock) =>
    lock ? work() : undefined,
  );
}

/**
 * Moves a file as `moveFile` does. Where the browser refuses `move()` the file is copied into
 * place, so a note of the move goes into staging first: should the app stop mid-copy, the next
 * start sees the source still whole and removes the part-made copy.
 */
async function notedMove(from: string, to: string): Promise<void> {
  const note = joinPath(stagingPath, `${crypto.randomUUID()}${moveNoteSuffix}`);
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
  }
}

/** Renames a file in the library, replacing nothing; a rename cut short leaves one of the two names. */
export async function moveWithinLibrary(from: string, to: string): Promise<void> {
  await withStagingLock('shared', false, () => notedMove(from, to));
}

/**
 * Copies `source` to `target` so that `target` appears only once complete: the bytes stream
 * into a staging file outside the library, which is then moved in. With `replace`, a file
 * already at `target` gives way only once the new one is complete, and comes back if the new
 * one cannot take its place; should the app stop in between, the next start puts it back.
 */
export async function copyIntoLibrary(source: Blob, target: string, replace = false): Promise<void> {
  askForPersistentStorage();
  await withStagingLock('shared', false, async () => {
    await ensureDirectory(stagingPath);
    const staged = joinPath(stagingPath, `${crypto.randomUUID()}.${baseName(target)}${partSuffix}`);
    let kept: string | undefined;
    try {
      await writeFile(staged, source);
      if (replace && (await fileExists(target))) {
        kept = joinPath(stagingPath, `${crypto.randomUUID()}${keptMarker}${baseName(target)}`);
        await notedMove(target, kept);
      }
      await notedMove(staged, target);
    } catch (error) {
      if (kept && !(await fileExists(target))) {
        const previous = kept;
        kept = undefined;
        // Should this fail too, the file stays in staging and the next start puts it back.
        await notedMove(previous, target).catch(() => undefined);
      }
      throw error;
    } finally {
      for (const leftover of [staged, kept]) {
        if (leftover && (await fileExists(leftover))) await deleteFile(leftover).catch(() => undefined);
      }
    }
  });
}

/**
 * Whether a copy into `target` is still on its way, from this window or another: the name is as
 * taken as by the finished file, which will claim it.
 */
export async function isBeingCopiedIn(target: string): Promise<boolean> {
  const ending = `.${baseName(target)}${partSuffix}`;
  const entries = await listDirectory(stagingPath).catch(() => []);
  return entries.some((entry) => entry.kind === 'file' && entry.name.endsWith(ending));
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
  // A note can outlive its move (a start that skipped the clean-up): then `to` may be a file
  // the user saved since. Only what the copy could have made, a start of `from`, goes.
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

/**
 * Undoes moves cut short mid-copy, puts back a library file that an interrupted replacement had
 * set aside, then removes what interrupted copies left. Skipped while another window of the app
 * is copying. The library is read only after it.
 */
export function clearStaleStaging(): Promise<void> {
  const done = withStagingLock('exclusive', true, async () => {
    const entries = await listDirectory(stagingPath).catch(() => []);
    const library = await libraryFolderForRecovery();
    const files = entries.filter((entry) => entry.kind === 'file');
    for (const note of files.filter((entry) => entry.name.endsWith(moveNoteSuffix))) {
      await undoCutShortMove(note.path);
    }
    for (const entry of files) {
      const cut = entry.name.indexOf(keptMarker);
      if (cut < 0) continue;
      const original = joinPath(library, entry.name.slice(cut + keptMarker.length));
      if (!(await fileExists(original))) await notedMove(entry.path, original);
    }
    await deleteDirectory(stagingPath).catch(() => undefined);
  }).then(() => undefined);
  holdLibraryUntil(done);
  return done;
}
