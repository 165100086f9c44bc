/*
 * Measures selection highlights and a dialog frame from screen pixels, first in the design colours
 * for the lists and then with forced colours emulated. A loop runs the same checks over two lists:
 * the list's own function selects BBBB and hands back its rows, and `rowColours` turns those into
 * colours through `drawnRows`. The design colour is known and compared exactly. The forced
 * highlight is read from the selected row itself, so the checks there work by colour distance.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { makeSlideDeck } from '../drivers/decks';
import { seedLibrary } from './support/app';
import { colourDistance, pixelsAt, pixelsIn, type Area, type Rgb } from './support/screen_pixels';
import { button, homeRows, listRow, openPresenter, stripRow } from '../drivers/screen';

const highlightYellow: Rgb = [255, 235, 59];

// The page is opened before seeding, which works through it, and reloaded so that the app starts
// with the four files in place.
test.beforeEach(async ({ page }) => {
  await page.goto('/');
  const deck = await makeSlideDeck(1);
  await seedLibrary(page, { 'HEADER.pdf': deck, 'AAAA.pdf': deck, 'BBBB.pdf': deck, 'CCCC.pdf': deck });
  await page.reload();
});

/**
 * Positions are relative to the viewport, so they hold only until the page scrolls or lays out
 * again.
 */
interface DrawnRow {
  selected: boolean;
  /** Where its fill has no text: three quarters across, halfway down. */
  blank: { x: number; y: number };
  /** The box of its name's text. */
  name: Area;
}

/**
 * Measures the rows in one call inside the browser, so they share one layout. It doesn't wait: no
 * matching rows gives an empty array.
 */
async function drawnRows(rows: Locator): Promise<DrawnRow[]> {
  return rows.evaluateAll((elements) =>
    elements.map((row) => {
      const fill = row.querySelector('.fill')!;
      const box = fill.getBoundingClientRect();
      // The fill's own box would include the blank space beside the text; a range over its
      // contents gives the box of the text.
      const text = document.createRange();
      text.selectNodeContents(fill);
      const name = text.getBoundingClientRect();
      return {
        selected: row.getAttribute('aria-selected') === 'true',
        blank: { x: box.left + box.width * 0.75, y: box.top + box.height / 2 },
        name: { x: name.left, y: name.top, width: name.width, height: name.height },
      };
    }),
  );
}

/** Each row's colour where it has no text, and the pixels of the selected row's name. */
async function rowColours(page: Page, rows: Locator) {
  const drawn = await drawnRows(rows);
  const selected = drawn.findIndex((row) => row.selected);
  const areas = drawn.map((row) => ({ ...row.blank, width: 1, height: 1 }));
  // The name's area goes first, then one point per row, so `blanks` keeps the row order. With row
  // 1 of 3 selected, `blanks[1]` is the highlight and rows 0 and 2 are the others.
  const [name, ...blanks] = await pixelsIn(page, [drawn[selected]?.name ?? areas[0], ...areas]);
  return {
    selected: blanks[selected]?.[0],
    others: blanks.filter((_, index) => index !== selected).map(([pixel]) => pixel),
    name,
  };
}

const lists: [string, (page: Page) => Promise<Locator>][] = [
  [
    'the home list',
    async (page) => {
      await listRow(page, 'BBBB').tap();
      return homeRows(page);
    },
  ],
  [
    "the presenter's strip",
    async (page) => {
      await openPresenter(page);
      await stripRow(page, 'BBBB').tap();
      return stripRow(page);
    },
  ],
];

for (const [list, select] of lists) {
  test(`${list} marks the selected row in the system highlight under forced colours, and in yellow without`, async ({
    page,
  }) => {
    const rows = await select(page);
    // Waits for the selection to be drawn before pixels are read; a single expected text also
    // fails if two rows are selected.
    await expect(rows.and(page.locator('[aria-selected="true"]'))).toHaveText('BBBB');

    const designed = await rowColours(page, rows);
    expect(designed.selected, 'the design highlight').toEqual(highlightYellow);

    await page.emulateMedia({ forcedColors: 'active' });
    const forced = await rowColours(page, rows);
    await page.screenshot({ path: `test-results/forced-colours-${list.replaceAll(/\W+/g, '-')}.png` });

    expect(forced.others.length, 'rows besides the selected one').toBeGreaterThanOrEqual(2);
    const highlight = forced.selected;
    for (const other of forced.others)
      expect(
        colourDistance(other, highlight),
        `row ${String(other)} against the selected ${String(highlight)}`,
      ).toBeGreaterThan(60);
    // The name stays readable on the highlight: its box shows the highlight between the letters, and ink unlike it.
    const share = (test: (pixel: Rgb) => boolean) => forced.name.filter(test).length / forced.name.length;
    // Two shares of the name's box are tested: in 1000 pixels, more than 300 must lie within 24 of
    // the highlight and more than 50 beyond 120. Blended edge pixels in between count for neither.
    expect(
      share((pixel) => colourDistance(pixel, highlight) <= 24),
      'highlight between the letters',
    ).toBeGreaterThan(0.3);
    expect(
      share((pixel) => colourDistance(pixel, highlight) > 120),
      'ink of the letters',
    ).toBeGreaterThan(0.05);
  });
}

test('a dialog keeps a visible frame under forced colours', async ({ page }) => {
  await page.emulateMedia({ forcedColors: 'active' });
  await listRow(page, 'BBBB').tap();
  await button(page, 'Delete Selected File').tap();
  const frame = page.getByRole('dialog').locator('.frame');
  await expect(frame).toBeVisible();

  const box = await frame.boundingBox();
  if (!box) throw new Error('no frame on screen');
  const middle = box.y + box.height / 2;
  // Three points halfway down the left edge: with `box.x` at 200 they are at 194, 201 and 210. The
  // line must differ from both sides, since matching either would hide it there.
  const [outside, edge, inside] = await pixelsAt(page, [
    { x: box.x - 6, y: middle },
    { x: box.x + 1, y: middle },
    { x: box.x + 10, y: middle },
  ]);
  await page.screenshot({ path: 'test-results/forced-colours-dialog.png' });

  expect(
    colourDistance(edge, outside),
    `frame line ${String(edge)} against the page ${String(outside)}`,
  ).toBeGreaterThan(60);
  expect(
    colourDistance(edge, inside),
    `frame line ${String(edge)} against its inside ${String(inside)}`,
  ).toBeGreaterThan(60);
});
