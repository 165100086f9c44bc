// The counter follows a key turn as the key is handled, not once the strip's glide ends, and
// names each page once, however the turns overlap.
import { expect, test, type Page } from '@playwright/test';
import { makeSlideDeck } from '../drivers/decks';
import { drawnSlot, pageCounter } from '../drivers/screen';
import { viewMarkup, viewSelectors } from '../src/platform/pdf_view/view_markup';
import { presentLibrary } from './support/app';

test.beforeEach(async ({ page }) => {
  await presentLibrary(page, { 'HEADER.pdf': await makeSlideDeck(6) });
  await expect(drawnSlot(page, 0)).toHaveCount(1);
  await expect(pageCounter(page)).toHaveText('0/6');
});

/**
 * From now on: every page the view names, and for each change of the counter's text, the text
 * and how far the strip had scrolled towards the next page when it changed (0 at rest, 1 there).
 */
async function watchCounter(page: Page): Promise<void> {
  const count = await page.locator('visual-aid-view .count').elementHandle();
  await page.locator('pdf-view').evaluate(
    (view, { count, selectors }) => {
      const strip = view.shadowRoot!.querySelector<HTMLElement>(selectors.strip)!;
      const stride = strip.querySelector<HTMLElement>(selectors.second)!.offsetLeft;
      const record = { named: [] as number[], counter: [] as { text: string; travelled: number }[] };
      (window as unknown as { counterRecord: typeof record }).counterRecord = record;
      view.addEventListener('pdf-page-changed', (event) =>
        record.named.push((event as CustomEvent<{ page: number }>).detail.page),
      );
      new MutationObserver(() =>
        record.counter.push({ text: count!.textContent!.trim(), travelled: strip.scrollLeft / stride }),
      ).observe(count!, { subtree: true, childList: true, characterData: true });
    },
    { count, selectors: { strip: viewSelectors.strip, second: viewSelectors.slot(1) } },
  );
}

const counterRecord = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          counterRecord: { named: number[]; counter: { text: string; travelled: number }[] };
        }
      ).counterRecord,
  );

/** The page the view holds as current, once the strip stands exactly on it; null while it does not. */
const restingPage = (page: Page) =>
  page.locator('pdf-view').evaluate(
    (view, selectors) => {
      const current = (view as HTMLElement & { page: number }).page;
      const strip = view.shadowRoot!.querySelector<HTMLElement>(selectors.strip)!;
      const slots = [...strip.querySelectorAll<HTMLElement>(selectors.slot)];
      const slot = slots.find((slot) => slot.getAttribute(selectors.pageAttribute) === String(current))!;
      return Math.abs(slot.offsetLeft - slots[0].offsetLeft - strip.scrollLeft) < 1 ? current : null;
    },
    { strip: viewSelectors.strip, slot: viewSelectors.slot(), pageAttribute: viewMarkup.pageAttribute },
  );

test('the counter moves at a key turn while the strip is still on its way', async ({ page }) => {
  await watchCounter(page);
  await page.keyboard.press('PageDown');
  await expect.poll(() => restingPage(page), 'the strip comes to rest on the next page').toBe(1);
  const { counter, named } = await counterRecord(page);
  expect(counter[0].text).toBe('1/6');
  // Changed before the strip got there: it waited on nothing the glide does.
  expect(counter[0].travelled).toBeLessThan(1);
  expect(named).toEqual([1]);
});

test.describe('each page is named once, in order, when turns overlap or turn back', () => {
  for (const [keys, named, rest] of [
    [['PageDown', 'PageDown'], [1, 2], 2],
    [['PageDown', 'PageUp', 'PageDown'], [1, 0, 1], 1],
    [['PageDown', 'PageDown', 'PageUp'], [1, 2, 1], 1],
  ] as const) {
    test(keys.join(', '), async ({ page }) => {
      await watchCounter(page);
      for (const key of keys) await page.keyboard.press(key);
      await expect(pageCounter(page)).toHaveText(`${rest}/6`);
      await expect.poll(() => restingPage(page), 'the strip comes to rest').toBe(rest);
      await expect(drawnSlot(page, rest)).toHaveCount(1);
      expect((await counterRecord(page)).named).toEqual(named);
      await expect(pageCounter(page)).toHaveText(`${rest}/6`);
    });
  }
});
