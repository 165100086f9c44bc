// Finding any page at once: the overview of a deck's pages (a tap on the counter or G), its
// outline, and going to a page by typing its number.
import { expect, test, type Page } from '@playwright/test';
import { makeColourDeck, pageColour, type OutlineEntry } from '../drivers/colour_deck';
import { drawnSlot, fling, pageCounter, pageSheet } from '../drivers/screen';
import { presentLibrary } from './support/app';
import { colourDistance, pixelsAt } from './support/screen_pixels';

/**
 * The dialog is found by its accessible name, so these tests also need it to be labelled "Pages".
 */
const overview = (page: Page) => page.getByRole('dialog', { name: 'Pages' });
/**
 * Accessible names count from 1 while indexes and the counter count from 0, so index 39 is "Page
 * 40" and reads 39/40. The exact match keeps "Page 1" from also finding "Page 10" to "Page 19".
 */
const picture = (page: Page, index: number) =>
  overview(page).getByRole('button', { name: `Page ${index + 1}`, exact: true });

/** Whether the user sees page `index`'s own colour in the middle of `box`. */
async function showsColourOf(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  index: number,
) {
  // Reads one pixel of what is on screen at the centre of the box, so something lying over the
  // page would be read in its place.
  const [seen] = await pixelsAt(page, [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]);
  // A small distance is allowed instead of demanding equal colours, so slight differences in
  // rendering do not fail the check.
  return colourDistance(seen, pageColour(index)) <= 12;
}

/** Waits for the presenter to rest on page `index`, drawn, and checks it shows that page's colour. */
async function expectShown(page: Page, index: number, count: number) {
  // The counter is awaited first, then the slot, then the colour. The counter alone tells only
  // which page is current, not that its picture has been painted.
  await expect(pageCounter(page)).toHaveText(`${index}/${count}`);
  await expect(drawnSlot(page, index)).toHaveCount(1);
  // Read afresh each time: a glide to a neighbour may still be under way.
  await expect
    .poll(async () => showsColourOf(page, (await pageSheet(page, index).boundingBox())!, index))
    .toBe(true);
}

async function openOverviewByTap(page: Page) {
  // The counter doubles as the button that opens the overview; the tests of keys open it with G
  // instead.
  await pageCounter(page).tap();
  await expect(overview(page)).toBeVisible();
}

test('the counter opens every page drawn in its own colour, the current one marked; a tap jumps there', async ({
  page,
}) => {
  await presentLibrary(page, { 'HEADER.pdf': await makeColourDeck(40) });
  await expectShown(page, 0, 40);
  // Starting from the last page shows that the overview opens at the current page and not at the
  // top.
  await page.keyboard.press('End');
  await expectShown(page, 39, 40);

  await openOverviewByTap(page);
  const current = overview(page).locator('[aria-current="page"]');
  // One marked picture is required before its name is read: a second mark would be a fault in
  // itself, and would make the locator ambiguous.
  await expect(current).toHaveCount(1);
  await expect(current).toHaveAccessibleName('Page 40');
  await expect(current).toBeFocused();
  // The pictures in view are really drawn, each in its page's colour.
  for (const index of [39, 38, 32]) {
    // The box is measured once, before the polling, so only the painting is waited for; the grid
    // has to be at rest by now.
    const box = (await picture(page, index).locator('canvas').boundingBox())!;
    await expect
      .poll(() => showsColourOf(page, box, index), { message: `picture of page ${index}` })
      .toBe(true);
  }

  await picture(page, 33).tap();
  await expect(overview(page)).toBeHidden();
  await expectShown(page, 33, 40);
});

