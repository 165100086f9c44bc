import type { CDPSession, Page } from '@playwright/test';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

export interface Size {
  width: number;
  height: number;
}

/** A device as the page meets it: how it is held, its whole screen, and the app's window on it. */
export interface Display {
  orientation: 'portrait' | 'landscape';
  screen: Size;
  window: Size;
}

/**
 * Makes the page see `display`: its window's size, the screen's size and the screen's
 * orientation (Playwright gives a desktop page a landscape screen whatever its viewport).
 * The override lasts while the session it hands back stays attached; send it again to turn the
 * device or resize the window. A later `page.setViewportSize` replaces it.
 */
export async function emulateDisplay(
  page: Page,
  display: Display,
  session?: CDPSession,
): Promise<CDPSession> {
  const cdp = session ?? (await page.context().newCDPSession(page));
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: display.window.width,
    height: display.window.height,
    deviceScaleFactor: 1,
    mobile: false,
    screenWidth: display.screen.width,
    screenHeight: display.screen.height,
    screenOrientation:
      display.orientation === 'portrait'
        ? { type: 'portraitPrimary', angle: 90 }
        : { type: 'landscapePrimary', angle: 0 },
  });
  return cdp;
}

/** What the page reports of the display, to check that the emulation took. */
export function reportedDisplay(page: Page): Promise<{ orientation: string; screen: Size; window: Size }> {
  return page.evaluate(() => ({
    orientation: screen.orientation.type,
    screen: { width: screen.width, height: screen.height },
    window: { width: innerWidth, height: innerHeight },
  }));
}

/**
 * A screenshot of the emulated display as it is: Playwright's own sets its viewport and
 * landscape screen again for the capture, which ends the emulation.
 */
export async function screenshotOfDisplay(session: CDPSession, path: string): Promise<void> {
  const { data } = await session.send('Page.captureScreenshot', { format: 'png' });
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, Buffer.from(data, 'base64'));
}
