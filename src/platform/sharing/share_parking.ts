import {
  parkedFolderSuffix,
  stagingPath,
  deleteDirectory,
  deleteFile,
  ensureDirectory,
  fileExists,
  joinPath,
  readFile,
  writeFile,
  claim,
  type Release,
} from '../storage/staging';
import { indexOfBytes, joinBytes } from '../bytes';
import { readMultipart, type MultipartPart } from './multipart_reader';
import { sharedFilesField } from './share_target';

/*
 * A shared file waits in staging until a window of the app takes it, each in a folder of its own,
 * `<time>-<place>-<uuid>.share`, names that sort as the folders were parked: the file's bytes in
 * `file`, and `about.json`, written last, saying what came.
 * The service worker holds the lock named after the folder's path from before the folder exists
 * until a window has taken it over, and that window holds it until the import is done; a window
 * that takes it marks it `taken`. A folder whose lock is free was left either by a worker that
 * stopped before any window took it, and is still to be offered, or by a window that closed
 * after taking it, and is to be removed.
 */

const dataName = 'file';
const aboutName = 'about.json';
const takenName = 'taken';
/** The PDF format allows its header anywhere in the first kilobyte. */
const headerWindow = 1024;
const pdfHeader = new TextEncoder().encode('%PDF-');
/** Longer names are cut; a name is only shown. */
const maxNameLength = 255;
/** The name a shared file that came with none is offered under. */
export const stockName = 'Shared.pdf';

/** What one share may bring: its files, and the bytes of its body. */
export interface ShareBounds {
  readonly files: number;
  readonly bytes: number;
}

/**
 * Any page can post to the share target without a tap, and what it parks holds the quota and
 * queues a prompt each until answered. A presenter shares a day's decks at most: twenty covers
 * that, and a gigabyte covers twenty decks of 50 MB, as heavy with pictures as decks run.
 */
export const shareBounds: ShareBounds = Object.freeze({ files: 20, bytes: 1024 ** 3 });

const verdicts = ['pdf', 'not-pdf', 'failed', 'unreadable', 'no-file', 'cut'] as const;
type Verdict = (typeof verdicts)[number];

/** Where a share was cut: past its first `files` files, or past its first `bytes` bytes. */
export type ShareCut = { files: number } | { bytes: number };

/** What came with a parked file. */
export interface ParkedAbout {
  /** The name it was shared under; for a `cut` note, the file the cut left out, if it fell in one. */
  name: string;
  /** The media type the sender gave it, lower case. */
  type: string;
  /**
   * `pdf` when its first bytes say PDF, whatever its name and type say; `failed` when it did not
   * arrive whole. For no file at all, but a note: `unreadable`, the share's body broke outside
   * any file's bytes; `no-file`, the share brought no file; `cut`, the share went past its bounds.
   */
  verdict: Verdict;
  /** What stopped it arriving, for `failed` and `unreadable`. */
  failure?: { name: string; message: string };
  /** The bound a `cut` note's share went past. */
  cut?: ShareCut;
  /** The share it came in, the same for every folder of one post; none in folders parked before. */
  share?: string;
}

function isShareCut(cut: unknown): cut is ShareCut {
  if (typeof cut !== 'object' || cut === null) return false;
  const [key, ...more] = Object.keys(cut);
  const value = (cut as Record<string, unknown>)[key];
  return more.length === 0 && (key === 'files' || key === 'bytes') && Number.isSafeInteger(value);
}

/** The folder of a parked file; its path is also the name of its lock. */
export function parkedFolder(id: string): string {
  return joinPath(stagingPath, `${id}${parkedFolderSuffix}`);
}

export function parkedFile(folder: string): string {
  return joinPath(folder, dataName);
}

/** Marks the parked file in `folder` as taken by a window: once let go, it is never offered again. */
export async function markTaken(folder: string): Promise<void> {
  await writeFile(joinPath(folder, takenName), new Blob([]));
}

export function isTaken(folder: string): Promise<boolean> {
  return fileExists(joinPath(folder, takenName));
}

/** What came with the parked file in `folder`; undefined where it never arrived whole. */
export async function readParkedAbout(folder: string): Promise<ParkedAbout | undefined> {
  try {
    const about: unknown = JSON.parse(await (await readFile(joinPath(folder, aboutName))).text());
    if (typeof about !== 'object' || about === null) return undefined;
    const { name, type, verdict, cut, share } = about as Partial<ParkedAbout>;
    if (typeof name !== 'string' || typeof type !== 'string') return undefined;
    if (!verdicts.includes(verdict as Verdict)) return undefined;
    if (verdict === 'cut' && !isShareCut(cut)) return undefined;
    if (share !== undefined && typeof share !== 'string') return undefined;
    return about as ParkedAbout;
  } catch {
    return undefined;
  }
}

