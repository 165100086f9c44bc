import {
  deleteDirectory,
  deleteFile,
  ensureDirectory,
  fileExists,
  joinPath,
  moveFile,
  writeFile,
} from './file_system';
import { stagingPath } from './documents_directory';

let persistenceAsked = false;

/** Asks once that the browser keep the library under storage pressure; not awaited. */
function askForPersistentStorage(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  void navigator.storage.persist?.().catch(() => false);
}

function stagingFile(): string {
  return joinPath(stagingPath, `${crypto.randomUUID()}.part`);
}

/**
 * Copies `source` to `target` so that `target` appears only once complete: the bytes stream
 * into a staging file outside the library, which is then moved in. With `replace`, a file
 * already at `target` gives way only once the new one is complete, and comes back if the new
 * one cannot take its place.
 */
export async function copyIntoLibrary(source: Blob, target: string, replace = false): Promise<void> {
  askForPersistentStorage();
  await ensureDirectory(stagingPath);
  const staged = stagingFile();
  let previous: string | undefined;
  try {
    await writeFile(staged, source);
    if (replace && (await fileExists(target))) {
      previous = stagingFile();
      await moveFile(target, previous);
    }
    await moveFile(staged, target);
  } catch (error) {
    if (previous && !(await fileExists(target))) await moveFile(previous, target).catch(() => undefined);
    previous = undefined;
    throw error;
  } finally {
    for (const leftover of [staged, previous]) {
      if (leftover && (await fileExists(leftover))) await deleteFile(leftover).catch(() => undefined);
    }
  }
}

/** Removes what an interrupted copy left in the staging folder. */
export async function clearStaleStaging(): Promise<void> {
  await deleteDirectory(stagingPath).catch(() => undefined);
}
