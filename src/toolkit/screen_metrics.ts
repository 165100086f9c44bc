import type { ReactiveController, ReactiveControllerHost } from 'lit';

export interface ScreenSize {
  /** Logical pixels, always the landscape width. */
  width: number;
  height: number;
  /**
   * True when the device is in portrait and the window fills its screen (the landscape lock was
   * not kept): the app is then drawn a quarter turn clockwise.
   */
  rotated: boolean;
  /** The viewport's own size, before the quarter turn. */
  viewportWidth: number;
  viewportHeight: number;
}

type Listener = (size: ScreenSize) => void;

/** What the quarter turn is decided from: the device's orientation and the window against the screen. */
export interface DisplayShape {
  /** `screen.orientation.type`, where the browser has it. */
  orientationType?: string;
  screenWidth: number;
  screenHeight: number;
  viewportWidth: number;
  viewportHeight: number;
}

/**
 * How much of each of the screen's sides a window must span to count as filling it. A
 * whole-screen tab loses the status bar, the navigation bar and the browser's tab strip and
 * toolbar to the long side: about 180 px, under a fifth even of a small tablet's 960. A split
 * screen's larger window spans two thirds of a side at most, a free window less.
 */
const fillingShare = 0.75;

/**
 * Whether the app is drawn a quarter turn clockwise: only on a device in portrait whose whole
 * screen the window fills, where the landscape lock was not kept. A portrait window beside
 * another app, or floating, is laid out upright in it.
 */
export function isDrawnRotated(shape: DisplayShape): boolean {
  const { orientationType, screenWidth, screenHeight, viewportWidth, viewportHeight } = shape;
  const devicePortrait =
    orientationType !== undefined ? orientationType.startsWith('portrait') : screenHeight > screenWidth;
  if (!devicePortrait || viewportHeight <= viewportWidth) return false;
  // Compared side by side in portrait, whichever way round the screen's size is reported.
  const shortSide = Math.min(screenWidth, screenHeight);
  const longSide = Math.max(screenWidth, screenHeight);
  return viewportWidth >= shortSide * fillingShare && viewportHeight >= longSide * fillingShare;
}

function readSize(): ScreenSize {
  const viewportWidth = window.innerWidth;
  const viewportHeight = window.innerHeight;
  const rotated = isDrawnRotated({
    orientationType: screen.orientation?.type,
    screenWidth: screen.width,
    screenHeight: screen.height,
    viewportWidth,
    viewportHeight,
  });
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
 * when the app is drawn rotated, the viewport turned a quarter clockwise.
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
