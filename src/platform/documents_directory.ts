import { ensureDirectory } from './file_system';

/** The library folder: the app's private documents directory. */
const documentsPath = '/documents';

/** Where imports are written before they are moved into the library, so no half file is listed. */
export const stagingPath = '/staging';

/** The documents directory's path, created on first use. */
export async function getApplicationDocumentsDirectory(): Promise<string> {
  await ensureDirectory(documentsPath);
  return documentsPath;
}
