// The app's screens as a finger meets them: the places tests and the benchmark look at, and the
// touches they make. Types only from Playwright, so that the benchmark's plain Node run can use it.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { viewSelectors } from '../src/platform/pdf_view/view_markup';

/** The home page's button that opens the presenter. */
export const openButton = (page: Page) => page.getByRole('button', { name: 'Open Visual Aid' });

/** Taps "Open Visual Aid" and waits for the presenter to be there. */
export async function openPresenter(page: Page): Promise<void> {
  await openButton(page).tap();
  await page.locator('visual-aid-view').waitFor();
}

/** Leaves the presenter by the Escape key and waits for it to be gone. */
export async function leavePresenter(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('visual-aid-view').waitFor({ state: 'detached' });
}

/** The toasts on screen, newest last. */
export const toasts = (page: Page) => page.locator('overlay-entry .toast');
/** A button by its exact name. */
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A tap on the dimmed page beside an open dialog. */
export async function tapScrim(page: Page): Promise<void> {
  await page.touchscreen.tap(16, 784);
}

/** The home list's rows as drawn, in row order: each one's index, text and whether it is highlighted. */
export function drawnRows(page: Page): Promise<{ index: number; name: string; highlighted: boolean }[]> {
  return page.locator('zar-eduv-ezuv-aru name-list').evaluate((list) =>
    [...(list.shadowRoot?.querySelectorAll<HTMLElement>('[role="option"]') ?? [])]
      .map((row) => ({
        index: Number(row.dataset.index),
        name: row.textContent?.trim() ?? '',
        highlighted: row.hasAttribute('data-selected'),
      }))
      .sort((a, b) => a.index - b.index),
  );
}

/** The rows of a name list, by their text. */
export const listRow = (page: Page, name: string) =>
  page.locator('name-list [role="option"]', { hasText: name });
/** The home page's list rows; the presenter's strip is another list. */
export const homeRows = (page: Page) => page.locator('zar-eduv-ezuv-aru name-list [role="option"]');
/** The presenter's page counter, "P/N" with P counted from 0. */
export const pageCounter = (page: Page) => page.locator('visual-aid-view md-fab');
/** The presenter's strip rows, or the ones showing `name`. */
export const stripRow = (page: Page, name?: string) =>
  page.locator('visual-aid-view name-list [role="option"]', name === undefined ? {} : { hasText: name });
/** The page view's slots that are drawn, or the one of page `index` once it is. */
export const drawnSlot = (page: Page, index?: number) =>
  page.locator(`pdf-view ${viewSelectors.drawnSlot(index)}`);
/** The page view's slot of page `index`, drawn or not. */
export const pageSlot = (page: Page, index: number) => page.locator(`pdf-view ${viewSelectors.slot(index)}`);
/** The sheet of page `index`: the page itself as it stands on screen, zoomed or fitted. */
export const pageSheet = (page: Page, index: number) =>
  page.locator(`pdf-view ${viewSelectors.sheet(index)}`);
/** The canvases page `index` is drawn on: the fitted drawing, and the detail while zoomed. */
export const pageCanvas = (page: Page, index: number) =>
  page.locator(`pdf-view ${viewSelectors.canvas(index)}`);
/** The path of the deck the presenter's view was given. */
export const shownPath = (page: Page) =>
  page.locator('pdf-view').evaluate((view) => (view as HTMLElement & { src: string }).src);

export interface Point {
  x: number;
  y: number;
}

/** A straight touch from one point to another. */
export interface TouchPath {
  from: Point;
  to: Point;
  /** Touch moves between down and up. */
  moves?: number;
  /** Time between touch events, as a digitiser reports them: 8 ms is 120 Hz. */
  intervalMs?: number;
}

/** Right to left across the middle of a landscape screen: on to the next page. */
export const leftward: TouchPath = { from: { x: 1000, y: 400 }, to: { x: 500, y: 400 } };
/** Left to right: back to the page before. */
export const rightward: TouchPath = { from: { x: 500, y: 400 }, to: { x: 1000, y: 400 } };

const touchPoint = ({ x, y }: Point) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];

function pathEvents({ from, to }: TouchPath, moves: number) {
  const along = (step: number) => ({
    x: from.x + ((to.x - from.x) * step) / moves,
    y: from.y + ((to.y - from.y) * step) / moves,
  });
  const events: { type: 'touchStart' | 'touchMove' | 'touchEnd'; touchPoints: object[] }[] = [
    { type: 'touchStart', touchPoints: touchPoint(from) },
  ];
  for (let step = 1; step <= moves; step++)
    events.push({ type: 'touchMove', touchPoints: touchPoint(along(step)) });
  events.push({ type: 'touchEnd', touchPoints: [] });
  return events;
}

