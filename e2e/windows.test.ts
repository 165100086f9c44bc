/*
 * Checks whether the app is drawn upright or a quarter turn round for its window on an emulated
 * tablet, and that swipes still turn pages in a half-width window. Each test emulates the display
 * before it opens the app, and the session that call returns is handed on to later display changes
 * and screenshots. The turn is judged from the shape of the home page's button on screen, not from
 * any state the app reports.
 */
import { expect, test, type Page } from '@playwright/test';
import { makeSlideDeck } from '../drivers/decks';
import { presentLibrary } from './support/app';
import { emulateDisplay, reportedDisplay, screenshotOfDisplay, type Display } from './support/display';
import { fling, openButton, pageCounter } from '../drivers/screen';

const landscapeTablet = { width: 1280, height: 800 };
const portraitTablet = { width: 800, height: 1280 };

/** How the home page lies in the window: its button's box, and whether the app is turned. */
async function homeLayout(page: Page) {
  const box = await openButton(page).boundingBox();
  if (!box) throw new Error('"Open Visual Aid" is not on screen');
  const windowWidth = await page.evaluate(() => innerWidth);
  // The half pixel allows for fractional layout sizes: in a 640 px window a button ending at 640.4
  // passes and one ending at 640.6 does not. Only the horizontal span is checked.
  return {
    // A one-line button is wider than tall as it reads; turned a quarter, taller than wide.
    turned: box.height > box.width,
    inWindow: box.x >= 0 && box.x + box.width <= windowWidth + 0.5,
  };
}

/**
 * The boolean is whether the app should be turned. A portrait screen alone does not decide it: on
 * the 800 px wide tablet the 560 px window stays upright, while the one spanning all 800 px is
 * turned.
 */
const cases: [string, Display, boolean][] = [
  [
    'half of a split screen on a landscape tablet is laid out upright',
    { orientation: 'landscape', screen: landscapeTablet, window: { width: 640, height: 800 } },
    false,
  ],
  [
    'a floating portrait window on a landscape tablet is laid out upright',
    { orientation: 'landscape', screen: landscapeTablet, window: { width: 600, height: 760 } },
    false,
  ],
  [
    'a floating window on a portrait tablet is laid out upright',
    { orientation: 'portrait', screen: portraitTablet, window: { width: 560, height: 900 } },
    false,
  ],
  [
    'a tab filling a portrait tablet below its bars is drawn turned',
    { orientation: 'portrait', screen: portraitTablet, window: { width: 800, height: 1100 } },
    true,
  ],
];

for (const [name, display, turned] of cases) {
  test(name, async ({ page }) => {
    const session = await emulateDisplay(page, display);
    await page.goto('/');
    // Checked before the layout is judged: if the emulation had not taken hold, an upright case
    // could pass on the default display.
    expect(await reportedDisplay(page), 'the emulated display').toEqual({
      orientation: `${display.orientation}-primary`,
      screen: display.screen,
      window: display.window,
    });
    await expect(openButton(page)).toBeVisible();

    const layout = await homeLayout(page);

    expect(layout.turned, 'the app drawn a quarter turn').toBe(turned);
    if (!turned) expect(layout.inWindow, 'the upright page fits across its window').toBe(true);
    await screenshotOfDisplay(
      session,
      `test-results/window-${display.window.width}x${display.window.height}.png`,
    );
  });
}

test('turning the device to portrait while the app fills it turns the app, and back', async ({ page }) => {
  const session = await emulateDisplay(page, {
    orientation: 'landscape',
    screen: landscapeTablet,
    window: { width: 1280, height: 736 },
  });
  await page.goto('/');
  await expect(openButton(page)).toBeVisible();
  expect((await homeLayout(page)).turned).toBe(false);

  // Passing the session back changes the display under the page already loaded. There is no second
  // goto, so the app has to follow the change by itself, and the layout is polled until it has.
  await emulateDisplay(
    page,
    { orientation: 'portrait', screen: portraitTablet, window: { width: 800, height: 1216 } },
    session,
  );
  await expect
    .poll(async () => (await homeLayout(page)).turned, { message: 'turned in portrait' })
    .toBe(true);

  // The way back ends in a window half the 1280 px screen, so orientation and window share both
  // change in one step.
  await emulateDisplay(
    page,
    { orientation: 'landscape', screen: landscapeTablet, window: { width: 640, height: 736 } },
    session,
  );
  await expect
    .poll(async () => (await homeLayout(page)).turned, { message: 'upright in a split screen' })
    .toBe(false);
});

test('in a split-screen window on a landscape tablet, swipes across the window turn pages', async ({
  page,
}) => {
  const session = await emulateDisplay(page, {
    orientation: 'landscape',
    screen: landscapeTablet,
    window: { width: 640, height: 800 },
  });
  await presentLibrary(page, { 'HEADER.pdf': await makeSlideDeck(4) });
  const counter = pageCounter(page);
  await expect(counter).toHaveText('0/4');

  // A swipe of about half the window, as a thumb makes one: one across the whole of it may carry
  // the strip on past the next page.
  await fling(page, { from: { x: 500, y: 400 }, to: { x: 200, y: 400 } });
  await expect(counter).toHaveText('1/4');
  // The same 300 px path in reverse, so both swipe directions are covered and the deck ends on the
  // page it began with.
  await fling(page, { from: { x: 200, y: 400 }, to: { x: 500, y: 400 } });
  await expect(counter).toHaveText('0/4');
  await screenshotOfDisplay(session, 'test-results/window-split-presenter.png');
});
