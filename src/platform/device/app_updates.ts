import { swappable } from '../swappable';

/** New versions of the app: when one is ready to start, and starting it. */
export interface AppUpdates {
  /** Calls `listener` once a new version is ready, at once if one already is; returns what stops it. */
  onReady(listener: () => void): () => void;
  /** Restarts this window into the new version. */
  restart(): void;
}

/** Where no service worker installs versions: none is ever ready. */
export const noUpdates: AppUpdates = {
  onReady: () => () => undefined,
  restart: () => undefined,
};

/** The source of updates: the app puts in the service worker's, tests their own. */
export const [appUpdates, setAppUpdates] = swappable<AppUpdates>(noUpdates);

/**
 * Registers the service worker and reports a new version once it is installed and waiting. It
 * starts only on `restart`, or at the next start once no window runs the old one. When another
 * window started it, this one keeps running as it is and reports it ready in its turn.
 */
export function serviceWorkerUpdates(): AppUpdates {
  const listeners = new Set<() => void>();
  let ready = false;
  let restarting = false;
  let registration: ServiceWorkerRegistration | undefined;
  let startWaiting: (() => Promise<void>) | undefined;

  const becomeReady = () => {
    if (ready) return;
    ready = true;
    for (const listener of listeners) listener();
  };

  void import('virtual:pwa-register').then(({ registerSW }) => {
    const update = registerSW({
      immediate: true,
      onNeedRefresh: becomeReady,
      // The new version has taken this window over.
      onNeedReload: () => (restarting ? location.reload() : becomeReady()),
      onRegisteredSW: (_url, registered) => (registration = registered),
    });
    startWaiting = () => update();
  });

  return {
    onReady(listener) {
      listeners.add(listener);
      if (ready) listener();
      return () => listeners.delete(listener);
    },
    restart() {
      restarting = true;
      // The reload follows once the waiting version has taken over.
      if (registration?.waiting && startWaiting) void startWaiting();
      else location.reload();
    },
  };
}
