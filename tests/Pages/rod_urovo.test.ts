/*
 * Checks the toast bars that `RodUrovo.show` lays over the page: where they are drawn, how long
 * they stay, what they cover and how a screen reader hears them. A test mounts a stack, shows
 * toasts on it and finds them as `overlay-entry` elements in document order. Most tests switch to
 * fake timers once the stack is mounted and before the toast is shown, so its end comes from the
 * test's clock. The test that compares pixels with dialogs runs in real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RodUrovo } from '../../src/Pages/rod_urovo';
import { zozArazovIroRi } from '../../src/Pages/wdg';
import { mountStack, pixelAt } from '../support/harness';

const toasts = () => [...document.querySelectorAll('overlay-entry')];

/** The topmost element at a point, counting toasts, which otherwise let touches through. */
function topmostAt(x: number, y: number): Element | null {
  // `elementFromPoint` skips elements whose `pointer-events` is `none`, so the toasts are made
  // hittable for this one lookup.
  for (const entry of toasts()) (entry as HTMLElement).style.pointerEvents = 'auto';
  // A hit inside a shadow root is reported as its host, so the result can be compared with a toast
  // entry directly.
  const found = document.elementFromPoint(x, y);
  for (const entry of toasts()) (entry as HTMLElement).style.pointerEvents = 'none';
  return found;
}
const bar = (entry: Element) => entry.shadowRoot!.querySelector<HTMLElement>('.place')!;

afterEach(() => {
  // Runs after a failed test too, so a fake clock cannot leak into the next one.
  vi.useRealTimers();
});

async function screen() {
  const element = document.createElement('div');
  await mountStack(element);
  return element;
}

