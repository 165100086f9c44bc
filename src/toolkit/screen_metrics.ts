import type { ReactiveController, ReactiveControllerHost } from 'lit';

export interface ScreenSize {
  /** Logical pixels, always the landscape width. */
  width: number;
  height: number;
  /** True when the viewport is portrait and the app is drawn a quarter turn clockwise. */
  rotated: boolean;
  /** The viewport's own size, before the quarter turn. */
  viewportWidth: number;
  viewportHeight: number;
}

type Listener = (size: ScreenSize) => void;

function readSize(): ScreenSize {
  const viewportWidth = window.innerWidth;
  const viewportHeight = window.innerHeight;
  const rotated = viewportHeight > viewportWidth;
  return {
    width: rotated ? viewportHeight : viewportWidth,
    height: rotated ? viewportWidth : viewportHeight,
    rotated,
    viewportWidth,
    viewportHeight,
  };
}

const listeners = new Set<Listener>();
let lastNotified: ScreenSize | undefined;

function onViewportChange(): void {
  const next = readSize();
  const last = lastNotified;
  if (last && next.width === last.width && next.height === last.height && next.rotated === last.rotated)
    return;
  lastNotified = next;
  for (const listener of listeners) listener(next);
}

/** The screen's size in logical pixels, in the landscape frame the app draws in, read now. */
export function screenSize(): ScreenSize {
  return readSize();
}

export function onScreenSizeChange(listener: Listener): () => void {
  if (listeners.size === 0) {
    lastNotified = readSize();
    window.addEventListener('resize', onViewportChange);
    screen.orientation?.addEventListener('change', onViewportChange);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      window.removeEventListener('resize', onViewportChange);
      screen.orientation?.removeEventListener('change', onViewportChange);
    }
  };
}

/**
 * CSS for a box that covers the whole screen in the landscape frame: the viewport itself, or,
 * when the viewport is portrait, the viewport turned a quarter clockwise.
 */
export function landscapeFrameStyle(size: ScreenSize = screenSize()): string {
  const box = `position:fixed;left:0;top:0;width:${size.width}px;height:${size.height}px;`;
  if (!size.rotated) return box;
  return `${box}transform-origin:0 0;transform:translateX(${size.viewportWidth}px) rotate(90deg);`;
}

/** Redraws its host whenever the screen's size or orientation changes. */
export class ScreenMetricsController implements ReactiveController {
  private stop?: () => void;

  constructor(private readonly host: ReactiveControllerHost) {
    host.addController(this);
  }

  get size(): ScreenSize {
    return screenSize();
  }

  hostConnected(): void {
    this.stop = onScreenSizeChange(() => this.host.requestUpdate());
  }

  hostDisconnected(): void {
    this.stop?.();
    this.stop = undefined;
  }
}
