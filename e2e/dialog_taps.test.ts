import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { countClicks } from './support/clicks';
import { seedLibrary } from './support/app';
import { libraryFiles } from './support/files';
import { button, listRow } from '../drivers/screen';

const seeded = { 'AAAA.pdf': '%PDF-1.4 a', 'BBBB.pdf': '%PDF-1.4 b' };
const question = (page: Page) => page.locator('dialog-route dialog[open]');

/** The page's clock, which input events' time stamps are read on. */
function pageClock(page: Page): Promise<{ origin: number; now: number }> {
  return page.evaluate(() => ({ origin: performance.timeOrigin, now: performance.now() }));
}

/**
 * A tap of 60 ms at `point`, stamped as made at `at` on the page's clock: the browser takes the
 * stamp for the time of the touch, whenever the events reach it.
 */
async function stampedTap(
  cdp: CDPSession,
  point: { x: number; y: number },
  clock: { origin: number },
  at: number,
): Promise<void> {
  const stamp = (ms: number) => (clock.origin + ms) / 1000;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [point],
    timestamp: stamp(at),
  });
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: stamp(at + 60),
  });
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await seedLibrary(page, seeded);
  await page.reload();
  await listRow(page, 'BBBB').tap();
});

test('the second tap of a double tap on "Delete Selected File", landing once the question is up, leaves it up; a tap there later answers No', async ({
  page,
}) => {
  const box = await button(page, 'Delete Selected File').boundingBox();
  if (!box) throw new Error('"Delete Selected File" is not on screen');
  const spot = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  const clicks = await countClicks(page);
  const clock = await pageClock(page);

  await stampedTap(cdp, spot, clock, clock.now);
  await expect(question(page)).toContainText('Confirm BBBB - DELETE ?');
  // A finger's second tap 150 ms after its first: after the question went up, on its scrim.
  await stampedTap(cdp, spot, clock, clock.now + 150);

  await expect.poll(clicks, 'both taps handled').toBe(2);
  await expect(question(page), 'the question after the second tap').toHaveCount(1);

  // Stamped a second on from now: well past a double tap's second tap, wherever it lands.
  await stampedTap(cdp, spot, clock, (await pageClock(page)).now + 1000);
  await expect.poll(clicks).toBe(3);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect((await libraryFiles(page)).sort(), 'No deletes nothing').toEqual(Object.keys(seeded));
  await cdp.detach();
});