test.describe('keys in the overview', () => {
  // From page 5; where the keys land, given the grid's columns.
  const cases: { name: string; keys: string[]; lands: (columns: number) => number }[] = [
    {
      name: 'arrows move between pictures, Enter goes',
      keys: ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'Enter'],
      // From 5 the focus goes to 6, 7 and back to 6, where Enter takes it.
      lands: () => 6,
    },
    { name: 'Home goes to the first, Space takes it', keys: ['Home', ' '], lands: () => 0 },
    { name: 'End goes to the last', keys: ['End', 'Enter'], lands: () => 199 },
    {
      name: 'a row down and back up, then two rows down',
      keys: ['ArrowDown', 'ArrowUp', 'ArrowDown', 'ArrowDown', 'Enter'],
      // One row down and up cancel out, then two rows down add twice the columns: with 6 columns
      // the focus goes 5, 11, 5, 11, 17.
      lands: (columns) => 5 + 2 * columns,
    },
    {
      name: 'PageDown moves a screenful, PageUp back',
      keys: ['PageDown', 'PageUp', 'Enter'],
      // The two moves cancel out whatever the height of a screenful, so the case needs no figure
      // for it.
      lands: () => 5,
    },
  ];
  for (const { name, keys, lands } of cases) {
    // A separate test for each case gives each a fresh page, so no case inherits the focus or
    // scroll position of another.
    test(name, async ({ page }) => {
      await presentLibrary(page, { 'HEADER.pdf': await makeColourDeck(200) });
      await expectShown(page, 0, 200);
      // The presses follow one another without waiting for the page to settle, so five of them
      // must still add up to page 5.
      for (const key of ['PageDown', 'PageDown', 'PageDown', 'PageDown', 'PageDown'])
        await page.keyboard.press(key);
      await expectShown(page, 5, 200);
      await page.keyboard.press('g');
      await expect(overview(page)).toBeVisible();
      // The keys of the case go to whatever has the focus, so it must be on the current picture
      // before they are sent.
      await expect(picture(page, 5)).toBeFocused();
      // A row holds as many pictures as the grid's columns: read them from the layout.
      const columns = await overview(page)
        .locator('page-overview')
        .evaluate((element) => {
          // The buttons live in the element's shadow root, and their order there is taken as page
          // order, with the first one opening a row.
          const tops = [...element.shadowRoot!.querySelectorAll('button[data-page]')].map(
            (button) => button.getBoundingClientRect().top,
          );
          // Buttons whose top is within a pixel of the first one's are on its row: tops of 100,
          // 100, 100 and 220 give three columns.
          return tops.filter((top) => Math.abs(top - tops[0]) < 1).length;
        });
      for (const key of keys) await page.keyboard.press(key);
      await expect(overview(page)).toBeHidden();
      // The expected page is worked out from the measured columns, so the case holds at any width
      // of the grid.
      await expectShown(page, lands(columns), 200);
    });
  }

  test('Escape closes and leaves the deck where it was, the focus back where it had been', async ({
    page,
  }) => {
    await presentLibrary(page, { 'HEADER.pdf': await makeColourDeck(12) });
    await expectShown(page, 0, 12);
    await page.keyboard.press('PageDown');
    await expectShown(page, 1, 12);
    const before = await page.evaluate(() => {
      // At the document level, focus inside a shadow tree is reported as its outermost host, so
      // the loop goes down through each shadow root to the element that really has it.
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      // An element cannot be handed back from the browser as itself, so the first 60 characters of
      // its markup stand for it in the comparison.
      return active?.outerHTML.slice(0, 60);
    });
    // The capital letter opens the overview too; the cases above use the small one.
    await page.keyboard.press('G');
    await expect(picture(page, 1)).toBeFocused();
    // Moves the focus on to page 2's picture first, so that Escape is seen to drop a choice
    // already under way: the counter must still read 1/12.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Escape');
    await expect(overview(page)).toBeHidden();
    await expect(pageCounter(page)).toHaveText('1/12');
    const after = await page.evaluate(() => {
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      return active?.outerHTML.slice(0, 60);
    });
    expect(after).toBe(before);
    // The presenter is still there: Escape closed the overview only.
    await expect(page.locator('visual-aid-view')).toBeVisible();
  });
});

test('the outline lists its headings indented; a heading goes to its page, one pointing nowhere does nothing', async ({
  page,
}) => {
  // Pages here are zero-based indexes like those of the counter, so an entry with page 23 leads to
  // 23/30; null marks a heading with no destination.
  const outline: OutlineEntry[] = [
    { title: 'Introduction', page: 0 },
    { title: 'Dosage', page: 20, children: [{ title: 'Dosage table', page: 23 }] },
    { title: 'Notes without a page', page: null },
  ];
  await presentLibrary(page, { 'HEADER.pdf': await makeColourDeck(30, outline) });
  await expectShown(page, 0, 30);
  await openOverviewByTap(page);
  // Without the exact match, "Dosage" would also find "Dosage table".
  const heading = (title: string) => overview(page).getByRole('button', { name: title, exact: true });
  await expect(heading('Dosage table')).toBeVisible();
  const indent = async (title: string) => (await heading(title).boundingBox())!;
  expect((await indent('Dosage table')).x + 1).toBeGreaterThan((await indent('Dosage')).x);

  // Shown as doing nothing, and a tap on it indeed does nothing.
  await heading('Notes without a page').tap({ force: true });
  await expect(heading('Notes without a page')).toHaveAttribute('aria-disabled', 'true');
  // A heading that leads somewhere closes the overview, as the next tap shows, so its staying open
  // means that nothing was followed.
  await expect(overview(page)).toBeVisible();

  await heading('Dosage table').tap();
  await expect(overview(page)).toBeHidden();
  await expectShown(page, 23, 30);
});

