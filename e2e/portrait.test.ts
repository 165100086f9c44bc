import { expect, test } from '@playwright/test';
import { makeSlideDeck } from '../drivers/decks';
import { presentLibrary } from './support/app';
import { emulateDisplay, screenshotOfDisplay } from './support/display';
import { fling, pageCounter, type TouchPath } from '../drivers/screen';

const portraitTablet = { width: 800, height: 1280 };
test.use({ viewport: portraitTablet });

/** Swipes along the screen's vertical, which is the turned app's horizontal. */
const up: TouchPath = { from: { x: 400, y: 900 }, to: { x: 400, y: 400 } };
const down: TouchPath = { from: { x: 400, y: 400 }, to: { x: 400, y: 900 } };

test('on a tablet in portrait the app is drawn turned and swipes along the turned axis turn pages', async ({
  page,
}) => {
  // The landscape lock not kept: the device in portrait, the app's window filling it.
  const session = await emulateDisplay(page, {
    orientation: 'portrait',
    screen: portraitTablet,
    window: portraitTablet,
  });
  await presentLibrary(page, { 'HEADER.pdf': await makeSlideDeck(6) });
  const counter = pageCounter(page);
  await expect(counter).toHaveText('0/6');

  // Turned a quarter clockwise: the app's right-to-left is the screen's bottom-to-top.
  await fling(page, up);
  await expect(counter).toHaveText('1/6');
  await fling(page, up);
  await expect(counter).toHaveText('2/6');
  await fling(page, down);
  await expect(counter).toHaveText('1/6');
  // Sideways on screen is across the pages: nothing turns, and the app stays.
  await fling(page, { from: { x: 200, y: 640 }, to: { x: 700, y: 640 } });
  await fling(page, { from: { x: 700, y: 640 }, to: { x: 200, y: 640 } });
  await page.keyboard.press('ArrowRight');
  await expect(counter).toHaveText('2/6');
  await expect(page.locator('visual-aid-view')).toBeVisible();
  await screenshotOfDisplay(session, 'test-results/portrait.png');
});
