/**
 * A service the app puts in at start and tests replace with their own: a getter that always
 * answers the one in place, and the setter that swaps it.
 */
export function swappable<T>(initial: T): [get: () => T, set: (next: T) => void] {
  let current = initial;
  return [() => current, (next) => (current = next)];
}