describe('RodUrovo.show', () => {
  it('draws the bar 80% wide, its lower edge `bottom` above the screen edge, in the default yellow', async () => {
    const context = await screen();
    vi.useFakeTimers();
    void RodUrovo.show(context, '', 50, 5);
    await vi.waitFor(() => expect(toasts()).toHaveLength(1));
    await (toasts()[0] as unknown as { updateComplete: Promise<unknown> }).updateComplete;
    const box = bar(toasts()[0]).getBoundingClientRect();
    // On a screen 1280 wide, 80% is 1024, and the remaining 256 leaves 128 on each side.
    expect([box.left, box.width, innerHeight - box.bottom]).toEqual([128, 1024, 50]);
    const fill = getComputedStyle(toasts()[0].shadowRoot!.querySelector('.bar')!);
    expect(fill.backgroundColor).toBe('rgb(247, 232, 97)');
    expect(fill.borderRadius).toBe('8px');
    const badge = toasts()[0].shadowRoot!.querySelector('.badge')!.getBoundingClientRect();
    expect([badge.width, badge.height]).toEqual([20, 20]);
    // Runs out the five seconds so that this toast does not outlive its test.
    vi.advanceTimersByTime(5000);
  });

  it('settles only once the bar is gone, after the whole seconds', async () => {
    const context = await screen();
    vi.useFakeTimers();
    let settled = false;
    // The fraction is dropped: 2.9 counts as 2 seconds, so the bar is still up at 1999 ms and gone
    // at 2000.
    const shown = RodUrovo.show(context, 'one\ntwo', 50, 2.9).then(() => (settled = true));
    vi.advanceTimersByTime(1999);
    // Gives a promise that had already resolved the chance to run its `then`, so `settled` being
    // false means something.
    await Promise.resolve();
    expect([toasts().length, settled]).toEqual([1, false]);
    vi.advanceTimersByTime(1);
    await shown;
    expect(toasts()).toHaveLength(0);
  });

  it('overlaps a second toast with the same bottom; each goes at its own time', async () => {
    const context = await screen();
    vi.useFakeTimers();
    void RodUrovo.show(context, 'first', 50, 2, { bg: 0xff00ff00 });
    vi.advanceTimersByTime(1000);
    // Shown one second after the first with the same duration, so the first is due at 2 seconds
    // and this one at 3.
    void RodUrovo.show(context, 'second', 50, 2);
    await vi.waitFor(() => expect(toasts()).toHaveLength(2));
    const [first, second] = toasts().map((entry) => bar(entry).getBoundingClientRect());
    expect(second.bottom).toBe(first.bottom);
    // Both bars share their lower edge, so a point just above it lies in both, and the later toast
    // must be the one on top.
    const top = topmostAt(first.left + 40, first.bottom - 5);
    expect(top).toBe(toasts()[1]);
    vi.advanceTimersByTime(1000);
    await vi.waitFor(() => expect(toasts()).toHaveLength(1));
    expect(toasts()[0].shadowRoot!.textContent).toContain('second');
    vi.advanceTimersByTime(1000);
  });

  it('draws above a dialog opened before it and one opened after it', async () => {
    const context = await screen();
    const answer = zozArazovIroRi(context, 'Q', 'T', 0xff000000);
    // Thirty real seconds keep the bar up while both dialogs open and the pixels are read.
    void RodUrovo.show(context, 'over the dialog', 300, 30);
    await vi.waitFor(() => expect(toasts()).toHaveLength(1));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const box = bar(toasts()[0]).getBoundingClientRect();
    const yellow = [247, 232, 97];
    // Four pixels in from both edges is inside the 8px rounded corner: the point is about 5.7 from
    // the arc's centre.
    expect(await pixelAt(box.left + 4, box.bottom - 4), 'under the scrim the bar would be darker').toEqual(
      yellow,
    );

    const second = zozArazovIroRi(context, 'Q2', 'T2', 0xff000000);
    await vi.waitFor(() => expect(document.querySelectorAll('dialog-route')).toHaveLength(2));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(await pixelAt(box.left + 4, box.bottom - 4)).toEqual(yellow);

    // Dismissing the routes settles both pending answers, which are awaited next.
    for (const route of document.querySelectorAll('dialog-route')) route.dismiss();
    await Promise.all([answer, second]);
  });

  it('is read out from a polite live region that was there before it, until it goes', async () => {
    const context = await screen();
    const stack = document.querySelector('screen-stack')!;
    const region = stack.liveRegion!;
    // Screen readers announce changes to a live region they already know, so it has to exist,
    // empty, before the first toast.
    expect([region.getAttribute('aria-live'), region.textContent]).toEqual(['polite', '']);
    vi.useFakeTimers();
    void RodUrovo.show(context, 'Error loading PDF !\n [ x ] !', 50, 2);
    void RodUrovo.show(context, 'Error loading PDF !\n [ x ] !', 50, 3);
    await vi.waitFor(() => expect(toasts()).toHaveLength(2));
    expect(stack.liveRegion, 'the same region').toBe(region);
    expect(
      [...region.children].map((line) => line.textContent),
      'a repeated message is read again',
    ).toEqual(['Error loading PDF !\n [ x ] !', 'Error loading PDF !\n [ x ] !']);
    // The toast carries no live role of its own; with one, the message could be read twice.
    expect(toasts()[0].shadowRoot!.querySelector('[aria-live], [role="status"], [role="alert"]')).toBeNull();
    vi.advanceTimersByTime(2000);
    await vi.waitFor(() => expect(region.children).toHaveLength(1));
    vi.advanceTimersByTime(1000);
    await vi.waitFor(() => expect(region.children).toHaveLength(0));
  });

  it('is read out from the open dialog while one is up: the page behind it is hidden from a screen reader', async () => {
    const context = await screen();
    const answer = zozArazovIroRi(context, 'Q', 'T', 0xff000000);
    const route = document.querySelector('dialog-route')!;
    // Waited for in real time, before the clock is faked, because the dialog needs to have drawn
    // its region first.
    await vi.waitFor(() => expect(route.liveRegion).not.toBeNull());
    vi.useFakeTimers();
    void RodUrovo.show(context, 'over the dialog', 300, 1);
    expect(route.liveRegion!.textContent).toBe('over the dialog');
    vi.advanceTimersByTime(1000);
    await vi.waitFor(() => expect(route.liveRegion!.textContent).toBe(''));
    // The real clock is back before the dialog closes, so its closing does not depend on the test
    // advancing time.
    vi.useRealTimers();
    route.dismiss();
    await answer;
  });
});
