// Very long decks: opening one must cost no more time, and the view no more elements, than
// opening a short one of the same slides.
import type { Page } from 'playwright';
import { leavePresenter, openButton } from '../drivers/screen.ts';
import { byName, pageDrawn, startOn, touchDeck, touchOpenPresenter, waitRendered } from './app_steps.ts';
import type { Bench } from './bench_context.ts';
import { ensureDeck, type Deck } from './decks.ts';
import { writeLongDeck } from '../drivers/long_deck_pdf.ts';
import { bareOpenings, stripWidth } from './opening.ts';
import { median, sleep } from './report.ts';
import { viewSelectors } from '../src/platform/pdf_view/view_markup.ts';

/** Bump when the long decks change, so a stale cache is not measured. */
const version = 'v1';

/** The same slide 20, 20,000 and 200,000 times. */
export function longDecks(folder: string, log: (line: string) => void): Promise<Deck[]> {
  return Promise.all(
    [
      ['L020', 20],
      ['L20K', 20_000],
      ['200K', 200_000],
    ].map(([name, pages]) =>
      ensureDeck(
        folder,
        name as string,
        `deck_long_${pages}_${version}.pdf`,
        pages as number,
        () => writeLongDeck(pages as number, `Long deck ${name}`),
        log,
      ),
    ),
  );
}

/** Elements in the page view's shadow root, and in any shadow roots inside it. */
function viewElements(page: Page): Promise<number> {
  return page.evaluate(() => {
    const count = (root: ShadowRoot): number => {
      let n = 0;
      for (const element of root.querySelectorAll('*')) {
        n++;
        if (element.shadowRoot) n += count(element.shadowRoot);
      }
      return n;
    };
    return count(window.benchProbe.viewRoot() as ShadowRoot);
  });
}

/** Taps `deck` in the strip: tap → page 1 painted, in ms. */
async function open(b: Bench, deck: Deck): Promise<number> {
  const { page } = b;
  await page.evaluate(() => window.benchProbe.markViewStale());
  await touchDeck(page, b.cdp, deck.name);
  return waitRendered(page, deck.pages);
}

/** What the view holds once it has settled after opening: page 2 drawn too, and a moment more. */
async function settledElements(page: Page): Promise<number> {
  await pageDrawn(page, 1);
  await sleep(1000);
  return viewElements(page);
}

/** Whether the End key brings the last page in, drawn and counted: a view of few elements must still reach it. */
async function reachesEnd(page: Page, deck: Deck): Promise<boolean> {
  await page.keyboard.press('End');
  return page
    .waitForFunction(
      ({ last, drawnSlot }) => {
        const probe = window.benchProbe;
        const drawn = probe.viewRoot()?.querySelector(drawnSlot);
        return drawn != null && probe.counterPage() === last;
      },
      { last: deck.pages - 1, drawnSlot: viewSelectors.drawnSlot(deck.pages - 1) },
      { polling: 'raf', timeout: 30_000 },
    )
    .then(
      () => true,
      () => false,
    );
}

const fmtPages = (deck: Deck) => deck.pages.toLocaleString('en-US');

export async function longDeck(b: Bench): Promise<void> {
  const { page, cpu, reps } = b;
  const neutral = b.decks[0];
  const [short, long, longest] = await longDecks(b.deckFolder, b.say);
  await startOn(b, { 'HEADER.pdf': neutral, ...byName([neutral, short, long, longest]) });
  await openButton(page).waitFor();
  const { times, elements, ends, bare } = await b.withThrottle(b.rate, async () => {
    await touchOpenPresenter(page, b.cdp);
    await waitRendered(page, neutral.pages);
    const width = await stripWidth(b);
    // Each measured opening follows a short deck, so none pays for taking down a long one.
    const times = new Map<Deck, number[]>([short, long, longest].map((deck) => [deck, []]));
    const elements = new Map<Deck, number>();
    const ends = new Map<Deck, boolean>();
    for (let rep = 0; rep < reps; rep++) {
      for (const deck of rep < 2 ? [short, long, longest] : [short, long]) {
        await open(b, neutral);
        await sleep(300);
        times.get(deck)!.push(await open(b, deck));
        if (rep > 0) continue;
        elements.set(deck, await settledElements(page));
        ends.set(deck, await reachesEnd(page, deck));
      }
    }
    await open(b, neutral);
    await leavePresenter(page);
    // The floor: bare pdf.js opening the same files, which says how much is pdf.js's own parsing.
    const bare = await bareOpenings(b, [short, long, longest], Math.min(reps, 3), width);
    return { times, elements, ends, bare };
  });

  const shortMs = median(times.get(short)!);
  const shortElements = elements.get(short)!;
  for (const deck of [long, longest]) {
    const ms = median(times.get(deck)!);
    const goal = deck === long;
    b.row({
      figure: `open ${fmtPages(deck)} pages vs ${short.pages}: strip tap → page 1 painted`,
      cpu,
      ours: ms,
      baseline: shortMs,
      unit: 'ms',
      goal: goal ? 'ratio ≤ 1.2' : '—',
      met: goal ? ms <= 1.2 * shortMs : null,
      note: `the same slide throughout; ${(deck.bytes / 1e6).toFixed(1)} MB; bare pdf.js ${median(bare.get(deck.name)!).toFixed(0)} ms vs ${median(bare.get(short.name)!).toFixed(0)} ms`,
    });
    const count = elements.get(deck)!;
    b.row({
      figure: `open ${fmtPages(deck)} pages vs ${short.pages}: elements in the page view`,
      cpu,
      ours: count,
      baseline: shortElements,
      unit: 'elements',
      goal: goal ? 'ratio ≤ 2, last page reached' : '—',
      met: goal ? count <= 2 * shortElements && ends.get(deck) === true : null,
      note: `all elements in pdf-view's shadow root, after page 2 is drawn; the End key ${ends.get(deck) ? 'brings' : 'does NOT bring'} page ${fmtPages(deck)} in, drawn and counted`,
    });
  }
  b.extra[`long_${cpu}`] = {
    times: Object.fromEntries([...times].map(([deck, ms]) => [deck.name, ms])),
    elements: Object.fromEntries([...elements].map(([deck, n]) => [deck.name, n])),
    reachesEnd: Object.fromEntries([...ends].map(([deck, reached]) => [deck.name, reached])),
    bare: Object.fromEntries(bare),
  };
}
