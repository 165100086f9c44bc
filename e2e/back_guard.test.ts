import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { makeSlideDeck } from '../drivers/decks';
import { seedLibrary } from './support/app';
import { openPresenter, pageCounter } from '../drivers/screen';
import { holdMainThread } from './support/main_thread';

// The page's main thread is held on a request these tests answer; a service worker would take it.
test.use({ serviceWorkers: 'block' });

/** What the browser's back button does: one entry back from where the tab is headed. */
async function pressBrowserBack(cdp: CDPSession): Promise<void> {
  const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
  await cdp.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id });
}

/** Counts the page's history steps, so a test knows when every press has reached the page. */
async function countHistorySteps(page: Page): Promise<(count: number) => Promise<void>> {
  await page.evaluate(() => {
    const steps = { count: 0 };
    Object.assign(window, { historySteps: steps });
    addEventListener('popstate', () => steps.count++);
  });
  return (count) =>
    expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { historySteps: { count: number } }).historySteps.count),
      )
      .toBe(count);
}

/** `presses` back presses while the main thread is held, then the page runs again. */
async function burstOfBackPresses(page: Page, presses: number): Promise<void> {
  const stepsReached = await countHistorySteps(page);
  const cdp = await page.context().newCDPSession(page);
  const release = await holdMainThread(page);
  for (let press = 0; press < presses; press++) await pressBrowserBack(cdp);
  await release();
  await cdp.detach();
  await stepsReached(presses);
}

/** Uncaught errors in the page, as they happen. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

const question = (page: Page) => page.getByRole('dialog');
const homeHeading = (page: Page) => page.getByRole('heading', { name: 'RAR UVU ZAZUZU RER' });
const presenter = (page: Page) => page.locator('visual-aid-view');

async function expectHome(page: Page, { asking }: { asking: boolean }): Promise<void> {
  await expect(homeHeading(page)).toBeVisible();
  await expect(presenter(page)).toHaveCount(0);
  if (asking) await expect(question(page)).toContainText('EXIT From RAR UVU ZAZUZU RER ?');
  else await expect(question(page)).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await seedLibrary(page, { 'HEADER.pdf': await makeSlideDeck(1), 'ABCD.pdf': await makeSlideDeck(2) });
  await page.reload();
  await expect(homeHeading(page)).toBeVisible();
});

/** A touch that answers nothing: on the question's text while it is open, else on the title. */
async function touchTheApp(page: Page): Promise<void> {
  if ((await question(page).count()) > 0)
    await question(page).getByText('EXIT From RAR UVU ZAZUZU RER ?').tap();
  else await homeHeading(page).tap();
}

test.describe('back presses that come while the main thread is busy each count once and never leave the app', () => {
  // Each press in turn: the presenter pops, the home page asks, the next press closes the question.
  const cases = [
    { from: 'home', presses: 2, asking: false },
    { from: 'home', presses: 3, asking: true },
    { from: 'presenter', presses: 2, asking: true },
    { from: 'presenter', presses: 3, asking: false },
    { from: 'presenter', presses: 10, asking: true },
  ] as const;
  for (const { from, presses, asking } of cases) {
    test(`${presses} presses on the ${from} screen`, async ({ page }) => {
      const errors = pageErrors(page);
      if (from === 'presenter') {
        await openPresenter(page);
        await expect(pageCounter(page)).toHaveText('0/1');
      }

      await burstOfBackPresses(page, presses);
      await expectHome(page, { asking });

      // A touch puts back what the burst used: a burst of a dozen presses is held too.
      await touchTheApp(page);
      await burstOfBackPresses(page, 12);
      await expectHome(page, { asking });
      expect(errors).toEqual([]);
    });
  }
});

test('a back press adds no history entry until the app is touched again', async ({ page }) => {
  // Chrome's back button skips every entry of a page that adds one after a back press without a
  // new touch, so an entry put back at once would let the next press leave the app.
  const cdp = await page.context().newCDPSession(page);
  const history = () => cdp.send('Page.getNavigationHistory');
  const before = await history();
  expect(before.currentIndex).toBe(before.entries.length - 1);

  await page.goBack();
  await expect(question(page)).toContainText('EXIT From RAR UVU ZAZUZU RER ?');
  const afterBack = await history();
  expect(afterBack.entries.map((entry) => entry.id)).toEqual(before.entries.map((entry) => entry.id));
  expect(afterBack.currentIndex).toBe(before.currentIndex - 1);

  await question(page).getByRole('button', { name: 'No', exact: true }).tap();
  await expectHome(page, { asking: false });
  await expect
    .poll(async () => {
      const { currentIndex, entries } = await history();
      return [entries.length - 1 - currentIndex, entries.length];
    })
    .toEqual([0, before.entries.length]);
});

test('after a burst, No keeps the app and Yes still leaves it', async ({ page }) => {
  await burstOfBackPresses(page, 3);
  await question(page).getByRole('button', { name: 'No', exact: true }).tap();
  await expectHome(page, { asking: false });

  await page.goBack();
  await expect(question(page)).toContainText('EXIT From RAR UVU ZAZUZU RER ?');
  await question(page).getByRole('button', { name: 'Yes', exact: true }).tap();
  await expect.poll(() => (page.isClosed() ? 'closed' : page.url())).toMatch(/closed|about:blank/);
});
