// The locks of staging entries, by which the window and the service worker tell an entry in use
// from one left behind. Both sides must name an entry's lock alike, so both take it from here.

/** The browser writes a file into `<its name>.crswap` until the write closes. */
export const swapSuffix = '.crswap';

/**
 * The lock of a staging file, named after it. The window that makes the file holds it from before
 * the file exists until it is gone, so a staging file whose lock is free was left by a window
 * that stopped: the browser frees a window's locks when it goes. A swap file shares its file's.
 */
function lockOf(path: string): string {
  return path.endsWith(swapSuffix) ? path.slice(0, -swapSuffix.length) : path;
}

export type Release = () => void;

/**
 * Takes the lock of a staging entry, one about to be made or one taken over; it is held until
 * released. Aborting `signal` withdraws a request still waiting.
 */
export function claim(path: string, signal?: AbortSignal): Promise<Release> {
  const locks = navigator.locks;
  if (!locks) return Promise.resolve(() => undefined);
  return new Promise((granted, refused) => {
    locks
      .request(lockOf(path), { signal }, () => new Promise<void>((release) => granted(release)))
      .catch(refused);
  });
}

/** Takes the lock of a staging entry only if no one holds it, and keeps it until released; null when held. */
export function claimIfFree(path: string): Promise<Release | null> {
  const locks = navigator.locks;
  if (!locks) return Promise.resolve(null);
  return new Promise((answer, refused) => {
    locks
      .request(lockOf(path), { ifAvailable: true }, (lock) => {
        if (!lock) return answer(null);
        return new Promise<void>((release) => answer(release));
      })
      .catch(refused);
  });
}

/**
 * Runs `work` on a stale staging file, holding its lock so no other window settles it at once.
 * Answers whether the file was stale; one in use by a live window is left alone.
 */
export async function ifStale(path: string, work: () => Promise<void>): Promise<boolean> {
  if (!navigator.locks) {
    await work();
    return true;
  }
  return navigator.locks.request(lockOf(path), { ifAvailable: true }, async (lock) => {
    if (!lock) return false;
    await work();
    return true;
  });
}
