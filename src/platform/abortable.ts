/**
 * `promise`, or a rejection with the signal's reason once `signal` aborts. What waits on it is let
 * go at the abort: a file read still under way would otherwise hold it, and all it reaches, until
 * the read is done.
 */
export function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason as unknown);
  const aborted = Promise.withResolvers<never>();
  const abort = () => aborted.reject(signal.reason as unknown);
  signal.addEventListener('abort', abort, { once: true });
  // The listener goes as soon as either settles: a signal that lives on holds nothing of this wait.
  const settled = () => signal.removeEventListener('abort', abort);
  promise.then(settled, settled);
  return Promise.race([promise, aborted.promise]);
}
