import {
  isParkedFolderName,
  stagingPath,
  deleteDirectory,
  fileExists,
  listDirectory,
  readFile,
  claim,
  claimIfFree,
  type Release,
} from '../storage/staging';
import { moveIn, type IncomingFile } from '../storage/library';
import {
  isTaken,
  markTaken,
  parkedFile,
  parkedFolder,
  readParkedAbout,
  type ParkedAbout,
  type ShareCut,
} from './share_parking';
import { askWorker, onSharesWaiting, workerMessages } from './share_protocol';
import { swappable } from '../swappable';

/**
 * A file shared to the app, taken by this window; nothing else touches it until it is discarded.
 * Stored, it is moved into the library whole rather than written a second time.
 */
export interface SharedPdf extends IncomingFile {
  /** The name it was shared under. */
  readonly name: string;
  /**
   * Whether its first bytes say PDF, whatever its name and type say. A file that did not arrive
   * whole counts as one: `ready` then says what stopped it, naming the file.
   */
  readonly isPdf: boolean;
  /**
   * No file at all, but a share whose body broke before its first file: `ready` says what broke
   * it, and nothing can be stored.
   */
  readonly unreadable: boolean;
  /** No file at all, but a share that brought none: nothing can be stored. */
  readonly noFile?: boolean;
  /**
   * No file at all, but a share cut at its bounds: the bound it went past, and in `name` the
   * first file it left out, if the cut fell in one. Nothing can be stored.
   */
  readonly cut?: ShareCut;
  /** The share it came in: the files of one share have the same. */
  readonly share?: string;
  /** Removes it from the device; nothing of it is left. Later calls do nothing. */
  discard(): Promise<void>;
}

export type { ShareCut } from './share_parking';

/** Files shared to the app through the device's share sheet, in the order they were shared. */
export interface ShareInbox {
  /** Calls `listener` whenever shared files have come in; returns what stops it. */
  onArrival(listener: () => void): () => void;
  /** The next file that came in, now the caller's; undefined when none is waiting. */
  take(): SharedPdf | undefined;
  /**
   * Settles once the files parked by now have come in, so that `take` sees them all; where the
   * inbox has none of its own to wait for, absent.
   */
  gathered?(): Promise<void>;
}

/** Where no service worker can receive shares: nothing ever comes in. */
export const noShares: ShareInbox = {
  onArrival: () => () => undefined,
  take: () => undefined,
};

/** The inbox: the app puts in the service worker's, tests their own. */
export const [shareInbox, setShareInbox] = swappable<ShareInbox>(noShares);

const fallbacks: Partial<Record<ParkedAbout['verdict'], string>> = {
  unreadable: 'The share could not be read',
  'no-file': 'The share brought no file',
  cut: 'The share went past what one share may bring',
};

/**
 * What stopped the file in `about`, or the share; a file's failure names it, since what stopped
 * it (a body cut off, a full quota) does not, and its outcome may be read after later files'.
 */
function failureOf(about: ParkedAbout): Error {
  const message =
    about.failure?.message ?? fallbacks[about.verdict] ?? 'The shared file did not arrive whole';
  const error = new Error(about.verdict === 'failed' ? `${about.name}: ${message}` : message);
  error.name = about.failure?.name ?? 'Error';
  return error;
}

/** The parked file in `folder`, taken over with its lock's `release`. */
export function sharedPdf(folder: string, about: ParkedAbout, release: Release): SharedPdf {
  let discarded: Promise<void> | undefined;
  const broken = about.verdict !== 'pdf' && about.verdict !== 'not-pdf';
  return {
    name: about.name,
    isPdf: about.verdict === 'pdf' || about.verdict === 'failed',
    unreadable: about.verdict === 'unreadable',
    noFile: about.verdict === 'no-file',
    cut: about.verdict === 'cut' ? about.cut : undefined,
    // Files parked before shares were told apart are each a share of their own.
    share: about.share ?? folder,
    async ready() {
      if (broken) throw failureOf(about);
      await readFile(parkedFile(folder));
    },
    async storeAs(name) {
      if (broken) throw failureOf(about);
      return moveIn(parkedFile(folder), name);
    },
    discard() {
      // Released even when the folder cannot go now: then it is stale, and the next start removes it.
      discarded ??= deleteDirectory(folder)
        .catch(() => undefined)
        .finally(release);
      return discarded;
    },
  };
}

/** A worker that has not answered the list by then never will: it was stopped or replaced meanwhile. */
const listDeadlineMs = 10_000;

/**
 * The parked files the worker knows of; none if it does not answer in time, so a window never
 * stops collecting for good. (A take needs no deadline: a worker that stops frees the lock.)
 */
