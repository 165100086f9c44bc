/**
 * Closes the app as far as a browser lets a page: a window that a script did not open cannot
 * be closed, so the app then leaves its own history entries for the page before it, and where
 * there is none, leaves for an empty page.
 */
export function exitApp(ownHistoryEntries: number): void {
  window.close();
  let left = false;
  const onLeave = () => {
    left = true;
  };
  window.addEventListener('pagehide', onLeave, { once: true });
  setTimeout(() => {
    if (window.closed || left) return;
    history.go(-ownHistoryEntries);
    setTimeout(() => {
      if (!left) location.replace('about:blank');
    }, 400);
  }, 100);
}
