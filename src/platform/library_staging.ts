import {
  baseName,
  deleteDirectory,
  deleteFile,
  ensureDirectory,
  fileExists,
  joinPath,
  listDirectory,
  moveFile,
  writeFile,
} from './file_system';
import { getApplicationDocumentsDirectory, stagingPath } from './documents_directory';

/** Copies hold it shared; the start-up clean-up takes it alone, so it never removes a live copy. */
const stagingLock = 'library-staging';
/** A file that gave way to its replacement; its name ends in the name it had in the library. */
const keptMarker = '.kept.';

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
 * Copies `source` to `target` so that `target` appears only once complete: the bytes stream
 * into a staging file outside the library, which is then moved in. With `replace`, a file
 * already at `target` gives way only once the new one is complete, and comes back if the new
 * one cannot take its place; should the app stop in between, the next start puts it back.
 */
export async function copyIntoLibrary(source: Blob, target: string, replace = false): Promise<void> {
  askForPersistentStorage();
  await withStagingLock('shared', false, async () => {
    await ensureDirectory(stagingPath);
    const staged = joinPath(stagingPath, `${crypto.randomUUID()}.part`);
    let kept: string | undefined;
    try {
      await writeFile(staged, source);
      if (replace && (await fileExists(target))) {
        kept = joinPath(stagingPath, `${crypto.randomUUID()}${keptMarker}${baseName(target)}`);
        await moveFile(target, kept);
      }
      await moveFile(staged, target);
    } catch (error) {
      if (kept && !(await fileExists(target))) {
        const previous = kept;
        kept = undefined;
        // Should this fail too, the file stays in staging and the next start puts it back.
        await moveFile(previous, target).catch(() => undefined);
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
 * Puts back a library file that an interrupted replacement had set aside, then removes what
 * interrupted copies left. Skipped while another window of the app is copying.
 */
export async function clearStaleStaging(): Promise<void> {
  await withStagingLock('exclusive', true, async () => {
    const entries = await listDirectory(stagingPath).catch(() => []);
    const library = await getApplicationDocumentsDirectory();
    for (const entry of entries) {
      const cut = entry.name.indexOf(keptMarker);
      if (entry.kind !== 'file' || cut < 0) continue;
      const original = joinPath(library, entry.name.slice(cut + keptMarker.length));
      if (!(await fileExists(original))) await moveFile(entry.path, original);
    }
    await deleteDirectory(stagingPath).catch(() => undefined);
  });
}
