import { expect, type Page } from '@playwright/test';

const holdPath = '/__main-thread-hold';

/** A main thread held from when `held` settles until `release` is called. */
export interface Hold {
  held: Promise<void>;
  release: () => Promise<void>;
}

/**
 * Answers the page's request for `holdPath` only once released. The route is in place before
 * this returns, so a request the page sends next cannot slip past it to the server.
 */
async function answerHold(page: Page): Promise<Hold> {
  let answer!: () => Promise<void>;
  let heard!: () => void;
  const held = new Promise<void>((resolve) => (heard = resolve));
  await page.route(`**${holdPath}`, (route) => {
    answer = () => route.fulfill({ body: 'released' });
    heard();
  });
  return {
    held,
    release: async () => {
      await held;
      await answer();
      await page.unroute(`**${holdPath}`);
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
  const hold = await answerHold(page);
  const blocked = page.evaluate((path) => {
    const request = new XMLHttpRequest();
    request.open('GET', path, false);
    request.send();
  }, holdPath);
  await hold.held;
  return async () => {
    await hold.release();
    // The page the request was made from must still be there: the held presses left nothing.
    const outcome = await blocked.then(
      () => 'the app is still there',
      (error: unknown) => `the app was left: ${String(error)}`,
    );
    expect(outcome).toBe('the app is still there');
  };
}

/**
 * As `holdMainThread`, from the end of the next click's handlers: what they set going (a
 * dialog's close, a flow's next step) has not run yet when the page is let go.
 */
export async function holdMainThreadAfterNextClick(page: Page): Promise<Hold> {
  const hold = await answerHold(page);
  await page.evaluate((path) => {
    // Heard on the window, after the handlers of the element clicked.
    const block = () => {
      const request = new XMLHttpRequest();
      request.open('GET', path, false);
      request.send();
    };
    addEventListener('click', block, { once: true });
  }, holdPath);
  return hold;
}
