import { expect, type Page } from '@playwright/test';

const holdPath = '/__main-thread-hold';

/** A main thread held from when `held` settles until `release` is called. */
export interface Hold {
  held: Promise<void>;
  release: () => Promise<void>;
}

/** Answers the page's hold request only once released; `holdInPage` sets the page's end of it. */
async function answerHold(page: Page, holdInPage: () => Promise<unknown>): Promise<Hold> {
  let answer!: () => Promise<void>;
  const held = new Promise<void>((resolve) => {
    void page.route(`**${holdPath}`, (route) => {
      answer = () => route.fulfill({ body: 'released' });
      resolve();
    });
  });
  const pageSide = holdInPage();
  return {
    held,
    release: async () => {
      await held;
      await answer();
      await page.unroute(`**${holdPath}`);
      const outcome = await pageSide.then(
        () => 'the app is still there',
        (error: unknown) => `the app was left: ${String(error)}`,
      );
      expect(outcome).toBe('the app is still there');
    },
  };
}

/**
 * Blocks the page's main thread on a synchronous request that is answered only when the
 * returned release is called: nothing in the page runs until then, however long the test takes.
 * A service worker would answer the request itself: the test file blocks them
 * (`test.use({ serviceWorkers: 'block' })`).
 */
export async function holdMainThread(page: Page): Promise<() => Promise<void>> {
  const hold = await answerHold(page, () =>
    page.evaluate((path) => {
      const request = new XMLHttpRequest();
      request.open('GET', path, false);
      request.send();
    }, holdPath),
  );
  await hold.held;
  return hold.release;
}

/**
 * As `holdMainThread`, from the end of the next click's handlers: what they set going (a
 * dialog's close, a flow's next step) has not run yet when the page is let go.
 */
export async function holdMainThreadAfterNextClick(page: Page): Promise<Hold> {
  let installed!: Promise<void>;
  const hold = await answerHold(page, () => {
    installed = page.evaluate((path) => {
      // Heard on the window, after the handlers of the element clicked.
      const hold = () => {
        const request = new XMLHttpRequest();
        request.open('GET', path, false);
        request.send();
      };
      addEventListener('click', hold, { once: true });
    }, holdPath);
    return installed;
  });
  await installed;
  return hold;
}
