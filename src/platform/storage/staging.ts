/**
 * The door files shared in reach storage by: the staging folder where the service worker parks a
 * share, the folders' names, the locks that hold them, and the file calls that read and clear
 * them. Everything past it (the library itself) goes through the library's door.
 */
export { isParkedFolderName, parkedFolderSuffix, stagingPath } from './documents_directory';
export {
  deleteDirectory,
  deleteFile,
  ensureDirectory,
  fileExists,
  joinPath,
  listDirectory,
  readFile,
  writeFile,
} from './file_system';
export { claim, claimIfFree, type Release } from './staging_locks';