/**
 * A fling with real touch events, right to left unless told otherwise. The events carry
 * timestamps a frame apart (without them the gesture detector sees no movement over time) and
 * go one at a time, each once the one before is handled: sent all at once, the page hears the
 * lift before the strip has moved at all. Given a page, it opens a session of its own for it.
 */
export async function fling(on: Page | CDPSession, path: TouchPath = leftward): Promise<void> {
  const cdp = 'send' in on ? on : await on.context().newCDPSession(on);
  const start = Date.now() / 1000;
  const frame = 1 / 60;
  try {
    for (const [index, event] of pathEvents(path, path.moves ?? 8).entries())
      await cdp.send('Input.dispatchTouchEvent', { ...event, timestamp: start + index * frame } as never);
  } finally {
    if (cdp !== on) await cdp.detach();
  }
}

/**
 * Waits until what the page shows now has reached the screen: two animation frames, the first of
 * which carries it to the compositor. A person swipes at what they see, not before.
 */
export async function shownOnScreen(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** Waits until `performance.now()` reaches `at`. */
export async function until(at: number): Promise<void> {
  // Timers fire late on a busy machine by a few ms: the last stretch is spun on the loop.
  const ahead = at - performance.now();
  if (ahead > 12) await new Promise((resolve) => setTimeout(resolve, ahead - 10));
  while (performance.now() < at) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * A quick flick as a finger makes it: touch down, moves and lift sent on a real-time schedule,
 * none waiting for the page to have handled the one before (Chromium answers a touch only once
 * the page has, so waiting would pace the finger by the page).
 * Resolves once all are sent, with how late each went out against its schedule (ms), the time
 * each is stamped with (ms since the epoch) and a promise of the page having handled them.
 */
export async function sendFlick(
  cdp: CDPSession,
  path: TouchPath,
): Promise<{ late: number[]; stamps: number[]; handled: Promise<unknown> }> {
  const intervalMs = path.intervalMs ?? 8;
  const start = performance.now() + 1;
  const late: number[] = [];
  const stamps: number[] = [];
  const sent: Promise<unknown>[] = [];
  for (const [index, event] of pathEvents(path, path.moves ?? 10).entries()) {
    const due = start + index * intervalMs;
    await until(due);
    late.push(performance.now() - due);
    // Stamped with its due time, as a digitiser stamps its samples: an event that leaves late
    // on a busy machine still tells the browser the finger's true pace.
    stamps.push(performance.timeOrigin + due);
    sent.push(cdp.send('Input.dispatchTouchEvent', { ...event, timestamp: stamps[index] / 1000 } as never));
  }
  return { late, stamps, handled: Promise.all(sent) };
}

/** A quick flick, resolved once the page has handled all of it; how late each event went out (ms). */
export async function quickFlick(cdp: CDPSession, path: TouchPath): Promise<number[]> {
  const { late, handled } = await sendFlick(cdp, path);
  await handled;
  return late;
}

/**
 * A tap at `point`: touch down and, `holdMs` later, up, through the DevTools protocol alone, the
 * lift sent on time whether or not the page has handled the touch. Resolves once the page has
 * handled both, with the touch's time (ms since the epoch).
 */
export async function cdpTapAt(cdp: CDPSession, point: Point, holdMs = 16): Promise<number> {
  const start = performance.now() + 1;
  await until(start);
  const at = performance.timeOrigin + start;
  const down = cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: touchPoint(point),
    timestamp: at / 1000,
  });
  await until(start + holdMs);
  const up = cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: (at + holdMs) / 1000,
  });
  await Promise.all([down, up]);
  return at;
}

/**
 * A tap in the middle of what `locator` finds, its box read once it is there. Playwright's own
 * tap waits for the element to stand still and checks where the touch lands from the page's main
 * thread; this is the protocol's touch alone, as the figures' flicks are.
 */
export async function cdpTap(cdp: CDPSession, locator: Locator, holdMs = 16): Promise<number> {
  await locator.waitFor();
  const box = await locator.boundingBox();
  if (!box) throw new Error(`Nothing on screen to tap: ${String(locator)}`);
  return cdpTapAt(cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, holdMs);
}