test('the last page of a 2,000-page deck is reached from the overview at once', async ({ page }) => {
  // Triples the time limit, as a deck of 2,000 pages has to be made and opened first.
  test.slow();
  await presentLibrary(page, { 'HEADER.pdf': await makeColourDeck(2000) });
  await expectShown(page, 0, 2000);
  await openOverviewByTap(page);
  // Waits for the focus to arrive in the grid, so that End moves along the pictures and does not
  // turn the deck behind them.
  await expect(picture(page, 0)).toBeFocused();
  await page.keyboard.press('End');
  // This picture can take the focus only once its row has been laid out, so the check also waits
  // for the grid to reach the end.
  await expect(picture(page, 1999)).toBeFocused();
  const box = (await picture(page, 1999).locator('canvas').boundingBox())!;
  await expect.poll(() => showsColourOf(page, box, 1999)).toBe(true);
  // Only the rows near view have pictures, however long the deck.
  const laidOut = await overview(page).getByRole('listitem').count();
  // Counted with the focus at the far end: fewer than 200 list items for 2,000 pages means that
  // the rows passed over were not all kept.
  expect(laidOut).toBeLessThan(200);
  await page.keyboard.press('Enter');
  await expectShown(page, 1999, 2000);
});

test('flicked down a long deck, each picture shows its own page where its number says; a tap there shows it', async ({
  page,
}) => {
  const count = 300;
  await presentLibrary(page, { 'HEADER.pdf': await makeColourDeck(count) });
  await expectShown(page, 0, count);
  await openOverviewByTap(page);
  const grid = overview(page).locator('page-overview');
  const box = (await grid.boundingBox())!;
  const x = box.x + box.width * 0.6;
  // An upward drag over 60% of the grid's height, which scrolls towards later pages; both ends lie
  // inside the grid.
  const up = { from: { x, y: box.y + box.height * 0.8 }, to: { x, y: box.y + box.height * 0.2 } };
  for (let flick = 0; flick < 4; flick++) await fling(page, up);
  // The pictures laid out as the grid rests: each cell's name, number and place agree.
  const readCells = () =>
    grid.evaluate((element) => {
      // The scrolling area's own box decides what counts as seen: a cell must lie wholly between
      // its top and bottom, so a row cut by an edge does not.
      const scroller = element.shadowRoot!.querySelector('.pages')!.getBoundingClientRect();
      return [...element.shadowRoot!.querySelectorAll<HTMLButtonElement>('button[data-page]')].map(
        (button) => {
          const r = button.getBoundingClientRect();
          return {
            name: button.getAttribute('aria-label'),
            number: button.textContent,
            top: r.top,
            left: r.left,
            seen: r.top >= scroller.top && r.bottom <= scroller.bottom,
          };
        },
      );
    });
  // Kept outside the poll because each round compares with the reading before it, and the last
  // reading is what the checks below work on.
  let cells = await readCells();
  await expect
    .poll(async () => {
      const before = cells;
      cells = await readCells();
      // Two equal readings in a row mean that the grid has stopped, and the first cell's name then
      // ends the poll. While it still moves, null fails the pattern and the poll goes on; an empty
      // grid does the same through undefined.
      return JSON.stringify(before) === JSON.stringify(cells) ? cells[0]?.name : null;
    })
    .toMatch(/^Page /);
  // The focused picture, page 0's, stays laid out wherever the grid is.
  const laidOut = cells
    .map((cell) => ({ ...cell, index: Number(cell.name!.slice('Page '.length)) - 1 }))
    .filter((cell) => cell.index !== 0 || cell.seen)
    .sort((a, b) => a.index - b.index);
  // With page 0's cell left out unless it is in view, the lowest index is where the laid-out rows
  // begin. More than 40 pages on shows that the flicks really scrolled.
  expect(laidOut[0].index, 'the flicks moved the grid').toBeGreaterThan(40);
  for (const [at, cell] of laidOut.entries()) {
    // The number printed in a cell follows the counter and not the accessible name: the cell named
    // "Page 42" must read 41.
    expect(cell.number).toBe(String(cell.index));
    // The first cell has no neighbour before it to compare with.
    if (at === 0) continue;
    const before = laidOut[at - 1];
    // Indexes rising by exactly one rule out both a page left out and a page laid out twice.
    expect(cell.index, 'one cell a page').toBe(before.index + 1);
    // The next page is to the right on the same row, or on a row below.
    expect(
      cell.top > before.top + 1 || (Math.abs(cell.top - before.top) < 1 && cell.left > before.left),
    ).toBe(true);
  }
  // Colours are read from the screen, so only cells wholly in view can be checked.
  const seen = laidOut.filter((cell) => cell.seen);
  // The first, middle and last stand for the rest: of 12 seen cells, those at positions 0, 6 and
  // 11.
  for (const { index } of [seen[0], seen[Math.floor(seen.length / 2)], seen.at(-1)!]) {
    const pictureBox = (await picture(page, index).locator('canvas').boundingBox())!;
    await expect
      .poll(() => showsColourOf(page, pictureBox, index), { message: `picture of page ${index}` })
      .toBe(true);
  }
  // The middle cell is away from the edges of the grid, so the tap needs no scrolling that would
  // change what was measured.
  const chosen = seen[Math.floor(seen.length / 2)].index;
  await picture(page, chosen).tap();
  await expect(overview(page)).toBeHidden();
  await expectShown(page, chosen, count);
});

