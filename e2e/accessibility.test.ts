import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { makeLinkDeck, makeSlideDeck } from '../drivers/decks';
import { nameInput, okButton, openChooser, seedLibrary, writeTempPdf } from './support/app';
import { homeRows, openButton, pageCounter, stripRow, toasts } from '../drivers/screen';

/**
 * Findings that come from the app's chosen colours, not faults to mend: the red and blue texts of
 * its questions on white (the README lists them).
 */
const appColours = ['#f44336', '#2196f3'];

interface Finding {
  rule: string;
  impact: string | null | undefined;
  target: string;
  summary: string;
}

/** What axe finds against WCAG 2.1 A and AA on the screen as it is, less the findings above. */
async function unexpectedFindings(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return result.violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => {
        const colour = (node.any[0]?.data as { fgColor?: string } | undefined)?.fgColor;
        return !(violation.id === 'color-contrast' && colour !== undefined && appColours.includes(colour));
      })
      .map((node) => ({
        rule: violation.id,
        impact: node.impact ?? violation.impact,
        target: JSON.stringify(node.target),
        summary: node.failureSummary ?? '',
      })),
  );
}

interface AxNode {
  role?: { value?: string };
  name?: { value?: string };
  ignored?: boolean;
  properties?: { name: string; value: { value?: unknown } }[];
}

/** The browser's own accessibility tree, as a screen reader is given it. */
async function accessibilityTree(page: Page): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return ((await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] }).nodes;
  } finally {
    await cdp.detach();
  }
}

const exposed = (nodes: AxNode[], role: string) =>
  nodes.filter((node) => !node.ignored && node.role?.value === role).map((node) => node.name?.value ?? '');

test.beforeEach(async ({ page }) => {
  await page.goto('/');
});

test('the home page, its selection, the name prompt and the delete question', async ({ page }) => {
  await seedLibrary(page, { 'ABCD.pdf': await makeSlideDeck(2), 'WXYZ.pdf': await makeSlideDeck(3) });
  await page.reload();
  await expect(homeRows(page)).toHaveCount(2);
  expect(await unexpectedFindings(page), 'home').toEqual([]);

  await homeRows(page).first().tap();
  await expect(page.getByRole('button', { name: 'Delete Selected File' })).toBeVisible();
  expect(await unexpectedFindings(page), 'home with a selection').toEqual([]);
  const options = await accessibilityTree(page);
  expect(exposed(options, 'listbox')).toEqual(['Library']);
  expect(exposed(options, 'option').sort()).toEqual(['ABCD', 'WXYZ']);

  await (await openChooser(page)).setFiles(await writeTempPdf('talk.pdf'));
  await expect(nameInput(page)).toBeFocused();
  await okButton(page).tap();
  await expect(nameInput(page)).toHaveAccessibleName('Copieded File Must Have 4 Characters !');
  await expect(nameInput(page)).toHaveAttribute('aria-invalid', 'true');
  await expect(nameInput(page)).toHaveAccessibleDescription('Copieded File Must Have 4 Characters !');
  expect(await unexpectedFindings(page), 'name prompt, after a refusal').toEqual([]);
  await page.keyboard.press('Escape');

  await homeRows(page).first().tap();
  await page.getByRole('button', { name: 'Delete Selected File' }).tap();
  await expect(page.getByRole('dialog')).toContainText('DELETE ?');
  expect(await unexpectedFindings(page), 'delete question').toEqual([]);
});

test('the header question, the presenter with a deck, its counter, and a toast', async ({ page }) => {
  await seedLibrary(page, {
    'LINK.pdf': await makeLinkDeck(3, [{ rect: [60, 60, 260, 120], target: 'https://example.org/' }]),
  });
  await page.reload();
  await openButton(page).tap();
  await expect(page.getByRole('dialog')).toContainText('Select PDF For Front Page of Your Visual Aid !');
  expect(await unexpectedFindings(page), 'header question').toEqual([]);
  await page.keyboard.press('Escape');

  await stripRow(page, 'LINK').tap();
  await expect(pageCounter(page)).toHaveText('0/3');
  await page.keyboard.press('PageDown');
  await expect(pageCounter(page)).toHaveText('1/3');
  expect(await unexpectedFindings(page), 'presenter with a deck').toEqual([]);

  // The counter is named by what it shows, and the count is read out politely as it changes.
  const tree = await accessibilityTree(page);
  expect(exposed(tree, 'button')).toContain('1/3');
  expect(exposed(tree, 'button')).not.toContain('Page counter');
  // The slides are a region named by the deck and the page in view; the slide gives its own text,
  // and the link laid over the first slide is named by its address.
  expect(exposed(tree, 'region')).toContain('LINK, page 2 of 3');
  await expect
    .poll(async () => exposed(await accessibilityTree(page), 'StaticText').join('\n'))
    .toContain('Point 1: field notes for slide 2, item 1');
  expect(exposed(await accessibilityTree(page), 'link')).toContain('https://example.org/');
  const announcer = page.locator('visual-aid-view .live-region');
  await expect(announcer).toHaveAttribute('aria-live', 'polite');
  await expect(announcer).toHaveText('1/3');

  // A deck that cannot be shown: the toast's message is read from a live region that was there before.
  await page.keyboard.press('Escape');
  await seedLibrary(page, { 'HEADER.pdf': 'not a PDF at all' });
  const region = await page
    .locator('screen-stack')
    .evaluateHandle((stack) => (stack as HTMLElement & { liveRegion: HTMLElement }).liveRegion);
  expect(
    await region.evaluate((element) => [element.getAttribute('aria-live'), element.textContent]),
  ).toEqual(['polite', '']);
  await openButton(page).tap();
  await expect(toasts(page)).toBeVisible();
  await expect.poll(() => region.evaluate((element) => element.textContent)).toContain('Error loading PDF !');
  expect(
    exposed(await accessibilityTree(page), 'StaticText').some((text) =>
      text.startsWith('Error loading PDF !'),
    ),
    'the message is in what a screen reader is given',
  ).toBe(true);
  expect(await unexpectedFindings(page), 'presenter with a toast').toEqual([]);
});
