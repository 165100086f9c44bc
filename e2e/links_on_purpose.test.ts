import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { presentLibrary } from './support/app';
import { pageActivity, recordPageActivity } from './support/hostile';
import { makeNavDeck, navBox, navSlide, notesUrl, type NavLink } from './support/link_decks';
import { pageCounter, pageSheet, pageSlot, type Point } from '../drivers/screen';
import { fingers } from '../drivers/multi_touch';
import { readStripRest, viewMarkup } from '../src/platform/pdf_view/view_markup';
import { doubleTapIntervalMs } from '../src/platform/pdf_view/zoom_gesture';

const pageCount = 12;

declare global {
  interface Window {
    /** What the test heard, in order: each tap's click and the double-tap interval passing after it, Enter and its interval, each page named. */
    __linkLog: string[];
  }
}

/**
 * Logs each click, and once the double-tap interval has passed after it, says so: a follow the
 * click set waiting has had its time by then, timers of the same wait or longer running in the
 * order they were set. The same for Enter, and each page the view names.
 */
async function recordLinkLog(page: Page): Promise<void> {
  await page.addInitScript((interval) => {
    const log: string[] = [];
    Object.defineProperty(window, '__linkLog', { value: log });
    // On the window, heard after every listener inside the view.
    window.addEventListener('click', () => {
      log.push('click');
      setTimeout(() => log.push('click done'));
      setTimeout(() => log.push('click waited'), interval);
    });
    window.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      log.push('Enter');
      setTimeout(() => log.push('Enter waited'), interval);
    });
    document.addEventListener('pdf-page-changed', (event) =>
      log.push(`page ${(event as CustomEvent<{ page: number }>).detail.page}`),
    );
  }, doubleTapIntervalMs);
}

const linkLog = (page: Page) => page.evaluate(() => [...window.__linkLog]);

/** Waits until every click so far, `clicks` at least, has waited out the double-tap interval. */
async function clicksWaitedOut(page: Page, clicks: number): Promise<void> {
  await expect
    .poll(async () => {
      const log = await linkLog(page);
      const made = log.filter((entry) => entry === 'click').length;
      return made >= clicks && made === log.filter((entry) => entry === 'click waited').length;
    })
    .toBe(true);
}

/** Where the middle of a navigation bar link of slide `index` is on screen, `dx` points to its right. */
async function navPoint(page: Page, index: number, link: NavLink, dx = 0): Promise<Point> {
  const sheet = await pageSheet(page, index).boundingBox();
  if (!sheet) throw new Error(`Slide ${index} is not on screen`);
  const [x1, y1, x2, y2] = navBox(link);
  const point = {
    x: sheet.x + (((x1 + x2) / 2 + dx) / navSlide.width) * sheet.width,
    y: sheet.y + (1 - (y1 + y2) / 2 / navSlide.height) * sheet.height,
  };
  const viewport = page.viewportSize()!;
  expect(point.y, 'the bar is on screen').toBeLessThan(viewport.height);
  return point;
}

/** Two taps as a finger makes a double tap, 80 ms apart by their stamps, each sent without waiting on the page. */
async function doubleTap(cdp: CDPSession, first: Point, second: Point): Promise<void> {
  const send = fingers(cdp);
  await Promise.all([
    send('touchStart', [first], 0),
    send('touchEnd', [], 40),
    send('touchStart', [second], 120),
    send('touchEnd', [], 160),
  ]);
}

/** The link holding the focus, by the page of its slot and its name; null when no link of a slot has it. */
function focusedLink(page: Page): Promise<{ slot: number; name: string; left: string } | null> {
  return page.evaluate((attribute) => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    const slot = active?.closest(`[${attribute}]`);
    if (!(active instanceof HTMLAnchorElement) || !slot) return null;
    return {
      slot: Number(slot.getAttribute(attribute)),
      name: active.getAttribute('aria-label') ?? '',
      left: active.style.left,
    };
  }, viewMarkup.pageAttribute);
}

/** Waits until the strip rests on slide `index`, snapped, and its links are placed. */
async function restsOn(page: Page, index: number): Promise<void> {
  await expect
    .poll(async () => {
      const root = await page.locator('pdf-view').evaluateHandle((view) => view.shadowRoot!);
      const rest = await root.evaluate(readStripRest, viewMarkup).finally(() => root.dispose());
      return rest !== null && rest.page === index && Math.abs(rest.offset) <= 1;
    })
    .toBe(true);
  await expect(pageSlot(page, index).getByRole('link')).toHaveCount(5);
}

/** Opens the deck on its first slide, its links placed. */
async function presentNavDeck(page: Page): Promise<void> {
  await recordPageActivity(page);
  await recordLinkLog(page);
  await presentLibrary(page, { 'HEADER.pdf': await makeNavDeck(pageCount) });
  await expect(pageCounter(page)).toHaveText(`0/${pageCount}`);
  await expect(pageSlot(page, 0).getByRole('link')).toHaveCount(5);
  // What the test does is logged from here on, the taps that opened the presenter waited out.
  await clicksWaitedOut(page, 0);
  await page.evaluate(() => window.__linkLog.splice(0));
}

