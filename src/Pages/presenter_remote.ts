// What a presentation remote sends the presenter beyond page turns: F5 and Shift+F5 ("start"),
// which must never reload the app mid-talk, and "." or B ("black screen"), which hides the deck
// behind black until the next key or tap.

/** What the remote's keys need of the presenter. */
export interface RemoteHost {
  /** The presenter's element: keys pressed in it, or with nothing focused, are the presenter's. */
  readonly view: HTMLElement;
  readonly blackedOut: boolean;
  setBlackedOut(blackedOut: boolean): void;
}

/** "Start" on most remotes: the browser's reload, which would lose the deck and its page. */
function isReload(event: KeyboardEvent): boolean {
  return event.key === 'F5' && !event.altKey && !event.ctrlKey && !event.metaKey;
}

/** "Black screen" on most remotes. */
function isBlackout(event: KeyboardEvent): boolean {
  if (event.altKey || event.ctrlKey || event.metaKey || event.isComposing) return false;
  return event.key === '.' || event.key === 'b' || event.key === 'B';
}

/** A key typed into a field has its own meaning there. */
function isFromTextField(origin: EventTarget | undefined): boolean {
  return (
    origin instanceof HTMLElement && (origin.isContentEditable || origin.matches('input, textarea, select'))
  );
}

/**
 * A key whose origin is the presenter itself or no element at all, not a dialog above it, nor a
 * field it is typed into.
 */
export function isPresentersKey(event: KeyboardEvent, view: HTMLElement): boolean {
  const path = event.composedPath();
  const origin = path[0];
  if (isFromTextField(origin)) return false;
  return origin === document.body || origin === document.documentElement || path.includes(view);
}

function swallow(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

/**
 * Listens, ahead of every other listener, until `signal` aborts. While the screen is black every
 * key lifts it and does nothing else, Escape included: a presenter who blacked the screen by
 * mistake and reaches for Escape should see the deck again, not leave it.
 */
export function listenToRemote(host: RemoteHost, signal: AbortSignal): void {
  /** The key that lifted the black: its auto-repeat is part of the same press. */
  let liftingKey: string | null = null;
  const onKeyDown = (event: KeyboardEvent): void => {
    // A presenter covered by another screen is not the one being shown.
    if (host.view.inert) return;
    if (isReload(event)) event.preventDefault();
    if (event.repeat && event.code === liftingKey) return swallow(event);
    liftingKey = null;
    if (host.blackedOut) {
      swallow(event);
      liftingKey = event.code;
      host.setBlackedOut(false);
      return;
    }
    if (isBlackout(event) && !event.repeat && isPresentersKey(event, host.view)) {
      swallow(event);
      host.setBlackedOut(true);
    }
  };
  const onKeyUp = (event: KeyboardEvent): void => {
    if (event.code === liftingKey) liftingKey = null;
  };
  window.addEventListener('keydown', onKeyDown, { capture: true, signal });
  window.addEventListener('keyup', onKeyUp, { capture: true, signal });
}