/** Whether the first bytes of a file hold a PDF header. */
export function hasPdfHeader(head: Uint8Array): boolean {
  return indexOfBytes(head.subarray(0, headerWindow + pdfHeader.length - 1), pdfHeader) >= 0;
}

/** The first kilobyte of the pieces, and a stream of all of them from the start. */
async function peek(
  pieces: AsyncIterator<Uint8Array>,
): Promise<{ head: Uint8Array; all: ReadableStream<Uint8Array> }> {
  const read: Uint8Array[] = [];
  let size = 0;
  while (size < headerWindow + pdfHeader.length) {
    const next = await pieces.next();
    if (next.done) break;
    read.push(next.value);
    size += next.value.length;
  }
  const head = joinBytes(read);
  let pending: Uint8Array | undefined = head;
  const all = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (pending) {
        if (pending.length > 0) controller.enqueue(pending);
        pending = undefined;
        return;
      }
      const next = await pieces.next();
      if (next.done) controller.close();
      else controller.enqueue(next.value);
    },
  });
  return { head, all };
}

function failureOf(error: unknown): ParkedAbout['failure'] {
  return error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: 'Error', message: String(error) };
}

/** Writes what came into `folder`, last; false where it could not be written, and the folder is removed. */
async function writeAbout(folder: string, about: ParkedAbout): Promise<boolean> {
  try {
    await ensureDirectory(folder);
    await writeFile(joinPath(folder, aboutName), new Blob([JSON.stringify(about)]));
    return true;
  } catch {
    await deleteDirectory(folder).catch(() => undefined);
    return false;
  }
}

/**
 * A file of a share as it arrives: its first kilobyte read ahead, or what stopped it, and whether
 * the share's body broke off inside its bytes.
 */
interface ArrivingFile {
  name: string;
  type: string;
  start: { head: Uint8Array; all: ReadableStream<Uint8Array> } | { failure: unknown };
  brokeOff(): boolean;
}

/**
 * The file a file part carries, its first kilobyte read; none for a part with neither a name nor
 * bytes, which is how a form's file field with no file chosen comes. A file without a name is
 * still one: Chromium sends a shared File with an empty name so, bytes and all.
 */
async function arriving(part: MultipartPart & { filename: string }): Promise<ArrivingFile | undefined> {
  let brokeOff = false;
  const pieces = part.body[Symbol.asyncIterator]();
  const watched: AsyncIterator<Uint8Array> = {
    next: () =>
      pieces.next().catch((error: unknown) => {
        brokeOff = true;
        throw error;
      }),
  };
  let start: ArrivingFile['start'];
  try {
    start = await peek(watched);
  } catch (failure) {
    start = { failure };
  }
  if (part.filename === '' && 'head' in start && start.head.length === 0) return undefined;
  return {
    name: (part.filename || stockName).slice(0, maxNameLength),
    type: part.type,
    start,
    brokeOff: () => brokeOff,
  };
}

/** What stops a share's body at its bound of bytes. */
class OverBound extends Error {
  override name = 'OverBound';
}

/**
 * `body`, read no further than `bytes`: what comes before the bound is passed on, and the next
 * read fails with `OverBound` and lets go of the rest, so nothing past it is read.
 */
function bounded(body: ReadableStream<Uint8Array>, bytes: number): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  let room = bytes;
  let over = false;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (!over) {
        const next = await reader.read();
        if (next.done) return controller.close();
        if (next.value.length <= room) {
          room -= next.value.length;
          return controller.enqueue(next.value);
        }
        // What comes before the bound is passed on first; the read after it fails.
        over = true;
        if (room > 0) return controller.enqueue(next.value.subarray(0, room));
      }
      controller.error(new OverBound());
      await reader.cancel().catch(() => undefined);
    },
    cancel: (reason) => reader.cancel(reason),
  });
}

/**
 * Writes one shared file into `folder`: its bytes only when its first bytes say PDF (whatever
 * type the sender gave it, as a pick would take it), then what came with it. Answers false where
 * not even that could be written; the folder is removed then. A file the share's bound cuts is
 * not parked at all: the folder is removed, and the bound's error thrown.
 */