for (const [first, second, dx] of [
  ['next', 'next', 0],
  // Either side of the line between two neighbouring links, as a finger lands twice.
  ['next', 'last', -15],
  ['notes', 'notes', 0],
] as [NavLink, NavLink, number][])
  test(`a double tap on the navigation bar follows no link and opens nothing: ${first} then ${second}`, async ({
    page,
  }) => {
    await presentNavDeck(page);
    const popups: string[] = [];
    page.on('popup', (popup) => popups.push(popup.url()));
    const cdp = await page.context().newCDPSession(page);
    await doubleTap(cdp, await navPoint(page, 0, first, -dx), await navPoint(page, 0, second, dx));
    await clicksWaitedOut(page, 2);
    await expect(pageCounter(page)).toHaveText(`0/${pageCount}`);
    const activity = await pageActivity(page);
    expect(
      activity.calls.filter((call) => call.name === 'open'),
      'no window opened',
    ).toEqual([]);
    expect(popups, 'by the link itself either').toEqual([]);
    expect(
      (await linkLog(page)).filter((entry) => entry.startsWith('page ')),
      'no page named',
    ).toEqual([]);
  });

test('a single tap follows its link once no second tap has come: an internal one to its page, a web one in a new window', async ({
  page,
}) => {
  await presentNavDeck(page);
  await page.touchscreen.tap(...xy(await navPoint(page, 0, 'next')));
  await expect(pageCounter(page)).toHaveText(`1/${pageCount}`);
  // Followed after the wait, not as the tap's click is handled.
  const log = await linkLog(page);
  expect(log.slice(log.indexOf('click'), log.indexOf('page 1') + 1)).toEqual([
    'click',
    'click done',
    'page 1',
  ]);

  await restsOn(page, 1);
  await page.touchscreen.tap(...xy(await navPoint(page, 1, 'last')));
  await expect(pageCounter(page)).toHaveText(`${pageCount - 1}/${pageCount}`);
  await restsOn(page, pageCount - 1);
  await page.touchscreen.tap(...xy(await navPoint(page, pageCount - 1, 'notes')));
  await expect
    .poll(async () => (await pageActivity(page)).calls.filter((call) => call.name === 'open'))
    .toEqual([{ name: 'open', args: [notesUrl, '_blank', 'noopener,noreferrer'] }]);
  expect((await linkLog(page)).filter((entry) => entry.startsWith('page '))).toEqual([
    'page 1',
    `page ${pageCount - 1}`,
  ]);
});

test('Enter on a focused link follows it at once', async ({ page }) => {
  await presentNavDeck(page);
  const last = `Go to page ${pageCount}`;
  for (let press = 0; press < 20 && (await focusedLink(page))?.name !== last; press++)
    await page.keyboard.press('Tab');
  expect(await focusedLink(page)).toMatchObject({ slot: 0, name: last });
  await page.keyboard.press('Enter');
  await expect(pageCounter(page)).toHaveText(`${pageCount - 1}/${pageCount}`);
  await expect.poll(() => linkLog(page)).toContain('Enter waited');
  const log = (await linkLog(page)).filter((entry) => entry.startsWith('Enter') || entry.startsWith('page '));
  expect(log.slice(log.indexOf('Enter')), 'named before the double-tap interval has passed').toEqual([
    'Enter',
    `page ${pageCount - 1}`,
    'Enter waited',
  ]);
});

test('Tab in the presenter moves among the controls and the links of the page in view only, and never turns the page', async ({
  page,
}) => {
  await presentNavDeck(page);
  for (let turn = 1; turn <= 5; turn++) {
    await page.keyboard.press('PageDown');
    await expect(pageCounter(page)).toHaveText(`${turn}/${pageCount}`);
  }
  await restsOn(page, 5);
  // The slots around slide 6 hold the links of the slides before and after it.
  await expect(pageSlot(page, 4).getByRole('link')).toHaveCount(5);
  await expect(pageSlot(page, 6).getByRole('link')).toHaveCount(5);

  /** Tabs `presses` times; the links of slide `index` focused on the way, each checked where it is. */
  const tabThrough = async (index: number, presses: number) => {
    const reached = new Set<string>();
    for (let press = 0; press < presses; press++) {
      await page.keyboard.press('Tab');
      const link = await focusedLink(page);
      if (link) {
        expect(link.slot, `Tab ${press + 1} stays on slide ${index + 1}`).toBe(index);
        reached.add(link.left);
      }
      await expect(pageCounter(page), `Tab ${press + 1} turns no page`).toHaveText(`${index}/${pageCount}`);
    }
    return reached;
  };
  // Enough presses to go round the presenter's controls more than once.
  expect((await tabThrough(5, 24)).size, 'every link of the slide in view is reached').toBe(5);

  // A turn takes the focus off the slide left behind; Tab then goes into the new one's links.
  for (let press = 0; press < 12 && (await focusedLink(page)) === null; press++)
    await page.keyboard.press('Tab');
  expect(await focusedLink(page)).toMatchObject({ slot: 5 });
  await page.keyboard.press('PageDown');
  await expect(pageCounter(page)).toHaveText(`6/${pageCount}`);
  await expect.poll(() => focusedLink(page)).toBeNull();
  await restsOn(page, 6);
  expect((await tabThrough(6, 24)).size).toBe(5);
});

const xy = ({ x, y }: Point): [number, number] => [x, y];
