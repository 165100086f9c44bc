// Opening decks: "Open Visual Aid" → the header's page 1 painted, and a strip tap → a deck's
// page 1 painted, against bare pdf.js opening the same files.
import { leavePresenter, openButton } from '../drivers/screen.ts';
import { byName, startOn, touchDeck, touchOpenPresenter, waitRendered } from './app_steps.ts';
import type { Bench } from './bench_context.ts';
import { deckSize, type Deck } from './decks.ts';
import { median } from './report.ts';
import { viewSelectors } from '../src/platform/pdf_view/view_markup.ts';

/** Bare pdf.js opening each deck in the bench's baseline page at `width` CSS px: ms by deck name. */
export async function bareOpenings(b: Bench, decks: Deck[], reps: number, width: number) {
  const { page } = b;
  await page.goto(`${b.base}bench/baseline.html`);
  // The page's script may still be loading after `goto`; calling the function before it exists
  // would throw.
  await page.waitForFunction(() => 'benchBaselineOpen' in window);
  const bare = new Map<string, number[]>(decks.map((deck) => [deck.name, []]));
  // Goes through all decks once per repetition, so a slow spell of the machine is spread over the
  // decks instead of falling on one.
  for (let rep = 0; rep < reps; rep++) {
    for (const deck of decks) {
      const result = await page.evaluate(({ path, width }) => window.benchBaselineOpen(path, width), {
        path: `/documents/${deck.name}.pdf`,
        width,
      });
      bare.get(deck.name)!.push(result.ms);
    }
  }
  return bare;
}

/** The width of the page view's strip, in CSS px. */
export const stripWidth = (b: Bench) =>
  b.page.evaluate(
    (strip) => window.benchProbe.viewRoot()!.querySelector(strip)!.clientWidth,
    viewSelectors.strip,
  );

export async function opening(b: Bench): Promise<void> {
  const { page, decks, cpu, reps } = b;
  await startOn(b, { 'HEADER.pdf': decks[0], ...byName(decks) });
  await openButton(page).waitFor();

  // The app and bare pdf.js run inside one throttled span, so both sides are timed at the same CPU
  // rate.
  const { header, strip, width, bare } = await b.withThrottle(b.rate, async () => {
    const header: number[] = [];
    for (let rep = 0; rep < reps; rep++) {
      await touchOpenPresenter(page, b.cdp);
      header.push(await waitRendered(page, decks[0].pages));
      await leavePresenter(page);
    }
    // Opened once more, untimed: the strip can be measured and its decks tapped only while the
    // presenter is up.
    await touchOpenPresenter(page, b.cdp);
    await waitRendered(page, decks[0].pages);
    // Bare pdf.js is later given this same width, so both sides draw page 1 equally wide.
    const width = await stripWidth(b);
    const strip = new Map<string, number[]>(decks.map((deck) => [deck.name, []]));
    for (let rep = 0; rep < reps; rep++) {
      for (const deck of decks) {
        await touchDeck(page, b.cdp, deck.name);
        strip.get(deck.name)!.push(await waitRendered(page, deck.pages));
      }
    }
    await leavePresenter(page);
    // Comes last because it navigates the page away from the app; nothing after it in this span
    // may use the presenter.
    return { header, strip, width, bare: await bareOpenings(b, decks, reps, width) };
  });

  // HEADER.pdf is served from `decks[0]`, so bare pdf.js opening that deck is the matching
  // baseline.
  const headerMs = median(header);
  b.row({
    figure: `open: "Open Visual Aid" → page 1 painted (${decks[0].pages} pages)`,
    cpu,
    ours: headerMs,
    baseline: median(bare.get(decks[0].name)!),
    unit: 'ms',
    goal: 'ratio ≤ 1.1',
    met: headerMs <= 1.1 * median(bare.get(decks[0].name)!),
    note: 'includes the presenter screen and its listing',
  });
  // The first deck's median is the yardstick for the others: at 100 ms, each may take up to 120
  // ms.
  const small = median(strip.get(decks[0].name)!);
  for (const deck of decks) {
    const ours = median(strip.get(deck.name)!);
    const floor = median(bare.get(deck.name)!);
    const size = deckSize(deck);
    b.row({
      figure: `open: strip tap → page 1 painted (${size})`,
      cpu,
      ours,
      baseline: floor,
      unit: 'ms',
      goal: 'ratio ≤ 1.1',
      met: ours <= 1.1 * floor,
    });
    // The first deck is skipped, as its ratio to itself would be 1 by definition.
    if (deck !== decks[0]) {
      b.row({
        figure: `open: ${size} vs 20 pages`,
        cpu,
        ours,
        baseline: small,
        unit: 'ms',
        goal: 'ratio ≤ 1.2',
        met: ours <= 1.2 * small,
      });
    }
  }
  // Keyed by CPU rate so that passes at different rates do not overwrite each other. The maps
  // become plain objects because `JSON.stringify` would turn a Map into `{}`.
  b.extra[`open_${cpu}`] = {
    cssWidth: width,
    header,
    strip: Object.fromEntries(strip),
    baseline: Object.fromEntries(bare),
  };
}
