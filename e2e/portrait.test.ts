import { expect, test } from '@playwright/test';
import { makeSlideDeck } from './decks';
import { fling, seedLibrary } from './support';

test.use({ viewport: { width: 800, height: 1280 } });

/** A swipe along the screen's vertical, which is the turned app's horizontal. */
async function verticalFling(page: import('@playwright/test').Page, fromY: number, toY: number) {
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: 400, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  const start = Date.now() / 1000;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(fromY),
    timestamp: start,
  });
  for (let step = 1; step <= 8; step++) {
    const y = fromY + ((toY - fromY) * step) / 8;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(y),
      timestamp: start + step / 60,
    });
  }
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: start + 9 / 60,
  });
  await cdp.detach();
}

test('in a portrait viewport the app is drawn turned and swipes along the turned axis turn pages', async ({
  page,
}) => {
  await page.goto('/');
  await seedLibrary(page, { 'HEADER.pdf': await makeSlideDeck(6) });
  await page.reload();
  await page.getByRole('button', { name: 'Open Visual Aid' }).tap();
  const counter = page.locator('visual-aid-view md-fab');
  await expect(counter).toHaveText('0/6');

  // Turned a quarter clockwise: the app's right-to-left is the screen's bottom-to-top.
  await verticalFling(page, 900, 400);
  await expect(counter).toHaveText('1/6');
  await verticalFling(page, 900, 400);
  await expect(counter).toHaveText('2/6');
  await verticalFling(page, 400, 900);
  await expect(counter).toHaveText('1/6');
  // Sideways on screen is across the pages: nothing turns, and the app stays.
  await fling(page, { fromX: 200, toX: 700, y: 640 });
  await fling(page, { fromX: 700, toX: 200, y: 640 });
  await page.keyboard.press('ArrowRight');
  await expect(counter).toHaveText('2/6');
  await expect(page.locator('visual-aid-view')).toBeVisible();
  await page.screenshot({ path: 'test-results/portrait.png' });
});
