import type { CDPSession } from 'playwright';
import { sleep } from './report.ts';

export interface Flick {
  fromX?: number;
  toX?: number;
  y?: number;
  moves?: number;
  /** Between one event and the next: 8 ms is a 120 Hz digitiser. */
  intervalMs?: number;
}

/** Waits until `performance.now()` reaches `at`. */
export async function until(at: number): Promise<void> {
  // Timers fire late on a busy machine by a few ms: the last stretch is spun on the loop.
  const ahead = at - performance.now();
  if (ahead > 12) await sleep(ahead - 10);
  while (performance.now() < at) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * A flick as a finger makes it: touch down, moves and lift sent on a real-time schedule, none
 * waiting for the page to have handled the one before (Chromium answers a touch only once the
 * page has, so waiting would pace the finger by the page).
 * Resolves once all are sent, with how late each went out against its schedule (ms) and a promise
 * of the page having handled them.
 */
export async function sendFlick(
  cdp: CDPSession,
  { fromX = 1000, toX = 560, y = 400, moves = 8, intervalMs = 8 }: Flick = {},
): Promise<{ late: number[]; handled: Promise<unknown> }> {
  const point = (x: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  const events: { type: 'touchStart' | 'touchMove' | 'touchEnd'; touchPoints: object[] }[] = [
    { type: 'touchStart', touchPoints: point(fromX) },
  ];
  for (let move = 1; move <= moves; move++)
    events.push({ type: 'touchMove', touchPoints: point(fromX + ((toX - fromX) * move) / moves) });
  events.push({ type: 'touchEnd', touchPoints: [] });
  const start = performance.now() + 1;
  const late: number[] = [];
  const sent: Promise<unknown>[] = [];
  for (const [index, event] of events.entries()) {
    const due = start + index * intervalMs;
    await until(due);
    late.push(performance.now() - due);
    // Stamped with its due time, as a digitiser stamps its samples: an event that leaves late
    // on a busy machine still tells the browser the finger's true pace.
    const timestamp = (performance.timeOrigin + due) / 1000;
    sent.push(cdp.send('Input.dispatchTouchEvent', { ...event, timestamp } as any));
  }
  return { late, handled: Promise.all(sent) };
}

/** A flick, resolved once the page has handled all of it; how late each event went out (ms). */
export async function flick(cdp: CDPSession, options: Flick = {}): Promise<number[]> {
  const { late, handled } = await sendFlick(cdp, options);
  await handled;
  return late;
}
