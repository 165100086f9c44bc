/** Keeps the screen on while it is held. */
export interface ScreenWakeLock {
  /**
   * Keeps the screen from dimming and locking until the hold is released. The browser lets go
   * of a lock whenever the page is hidden; the hold asks again each time the page is shown.
   * Where the browser refuses or has no wake lock, the hold does nothing.
   */
  hold(): ScreenAwakeHold;
}

export interface ScreenAwakeHold {
  /** Lets the screen sleep again; later calls do nothing. */
  release(): void;
}

/** The browser's Screen Wake Lock API. */
export const browserScreenWakeLock: ScreenWakeLock = {
  hold() {
    const wakeLock = (navigator as Partial<Navigator>).wakeLock;
    let sentinel: WakeLockSentinel | null = null;
    let asking = false;
    /** The page was shown again while a request was on its way, whose lock the hiding may have ended. */
    let shownWhileAsking = false;
    let released = false;

    const settled = (): void => {
      asking = false;
      if (shownWhileAsking) {
        shownWhileAsking = false;
        ask();
      }
    };

    const ask = (): void => {
      if (released || !wakeLock || document.visibilityState !== 'visible') return;
      if (asking) {
        shownWhileAsking = true;
        return;
      }
      if (sentinel && !sentinel.released) return;
      asking = true;
      let request: Promise<WakeLockSentinel>;
      try {
        request = wakeLock.request('screen');
      } catch {
        asking = false;
        return;
      }
      request.then(
        (granted) => {
          if (released) void granted.release().catch(() => undefined);
          else sentinel = granted;
          settled();
        },
        // Refused (no permission, battery saver, a hidden page): the screen just sleeps as usual.
        settled,
      );
    };

    const onVisibilityChange = (): void => {
      if (document.visibilityState === 'visible') ask();
    };
    document.addEventListener('visibilitychange', onVisibilityChange);
    ask();

    return {
      release() {
        if (released) return;
        released = true;
        document.removeEventListener('visibilitychange', onVisibilityChange);
        const held = sentinel;
        sentinel = null;
        if (held && !held.released) void held.release().catch(() => undefined);
      },
    };
  },
};
