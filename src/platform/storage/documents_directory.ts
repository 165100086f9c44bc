import { ensureDirectory } from './file_system';

/** The library folder: the app's private documents directory. */
const documentsPath = '/documents';

/** Where imports are written before they are moved into the library, so no half file is listed. */
export const stagingPath = '/staging';

/** A shared file waits in a staging folder of its own, named with this suffix. */
export const parkedFolderSuffix = '.share';

/** Whether a staging entry's name is that of a shared file's folder. */
export function isParkedFolderName(name: string): boolean {
  return name.endsWith(parkedFolderSuffix);
}

let recovery: Promise<unknown> = Promise.resolve();

/**
 * Holds every use of the library until `work`, the start-up recovery, has put back or removed
 * what an interrupted write left, so no screen lists the library as it was before.
 */
export function holdLibraryUntil(work: Promise<unknown>): void {
  recovery = work.catch(() => undefined);
}

/** The library folder's path for the recovery itself, which cannot wait for its own end. */
export async function libraryFolderForRecovery(): Promise<string> {
  await ensureDirectory(documentsPath);
  return documentsPath;
}

/** The documents directory's path, created on first use. */
export async function getApplicationDocumentsDirectory(): Promise<string> {
  await recovery;
  return libraryFolderForRecovery();
}
