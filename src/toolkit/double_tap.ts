/** A touch or click going down: when, on the clock of input events' time stamps, and where in the viewport. */
export interface Press {
  time: number;
  x: number;
  y: number;
}

/** How soon a second tap must follow for the platforms to take the two as a double tap (ms). */
export const doubleTapInterval = 300;

/** How near the first a second tap must land to make a double tap (CSS px; Android's slop is 100 dp). */
export const doubleTapSlop = 100;

/** The press an input event reports. */
export function pressOf(event: PointerEvent): Press {
  return { time: event.timeStamp, x: event.clientX, y: event.clientY };
}

/**
 * Whether a press on a dialog's scrim belongs to the tap that opened the dialog rather than
 * being a tap on the scrim: it began before the dialog went up, or it is the second tap of a
 * double tap, one that follows the dialog's opening within the double-tap interval and lands
 * near `pressBefore`, the last press before the opening. A quick tap elsewhere still counts.
 */
export function continuesOpeningTap(press: Press, shownAt: number, pressBefore: Press | undefined): boolean {
  if (press.time < shownAt) return true;
  if (!pressBefore || press.time - shownAt >= doubleTapInterval) return false;
  return Math.hypot(press.x - pressBefore.x, press.y - pressBefore.y) <= doubleTapSlop;
}