function waitingShares(worker: ServiceWorker): Promise<string[]> {
  return Promise.race([
    askWorker<string[]>(worker, { type: workerMessages.listShares }),
    new Promise<string[]>((resolve) => setTimeout(() => resolve([]), listDeadlineMs)),
  ]);
}

/**
 * Takes one parked file over from the worker without a moment in which its lock is free: this
 * window's request for the lock is queued before the worker is asked to let go, so the lock
 * passes straight across and no window starting meanwhile takes the file for stale.
 */
async function takeOver(worker: ServiceWorker, id: string): Promise<SharedPdf | undefined> {
  const folder = parkedFolder(id);
  const abort = new AbortController();
  const lock = claim(folder, abort.signal);
  // Answered only once the lock manager has queued the request above.
  await navigator.locks.query();
  const handedOver = askWorker<boolean>(worker, { type: workerMessages.takeShare, id });
  // A lock granted first means the worker let go anyway: it stopped.
  const ours = await Promise.race([handedOver, lock.then(() => true)]);
  if (!ours) {
    abort.abort();
    lock.then(
      (release) => release(),
      () => undefined,
    );
    return undefined;
  }
  return offer(folder, await lock);
}

/**
 * The parked file in `folder`, whose lock this window now holds, marked taken; or, where it never
 * arrived whole or was taken before, nothing, and the folder removed.
 */
async function offer(folder: string, release: Release): Promise<SharedPdf | undefined> {
  const about = await readParkedAbout(folder);
  const whole = about && (about.verdict !== 'pdf' || (await fileExists(parkedFile(folder))));
  if (!about || !whole || (await isTaken(folder))) {
    await deleteDirectory(folder).catch(() => undefined);
    release();
    return undefined;
  }
  // Should the mark not be written, a window closed mid-import offers the file once more.
  await markTaken(folder).catch(() => undefined);
  return sharedPdf(folder, about, release);
}

/**
 * The parked files no one holds: left by a worker stopped before any window took them (it may
 * be stopped while it waits), they are offered; left by a window closed after taking one, removed.
 */
export async function sharesLeftBehind(): Promise<SharedPdf[]> {
  const entries = await listDirectory(stagingPath).catch(() => []);
  const found: SharedPdf[] = [];
  // In the order they were parked, which their names keep: a share's files, then its notes.
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    if (entry.kind !== 'directory' || !isParkedFolderName(entry.name)) continue;
    const release = await claimIfFree(entry.path).catch(() => null);
    if (!release) continue;
    const shared = await offer(entry.path, release);
    if (shared) found.push(shared);
  }
  return found;
}

interface LaunchQueue {
  setConsumer(consumer: (params: unknown) => void): void;
}

/**
 * The inbox of this window, fed by the service worker, which parks each shared file in staging.
 * The window takes what is waiting whenever it is shown: at start, when the worker says files
 * came, and when it comes to the front, as a window the browser reuses for a share does.
 */
export function serviceWorkerShareInbox(): ShareInbox {
  const queue: SharedPdf[] = [];
  const listeners = new Set<() => void>();
  /** The round of collecting under way; one asked for meanwhile runs once it ends, in it. */
  let collecting: Promise<void> | undefined;
  let again = false;

  const collect = (): Promise<void> => {
    // A hidden window leaves the files to the one in front.
    if (document.visibilityState !== 'visible' || !navigator.locks) return Promise.resolve();
    if (collecting) {
      again = true;
      return collecting;
    }
    collecting = collectRounds().finally(() => (collecting = undefined));
    return collecting;
  };
  const collectRounds = async (): Promise<void> => {
    do {
      again = false;
      const worker = (await navigator.serviceWorker.ready).active;
      if (!worker) return;
      const arrived = (shared: SharedPdf) => {
        queue.push(shared);
        for (const listener of listeners) listener();
      };
      for (const id of await waitingShares(worker)) {
        const shared = await takeOver(worker, id);
        if (shared) arrived(shared);
      }
      for (const shared of await sharesLeftBehind()) arrived(shared);
    } while (again);
  };
  const collectSoon = () => void collect().catch(() => undefined);

  onSharesWaiting(collectSoon);
  document.addEventListener('visibilitychange', collectSoon);
  window.addEventListener('focus', collectSoon);
  (window as Window & { launchQueue?: LaunchQueue }).launchQueue?.setConsumer(collectSoon);
  collectSoon();

  return {
    onArrival(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    take: () => queue.shift(),
    gathered: () => collect().catch(() => undefined),
  };
}