test.describe('typing a page number', () => {
  const typed = (page: Page) => page.locator('visual-aid-view .typed-page');
  // Each case has a deck of 30 pages, with indexes 0 to 29. Typed numbers are read as the counter
  // shows them, so 12 lands on 12/30, while 99 is cut to the last page, 29.
  const cases: { name: string; keys: string[]; shows: string; lands: number }[] = [
    {
      name: 'digits then Enter go to the page the counter shows as that number',
      keys: ['1', '2'],
      shows: '12',
      lands: 12,
    },
    { name: 'a number past the end goes to the last page', keys: ['9', '9'], shows: '99', lands: 29 },
    { name: 'a 0 after a first digit is a digit', keys: ['2', '0'], shows: '20', lands: 20 },
  ];
  for (const { name, keys, shows, lands } of cases) {
    test(name, async ({ page }) => {
      await presentLibrary(page, { 'HEADER.pdf': await makeColourDeck(30) });
      await expectShown(page, 0, 30);
      for (const key of keys) await page.keyboard.press(key);
      // Checked before Enter, since the typed digits are taken off the screen once the jump is
      // made.
      await expect(typed(page)).toHaveText(shows);
      await page.keyboard.press('Enter');
      await expect(typed(page)).toHaveCount(0);
      await expectShown(page, lands, 30);
      // The screen reader hears the page it lands on.
      await expect(page.locator('visual-aid-view .live-region')).toHaveText(`${lands}/30`);
    });
  }

  test('Escape drops what is typed and stays in the presenter; a lone 0 starts no number', async ({
    page,
  }) => {
    await presentLibrary(page, { 'HEADER.pdf': await makeColourDeck(30) });
    await expectShown(page, 0, 30);
    // Pressed while nothing is typed, where a 0 must be ignored; after a first digit it counts, as
    // the case of 20 shows.
    await page.keyboard.press('0');
    await expect(typed(page)).toHaveCount(0);
    await page.keyboard.press('7');
    await expect(typed(page)).toHaveText('7');
    await page.keyboard.press('Escape');
    await expect(typed(page)).toHaveCount(0);
    // Enter now has no number to act on. Had the 7 survived Escape, the counter would move to 7/30
    // instead of staying at 0/30.
    await page.keyboard.press('Enter');
    await expect(page.locator('visual-aid-view')).toBeVisible();
    await expect(pageCounter(page)).toHaveText('0/30');
  });
});
