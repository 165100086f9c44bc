/**
 * Asks for landscape-left only. Browsers refuse the lock in a normal tab and some Android
 * versions ignore it on large screens; the app then draws itself turned (see screen metrics).
 */
export function lockLandscapeLeft(): void {
  const orientation = screen.orientation as Partial<ScreenOrientation> | undefined;
  orientation?.lock?.('landscape-primary').catch(() => undefined);
}