async function writeParked(file: ArrivingFile, folder: string, share: string): Promise<boolean> {
  const about: ParkedAbout = { name: file.name, type: file.type, verdict: 'pdf', share };
  try {
    await ensureDirectory(folder);
    if ('failure' in file.start) throw file.start.failure;
    if (hasPdfHeader(file.start.head)) await writeFile(parkedFile(folder), file.start.all);
    else about.verdict = 'not-pdf';
  } catch (error) {
    if (error instanceof OverBound) {
      await deleteDirectory(folder).catch(() => undefined);
      throw error;
    }
    about.verdict = 'failed';
    about.failure = failureOf(error);
    await deleteFile(parkedFile(folder)).catch(() => undefined);
  }
  return writeAbout(folder, about);
}

/** A shared file parked in staging. */
export interface ParkedShare {
  id: string;
  /** Settles once the lock of its folder has been let go. */
  released: Promise<void>;
}

/** Folders parked so far by this worker, for the names' order. */
let parkedSoFar = 0;

/**
 * A new folder's id: its time and its place among this worker's, then a random part, so that the
 * folders' names sort as they were parked and what is left behind is offered in its order.
 */
function newFolderId(): string {
  const time = Date.now().toString(36).padStart(9, '0');
  const place = (parkedSoFar++).toString(36).padStart(6, '0');
  return `${time}-${place}-${crypto.randomUUID()}`;
}

/** Parks what `write` puts in a new folder under the folder's lock, which is kept until `keep(id)` settles. */
async function parkFolder(
  write: (folder: string) => Promise<boolean>,
  keep: (id: string) => Promise<void>,
): Promise<ParkedShare | undefined> {
  const id = newFolderId();
  const folder = parkedFolder(id);
  let release: Release;
  try {
    release = await claim(folder);
  } catch {
    // A lock that cannot be had leaves the part unread; the reader skips it.
    return undefined;
  }
  const written = await write(folder).catch(() => false);
  if (!written) {
    release();
    return undefined;
  }
  return { id, released: keep(id).finally(release) };
}

/**
 * Parks every file of a share's `multipart/form-data` POST in staging as it arrives, streamed,
 * in order, up to `bounds`. Each file's folder stays locked until `keep(id)` settles, so that no
 * window takes it for stale before one takes it over. A body cut short keeps the files that
 * arrived before; a file it cut off says so itself, and a cut anywhere else parks a note of why
 * after them, as a share that brought no file parks a note saying so, so the user hears of it.
 * A share past its bounds is read no further: the file that would pass them is not parked, nor
 * any after it, and a note says where it was cut.
 */
export async function parkShare(
  request: Request,
  keep: (id: string) => Promise<void>,
  bounds: ShareBounds = shareBounds,
): Promise<ParkedShare[]> {
  const share = crypto.randomUUID();
  const parked: ParkedShare[] = [];
  const park = async (write: (folder: string) => Promise<boolean>) => {
    const folder = await parkFolder(write, keep);
    if (folder) parked.push(folder);
  };
  const note = (about: Omit<ParkedAbout, 'type' | 'share'>) =>
    park((folder) => writeAbout(folder, { type: '', share, ...about }));
  const body = request.body && bounded(request.body, bounds.bytes);
  let files = 0;
  let cutInFile = false;
  /** The bound the share went past, and the first file it left out, if it fell in one. */
  const past: { cut?: ShareCut; leftOut: string } = { leftOut: '' };
  const cutAt = (cut: ShareCut, leftOut: string) => Object.assign(past, { cut, leftOut });
  try {
    if (body) {
      for await (const part of readMultipart(body, request.headers.get('content-type') ?? '')) {
        if (part.name !== sharedFilesField || part.filename === undefined) continue;
        const file = await arriving({ ...part, filename: part.filename });
        if (!file) continue;
        if (files === bounds.files) {
          cutAt({ files: bounds.files }, file.name);
          break;
        }
        files++;
        await park((folder) =>
          writeParked(file, folder, share).catch((error: unknown) => {
            if (error instanceof OverBound) cutAt({ bytes: bounds.bytes }, file.name);
            throw error;
          }),
        );
        // What the body holds past the file's bytes is not read.
        if (past.cut) break;
        cutInFile ||= file.brokeOff();
      }
    }
  } catch (error) {
    if (!(error instanceof OverBound)) {
      // A file the cut broke off says so itself, under its name; a cut between files needs a note.
      if (!cutInFile) await note({ name: '', verdict: 'unreadable', failure: failureOf(error) });
      return parked;
    }
    past.cut ??= { bytes: bounds.bytes };
  }
  if (past.cut) {
    // Nothing more of the share is read, now the reader has let go.
    await body?.cancel().catch(() => undefined);
    await note({ name: past.leftOut, verdict: 'cut', cut: past.cut });
  } else if (files === 0) await note({ name: '', verdict: 'no-file' });
  return parked;
}
