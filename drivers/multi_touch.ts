import type { CDPSession } from '@playwright/test';
import type { Point } from './screen';

/** Touch events of one or more fingers, each stamped `at` ms after the sequence began. */
export function fingers(cdp: CDPSession) {
  const start = Date.now() / 1000;
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[], at: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(({ x, y }, id) => ({ x, y, id, radiusX: 4, radiusY: 4, force: 1 })),
      timestamp: start + at / 1000,
    } as never);
}

/** Two fingers spread sideways about `centre` from `fromHalf` to `toHalf` px either side, a frame a step. */
export async function pinch(cdp: CDPSession, centre: Point, fromHalf: number, toHalf: number): Promise<void> {
  const send = fingers(cdp);
  const pair = (half: number) => [
    { x: centre.x - half, y: centre.y },
    { x: centre.x + half, y: centre.y },
  ];
  const steps = 6;
  await send('touchStart', pair(fromHalf), 0);
  for (let step = 1; step <= steps; step++)
    await send('touchMove', pair(fromHalf + ((toHalf - fromHalf) * step) / steps), 16 * step);
  await send('touchEnd', [], 16 * steps + 200);
}

/** One finger dragged from `from` to `to` slowly, so no fling follows it. */
export async function drag(cdp: CDPSession, from: Point, to: Point): Promise<void> {
  const send = fingers(cdp);
  const steps = 10;
  await send('touchStart', [from], 0);
  for (let step = 1; step <= steps; step++) {
    const share = step / steps;
    await send(
      'touchMove',
      [{ x: from.x + (to.x - from.x) * share, y: from.y + (to.y - from.y) * share }],
      40 * step,
    );
  }
  // Held still before the lift: the pan ends where the finger stopped.
  await send('touchMove', [to], 40 * steps + 200);
  await send('touchEnd', [], 40 * steps + 240);
}

/** Two taps at `point`, 120 ms apart by their stamps. */
export async function doubleTap(cdp: CDPSession, point: Point): Promise<void> {
  const send = fingers(cdp);
  await send('touchStart', [point], 0);
  await send('touchEnd', [], 40);
  await send('touchStart', [point], 120);
  await send('touchEnd', [], 160);
}
