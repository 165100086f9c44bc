/*
 * Runs the whole `pdf-view` element in a real browser on decks kept in the app's own file storage,
 * and checks what a reader, the host page and assistive technology get from it. The decks are
 * written once at the start; each test mounts a fresh view on one, which records its events, then
 * drives it by keys, scrolling, touch or method calls and looks into its shadow DOM. Events tell
 * when a page is named, while drawings arrive later from other threads and so are polled. After
 * each test the views are removed, and any stray rejection or uncaught error fails it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { deleteDirectory, writeFile } from '../../../src/platform/storage/file_system';
import { startSpareThreads, type PdfView } from '../../../src/platform/pdf_view/pdf_view';
import { takeWorkerPair } from '../../../src/platform/pdf_document/workers';
import { isFreedOnDisplay } from '../../../src/platform/pdf_document/frame_display';
import { slotPage, viewMarkup, viewSelectors } from '../../../src/platform/pdf_view/view_markup';
import { fingerOn } from '../../support/harness';
import {
  makeDeck,
  makeDeckWithBrokenLastPage,
  makeLinkedDeck,
  makeMixedDeck,
  makeSharedPictureDeck,
  makeWordyDeck,
  wordyLines,
} from '../../fixtures/make_pdf';
import corruptUrl from '@hostile-corpus/bug1020226.pdf?url';
import badRootUrl from '@hostile-corpus/REDHAT-1531897-0.pdf?url';
import encryptedUrl from '@hostile-corpus/issue6010_2.pdf?url';
import noDrawablePageUrl from '@hostile-corpus/poppler-742-0-fuzzed.pdf?url';

const folder = '/pdf-view-test';
/**
 * `missing` is never written, so opening it fails for want of a file. The other paths are filled
 * before the first test.
 */
const paths = {
  deck: `${folder}/deck.pdf`,
  long: `${folder}/long.pdf`,
  noDrawablePage: `${folder}/no-drawable-page.pdf`,
  other: `${folder}/other.pdf`,
  linked: `${folder}/linked.pdf`,
  mixed: `${folder}/mixed.pdf`,
  brokenPage: `${folder}/broken_page.pdf`,
  notPdf: `${folder}/not_pdf.pdf`,
  truncated: `${folder}/truncated.pdf`,
  empty: `${folder}/empty.pdf`,
  encrypted: `${folder}/encrypted.pdf`,
  corrupt: `${folder}/corrupt.pdf`,
  badRoot: `${folder}/bad_root.pdf`,
  missing: `${folder}/missing.pdf`,
  wordy: `${folder}/wordy.pdf`,
  sharedPicture: `${folder}/shared_picture.pdf`,
};

async function fetched(url: string): Promise<Blob> {
  // The corpus files are imported as addresses, so their bytes have to be fetched before they can
  // be stored.
  return (await fetch(url)).blob();
}

beforeAll(async () => {
  // As the presenter does once it has loaded the view: the first deck finds its threads ready.
  startSpareThreads();
  // Kept in a variable because its first 400 bytes also make the truncated file.
  const deck = await makeDeck(12);
  await writeFile(paths.deck, deck);
  await writeFile(paths.long, await makeDeck(60));
  await writeFile(paths.sharedPicture, await makeSharedPictureDeck(4));
  await writeFile(paths.other, await makeDeck(3, [720, 540]));
  await writeFile(paths.linked, await makeLinkedDeck());
  // Wide 16:9 pages alternate with 4:3 ones, so a size guessed from the first page is wrong for
  // every second page.
  await writeFile(
    paths.mixed,
    await makeMixedDeck([
      [960, 540],
      [720, 540],
      [960, 540],
      [720, 540],
    ]),
  );
  await writeFile(paths.brokenPage, await makeDeckWithBrokenLastPage(3));
  await writeFile(paths.notPdf, new Blob(['Quarterly figures, as plain text.\n'.repeat(40)]));
  await writeFile(paths.truncated, deck.slice(0, 400));
  await writeFile(paths.empty, new Blob([]));
  await writeFile(paths.encrypted, await fetched(encryptedUrl));
  await writeFile(paths.corrupt, await fetched(corruptUrl));
  await writeFile(paths.badRoot, await fetched(badRootUrl));
  await writeFile(paths.noDrawablePage, await fetched(noDrawablePageUrl));
  // `wordyCharacters` is declared further down, which works because this callback runs only after
  // the whole module has been evaluated.
  await writeFile(paths.wordy, await makeWordyDeck(wordyCharacters));
});

/** Characters of text on the first page of the wordy deck: more than a page gives assistive technology. */
const wordyCharacters = 25_000;

afterAll(() => deleteDirectory(folder));

const rejections: unknown[] = [];
window.addEventListener('unhandledrejection', (event) => rejections.push(event.reason));
const uncaught: unknown[] = [];
// Some error events carry no error object; the message then stands in for it.
window.addEventListener('error', (event) => uncaught.push(event.error ?? event.message));

const hosts: HTMLElement[] = [];

afterEach(() => {
  // Taking the host out of the document is also how a view is left in use, so each test ends by
  // going through that path.
  for (const host of hosts.splice(0)) host.remove();
  expect(rejections.splice(0).map(String)).toEqual([]);
  expect(uncaught.splice(0).map(String)).toEqual([]);
});

type ViewEvent = CustomEvent<Record<string, unknown>>;
/**
 * Only these types are recorded, so a test that compares the whole list of events speaks of these
 * four and no others.
 */
const viewEvents = ['pdf-view-created', 'pdf-rendered', 'pdf-page-changed', 'pdf-error'];

interface Mounted {
  view: PdfView;
  host: HTMLElement;
  events: ViewEvent[];
  /** The first event of `type` at or after position `from` of `events`, once it comes. */
  event(type: string, from?: number): Promise<ViewEvent>;
  /** Resolves at pdf-rendered; fails at once with the error's text at pdf-error. */
  rendered(): Promise<ViewEvent>;
  /** Pages reported by pdf-page-changed so far. */
  pages(): number[];
}

function mount(src: string, { defaultPage = 0, width = 1000, height = 600, stretch = 1 } = {}): Mounted {
  const host = document.createElement('div');
  host.style.cssText = `width: ${width}px; height: ${height}px; position: relative;`;
  const view = document.createElement('pdf-view');
  view.style.cssText = 'width: 100%; height: 100%;';
  const events: ViewEvent[] = [];
  const waiters: (() => void)[] = [];
  // The listeners go on before the view enters the document; `pdf-view-created` could otherwise
  // fire with nobody listening.
  for (const type of viewEvents) {
    view.addEventListener(type, (event) => {
      events.push(event as ViewEvent);
      // `splice(0)` takes the waiters out first. One that has not found its event puts itself back
      // in the list, and a loop over the live list would then never end.
      for (const wake of waiters.splice(0)) wake();
    });
  }
  // Looks through the events already recorded before it waits, so asking after the event has come
  // resolves too. `from` leaves out earlier events of the same type.
  const event = (type: string, from = 0) =>
    new Promise<ViewEvent>((resolve) => {
      const look = () => {
        const found = events.slice(from).find((candidate) => candidate.type === type);
        if (found) resolve(found);
        else waiters.push(look);
      };
      look();
    });
  // The properties are set before the element is attached, so it opens with its page, stretch and
  // source already known.
  view.defaultPage = defaultPage;
  view.stretch = stretch;
  view.src = src;
  host.append(view);
  document.body.append(host);
  hosts.push(host);
  return {
    view,
    host,
    events,
    event,
    // The race also handles the loser: if `pdf-error` comes long after `pdf-rendered`, its
    // rejection goes nowhere and does not show up as an unhandled one after the test.
    rendered: () =>
      Promise.race([
        event('pdf-rendered'),
        event('pdf-error').then((error) => Promise.reject(new Error(String(error.detail.error)))),
      ]),
    pages: () => events.filter((e) => e.type === 'pdf-page-changed').map((e) => e.detail.page as number),
  };
}

function strip(view: PdfView): HTMLElement {
  return view.shadowRoot!.querySelector<HTMLElement>(viewSelectors.strip)!;
}

function sheet(view: PdfView, index: number): HTMLElement {
  return view.shadowRoot!.querySelector<HTMLElement>(viewSelectors.sheet(index))!;
}

function canvases(view: PdfView): HTMLCanvasElement[] {
  return [...view.shadowRoot!.querySelectorAll('canvas')];
}

/** A canvas at the screen's own resolution, not a quick picture at a fraction of it. */
function isSharp(canvas: HTMLCanvasElement): boolean {
  const sheet = canvas.closest<HTMLElement>(`.${viewMarkup.sheet}`)!;
  // For a sheet 1000 px wide at a device ratio of 1, more than 750 pixels across is sharp; the
  // small pictures are at most half the sheet's width. The gap leaves room for rounding on both
  // sides.
  return canvas.width > 0.75 * sheet.clientWidth * devicePixelRatio;
}

/** Pages drawn sharp. */
function drawnPages(view: PdfView): number[] {
  // A width of 0 marks a canvas that has been emptied. The sort needs its compare function because
  // the default one orders numbers as text, with 10 before 9.
  return canvases(view)
    .filter((canvas) => canvas.width > 0 && isSharp(canvas))
    .map((canvas) => slotPage(canvas))
    .sort((a, b) => a - b);
}

/** The canvas of page `index`, if its slot has one. */
function canvasOf(view: PdfView, index: number): HTMLCanvasElement | undefined {
  return canvases(view).find((canvas) => slotPage(canvas) === index);
}

/** Share of red pixels in the left half of page `index`'s sharp canvas, where the shared picture stands; 0 without one. */
function redShare(view: PdfView, index: number): number {
  const canvas = canvasOf(view, index);
  // Gives 0 rather than throwing while there is no sharp canvas, so that it can be polled from
  // before the page is drawn.
  if (!canvas || !isSharp(canvas)) return 0;
  const data = pixels(canvas, 0, 0, canvas.width / 2, canvas.height);
  let count = 0;
  // Four bytes make a pixel, and the alpha byte is skipped. Strong red with little green and blue
  // counts, so white paper and dark text do not.
  for (let i = 0; i < data.length; i += 4) if (data[i] > 180 && data[i + 1] < 80 && data[i + 2] < 80) count++;
  return count / (data.length / 4);
}

/** The pixels a page canvas shows in a box, read through a copy: it may hold a frame, not a 2D context. */
function pixels(
  canvas: HTMLCanvasElement,
  x: number,
  y: number,
  width: number,
  height: number,
): Uint8ClampedArray {
  const copy = new OffscreenCanvas(canvas.width, canvas.height).getContext('2d')!;
  // Drawing one canvas onto another copies what it shows, whichever kind of context it has.
  copy.drawImage(canvas, 0, 0);
  return copy.getImageData(x, y, width, height).data;
}

/** Share of dark pixels in the middle band of a canvas, where the page number is printed. */
function ink(canvas: HTMLCanvasElement): number {
  // The last argument is a height, so the band runs from 20% to 70% of the canvas and leaves out
  // its top and foot.
  const data = pixels(canvas, 0, canvas.height * 0.2, canvas.width, canvas.height * 0.5);
  let dark = 0;
  // The three channels together have to stay below 150: black counts, while a pure blue, at 255,
  // does not.
  for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 150) dark++;
  return dark / (data.length / 4);
}

/** Waits until the view has settled at `page` after `action`, and returns every page reported since mounting. */
async function turn(
  mounted: Mounted,
  action: () => Promise<unknown> | void,
  page: number,
): Promise<number[]> {
  // Taken before the action, so that an earlier report of the same page cannot be mistaken for
  // this turn.
  const from = mounted.events.length;
  await action();
  const changed = await mounted.event('pdf-page-changed', from);
  // The first report after the action has to name the target itself; a view that named the pages
  // it passed on the way would fail here.
  expect(changed.detail).toEqual({ page, pageCount: mounted.view.pageCount });
  // The page is named as the turn starts; the strip comes to rest there after.
  await expect.poll(() => mounted.view.page).toBe(page);
  return mounted.pages();
}

describe('pdf-view showing a deck', () => {
  it('opens at the first page, fitted to the width, centred, drawn, and focused', async () => {
    const mounted = mount(paths.deck);
    const { view } = mounted;
    expect((await mounted.event('pdf-view-created')).detail.view).toBe(view);
    expect((await mounted.rendered()).detail).toEqual({ pageCount: 12 });
    expect((await mounted.event('pdf-page-changed')).detail).toEqual({ page: 0, pageCount: 12 });
    expect(document.activeElement).toBe(view);

    const box = view.getBoundingClientRect();
    const first = canvases(view)[0].getBoundingClientRect();
    expect(first.width).toBeCloseTo(box.width, 0);
    // Proportions to the device pixel: the sheet takes its canvas's rounded ones.
    expect(Math.abs(first.height - (box.width * 540) / 960)).toBeLessThanOrEqual(1 / devicePixelRatio);
    // A host of 1000 by 600 and a sheet 562.5 high leave about 18.75 px above the page.
    expect(first.top - box.top).toBeCloseTo((box.height - first.height) / 2, 0);
    // The picture may reach the canvas after `pdf-rendered`, so the ink is polled.
    await expect.poll(() => ink(canvases(view)[0])).toBeGreaterThan(0.02);

    await expect.poll(() => drawnPages(view)).toEqual([0, 1]);
    await page.screenshot({ path: '__screenshots__/pdf_view_first_page.png' });
  });

  it('puts page pictures on their canvases from the display thread, not the main thread', async () => {
    const mounted = mount(paths.deck);
    await mounted.rendered();
    const [canvas] = canvases(mounted.view);
    // A canvas whose control went to another thread has no context here.
    expect(() => canvas.getContext('2d')).toThrow(DOMException);
    await expect.poll(() => ink(canvas)).toBeGreaterThan(0.02);
    // A page left is freed there.
    await turn(mounted, () => userEvent.keyboard('{End}'), 11);
    // The test still holds the canvas though the view has dropped it, so its state can be asked
    // for after page 0 is far behind.
    await expect.poll(() => isFreedOnDisplay(canvas)).toBe(true);
  });

  it('shows pages stretched taller, drawn to their last row', async () => {
    const mounted = mount(paths.deck, { stretch: 1.25 });
    await mounted.rendered();
    const [canvas] = canvases(mounted.view);
    const box = canvas.getBoundingClientRect();
    expect(box.width).toBeCloseTo(1000, 0);
    expect(Math.abs(box.height - (1000 * 540 * 1.25) / 960)).toBeLessThanOrEqual(1 / devicePixelRatio);
    // The bitmap has to be taller too, 0.703 of its width instead of 0.5625; stretching by CSS
    // alone would pass the box checks above and blur the page.
    expect(canvas.height / canvas.width).toBeCloseTo((540 * 1.25) / 960, 2);
    // The page's blue band along its foot reaches the canvas's bottom row, not a blank margin.
    const foot = () => pixels(canvas, canvas.width / 2, canvas.height - 1, 1, 1);
    // Little red and much blue in the one pixel read, checked as a pair so that a failure shows
    // which half was wrong.
    await expect.poll(() => [foot()[0] < 80, foot()[2] > 200]).toEqual([true, true]);
    expect(ink(canvas)).toBeGreaterThan(0.02);
  });

  it('opens at defaultPage with that page in view', async () => {
    const mounted = mount(paths.deck, { defaultPage: 7 });
    await mounted.rendered();
    // A single entry: the view must not name page 0 on its way to the page it was asked to open
    // at.
    expect(mounted.pages()).toEqual([7]);
    const scroller = strip(mounted.view);
    const slot = sheet(mounted.view, 7).parentElement!;
    expect(slot.getBoundingClientRect().left).toBeCloseTo(scroller.getBoundingClientRect().left, 0);
    await expect.poll(() => drawnPages(mounted.view)).toEqual([6, 7, 8]);
  });

  it('turns exactly one page per key', async () => {
    const mounted = mount(paths.deck);
    await mounted.rendered();
    // Each entry goes on from the page of the one before, starting at 0, so one key that turned
    // two pages would put the rest of the list out too.
    const presses: [string, number][] = [
      ['{ArrowRight}', 1],
      ['{PageDown}', 2],
      [' ', 3],
      ['{ArrowLeft}', 2],
      ['{PageUp}', 1],
      ['{ArrowLeft}', 0],
      ['{End}', 11],
      ['{Home}', 0],
    ];
    for (const [key, page] of presses) await turn(mounted, () => userEvent.keyboard(key), page);
    // Nine reports for eight presses, as the first 0 comes from opening the deck.
    expect(mounted.pages()).toEqual([0, 1, 2, 3, 2, 1, 0, 11, 0]);
  });

  it('keeps a small window of slots around the page of a long deck, and reaches its last page straight after opening', async () => {
    const mounted = mount(paths.long);
    const slotPages = () =>
      [...mounted.view.shadowRoot!.querySelectorAll(viewSelectors.slot())].map(slotPage);
    // Both ends are included: from 0 to 16 is 17 pages.
    const consecutive = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => from + i);
    await mounted.rendered();
    expect(slotPages()).toEqual(consecutive(0, 16));
    await turn(mounted, () => userEvent.keyboard('{End}'), 59);
    // Still 17 slots. Around page 59 there is nothing to show on the right, so the window is
    // pushed back to begin at 43.
    expect(slotPages(), 'the window moved with the jump').toEqual(consecutive(43, 59));
    await expect.poll(() => drawnPages(mounted.view)).toEqual([58, 59]);
    await expect.poll(() => ink(canvasOf(mounted.view, 59)!)).toBeGreaterThan(0);
    // Turning back one page at a time from the end moves the window once the page nears its edge.
    for (let page = 58; page >= 47; page--) await turn(mounted, () => userEvent.keyboard('{PageUp}'), page);
    // On page 47 the first slot is four pages away and the window stays. On 46 it is three away,
    // and the window is laid out again with eight pages on either side, from 38 to 54.
    expect(slotPages(), 'still the window of the last page').toEqual(consecutive(43, 59));
    await turn(mounted, () => userEvent.keyboard('{PageUp}'), 46);
    expect(slotPages()).toEqual(consecutive(38, 54));
    await expect.poll(() => drawnPages(mounted.view)).toEqual([45, 46, 47]);
  });

  it('goes on from the page a key turned to when a finger comes down during its glide', async () => {
    const mounted = mount(paths.deck);
    const { view } = mounted;
    await mounted.rendered();
    const scroller = strip(view);
    const slot = (page: number) => view.shadowRoot!.querySelector<HTMLElement>(viewSelectors.slot(page))!;
    view.goToPage(1);
    // Read in the same task as the call: a jump would already stand a full slot further on.
    expect(scroller.scrollLeft, 'a glide, not a jump').toBeLessThan(slot(1).offsetLeft - slot(0).offsetLeft);
    // In the same task as the key: the glide has barely begun.
    const touch = new Touch({ identifier: 1, target: scroller, clientX: 500, clientY: 300 });
    // `dispatchEvent` runs its listeners before it returns, so by the next line the view has
    // answered the finger, and the strip stands on the page the glide was heading for.
    scroller.dispatchEvent(
      new TouchEvent('touchstart', { touches: [touch], changedTouches: [touch], bubbles: true }),
    );
    expect(scroller.scrollLeft).toBe(slot(1).offsetLeft - slot(0).offsetLeft);
    expect(view.page).toBe(1);
    // Lifts the finger again, so that the view is not left counting one as down.
    scroller.dispatchEvent(
      new TouchEvent('touchend', { touches: [], changedTouches: [touch], bubbles: true }),
    );
  });

  it('moves the window of slots under no finger: a strip that rests under one moves it as the finger leaves', async () => {
    const mounted = mount(paths.long);
    const { view } = mounted;
    const slotPages = () => [...view.shadowRoot!.querySelectorAll(viewSelectors.slot())].map(slotPage);
    await mounted.rendered();
    expect(slotPages()[0]).toBe(0);
    const scroller = strip(view);
    const lift = await fingerOn(scroller);
    // The strip comes to rest near the window's edge while the finger is still down, as between
    // two flicks of a quick run.
    const slot = (page: number) => view.shadowRoot!.querySelector<HTMLElement>(viewSelectors.slot(page))!;
    // Page 13 is three from the last slot, 16, which is near enough to the edge to call for a new
    // window.
    await turn(mounted, () => scroller.scrollTo({ left: slot(13).offsetLeft - slot(0).offsetLeft }), 13);
    expect(slotPages()[0], 'a scroll offset set under the finger would end its drag').toBe(0);
    // Pages up to 13 + 8 = 21 are in place, but those before 5 stay until the lift, so for now
    // there are 22 slots.
    expect(slotPages().at(-1), 'slots ahead are added, moving nothing in view').toBe(21);
    await lift();
    // With the finger gone the first five slots go, which leaves 5 to 21, 17 slots again.
    await expect.poll(() => slotPages()[0]).toBe(5);
    expect(slotPages()).toHaveLength(17);
    // The same page now starts eight slots from the left instead of thirteen. The offset has to
    // change together with the slots, or another page would jump into view.
    expect(scroller.scrollLeft, 'the same page in view').toBe(slot(13).offsetLeft - slot(5).offsetLeft);
    expect(view.page).toBe(13);
  });

  it('takes page keys from the document, except from text entry', async () => {
    const mounted = mount(paths.deck);
    await mounted.rendered();
    const input = document.createElement('input');
    const button = document.createElement('button');
    button.textContent = 'Elsewhere';
    // Put beside the host and not inside it, so that keys typed there reach the view by way of the
    // document only.
    mounted.host.after(input, button);
    hosts.push(input, button);

    input.focus();
    // An arrow and a space, both page keys elsewhere. The space has to arrive in the field as
    // text, which it would not if the view had taken it.
    await userEvent.keyboard('{ArrowRight} ');
    expect(input.value).toBe(' ');
    button.focus();
    // The list [0, 1] shows as well that the two keys typed into the field turned nothing.
    expect(await turn(mounted, () => userEvent.keyboard('{PageDown}'), 1)).toEqual([0, 1]);
  });

  it('reports the page scrolled to', async () => {
    const mounted = mount(paths.deck);
    await mounted.rendered();
    const scroller = strip(mounted.view);
    // Measured between two neighbouring slots so that any gap between them is counted. The deck's
    // 12 pages fit in one window, so page times stride is the right offset for each of them.
    const stride =
      sheet(mounted.view, 1).parentElement!.offsetLeft - sheet(mounted.view, 0).parentElement!.offsetLeft;
    for (const page of [4, 11, 3]) {
      await turn(mounted, () => scroller.scrollTo({ left: page * stride, behavior: 'smooth' }), page);
      // The filter drops page 12, which the neighbours of the last page, 11, would otherwise
      // include.
      await expect
        .poll(() => drawnPages(mounted.view))
        .toEqual([page - 1, page, page + 1].filter((p) => p < 12));
    }
  });

  it('keeps no more than three sharp canvases, freeing the rest', async () => {
    const mounted = mount(paths.deck);
    const { view } = mounted;
    await mounted.rendered();
    // Collects each canvas ever found, so that those taken out of the view can still be checked at
    // the end.
    const seen = new Set<HTMLCanvasElement>();
    for (let page = 1; page < 12; page++) {
      await turn(mounted, () => userEvent.keyboard('{ArrowRight}'), page);
      await expect.poll(() => drawnPages(view)).toContain(page);
      for (const canvas of canvases(view)) seen.add(canvas);
      // Checked on every turn and not just at the end, since a view that freed its canvases late
      // would go over the limit only along the way.
      expect(canvases(view).filter(isSharp).length).toBeLessThanOrEqual(3);
    }
    await expect.poll(() => drawnPages(view)).toEqual([10, 11]);
    const kept = new Set(canvases(view));
    // Twelve pages were shown and the last two are still drawn. At least nine different canvases
    // must have gone, which leaves room for one to be missed between two looks.
    const dropped = [...seen].filter((canvas) => !kept.has(canvas));
    expect(dropped.length).toBeGreaterThanOrEqual(9);
    // Freed: emptied here, or on the thread its pictures were shown from.
    expect(
      dropped.map((canvas) => [
        canvas.isConnected,
        isFreedOnDisplay(canvas) || canvas.width * canvas.height === 0,
      ]),
    ).toEqual(dropped.map(() => [false, true]));
  });

  it('draws small pictures of the pages further off once at rest, keeps them on a turn, and drops them behind', async () => {
    // Page 10 of 60 has enough pages on both sides that neither end of the deck cuts the row
    // short.
    const mounted = mount(paths.long, { defaultPage: 10 });
    const { view } = mounted;
    await mounted.rendered();
    const quickPages = () =>
      canvases(view)
        .filter((canvas) => canvas.width > 0 && !isSharp(canvas))
        .map((canvas) => slotPage(canvas))
        .sort((a, b) => a - b);
    // The sharp pages come first. The small pictures wait for the view to rest, hence the longer
    // timeout that follows.
    await expect.poll(() => drawnPages(view)).toEqual([9, 10, 11]);
    // Seven on past the next page, two back past the previous one.
    await expect.poll(quickPages, { timeout: 15_000 }).toEqual([7, 8, 12, 13, 14, 15, 16, 17, 18]);
    // At most half the sheet's width in pixels, rounded up: 500 for a sheet of 1000.
    for (const canvas of canvases(view).filter((c) => !isSharp(c)))
      expect(canvas.width).toBeLessThanOrEqual(
        Math.ceil(canvas.closest<HTMLElement>(`.${viewMarkup.sheet}`)!.clientWidth / 2),
      );
    await expect.poll(() => ink(canvasOf(view, 14)!)).toBeGreaterThan(0);
    // One page on, the sharp pages are 10 to 12 and the small ones 8, 9 and 13 to 19. Page 9 was
    // sharp and has to become small, page 7 has to go, and page 19 is new.
    await turn(mounted, () => userEvent.keyboard('{ArrowRight}'), 11);
    await expect.poll(() => drawnPages(view)).toEqual([10, 11, 12]);
    // The page left behind two back stays small; the one three back is dropped.
    await expect.poll(quickPages, { timeout: 15_000 }).toEqual([8, 9, 13, 14, 15, 16, 17, 18, 19]);
  });

  it('shows a picture every page shares on each of them', async () => {
    const mounted = mount(paths.sharedPicture);
    const { view } = mounted;
    await mounted.rendered();
    for (const index of [1, 2, 3]) {
      await turn(mounted, () => userEvent.keyboard('{ArrowRight}'), index);
      await expect.poll(() => drawnPages(view)).toContain(index);
      // The message counts from 1, as a reader does; `index` counts from 0.
      await expect.poll(() => redShare(view, index), { message: `page ${index + 1}` }).toBeGreaterThan(0.9);
    }
    // Page 2 is the neighbour of the page now in view, so it is still sharp and must not have lost
    // the picture when page 3 was drawn.
    expect(redShare(view, 2)).toBeGreaterThan(0.9);
  });

  it('sizes placeholders from the first page and corrects them as pages load', async () => {
    const mounted = mount(paths.mixed);
    const { view } = mounted;
    await mounted.rendered();
    await expect.poll(() => drawnPages(view)).toEqual([0, 1]);
    const heightOf = (index: number) => sheet(view, index).getBoundingClientRect().height;
    const width = view.getBoundingClientRect().width;
    // Page 1 has been loaded and has its true 4:3 height, 750 for a width of 1000.
    expect(heightOf(1)).toBeCloseTo(width * 0.75, 0);
    // Page 3 has the same shape but has not been loaded, so it still has the first page's 562.5.
    // Going to page 2 loads it as a neighbour and corrects it.
    expect(heightOf(3)).toBeCloseTo((width * 9) / 16, 0);
    view.goToPage(2);
    await expect.poll(() => drawnPages(view)).toEqual([1, 2, 3]);
    expect(heightOf(3)).toBeCloseTo(width * 0.75, 0);
  });

  it('draws a large view at no more than about 5.2 million pixels', async () => {
    // Fitted to this width the page is 4000 by 2250, 9 million pixels even at a device ratio of 1,
    // so the limit has to cut in.
    const mounted = mount(paths.deck, { width: 4000, height: 2400 });
    await mounted.rendered();
    const [canvas] = canvases(mounted.view);
    expect(canvas.width * canvas.height).toBeLessThanOrEqual(5_200_000);
    // The lower bound shows that the limit is nearly used up; a drawing far below it would be
    // blurred for no gain.
    expect(canvas.width * canvas.height).toBeGreaterThan(5_000_000);
    expect(canvas.width / canvas.height).toBeCloseTo(960 / 540, 2);
  });

  it('shows a new src in place of the old document', async () => {
    const mounted = mount(paths.deck, { defaultPage: 5 });
    await mounted.rendered();
    const from = mounted.events.length;
    mounted.view.src = paths.other;
    expect((await mounted.event('pdf-rendered', from)).detail).toEqual({ pageCount: 3 });
    // The old page, 5, does not exist in a deck of three, so the view has to hold it to the last
    // page, 2.
    expect((await mounted.event('pdf-page-changed', from)).detail).toEqual({ page: 2, pageCount: 3 });
    await expect.poll(() => drawnPages(mounted.view)).toEqual([1, 2]);
    expect(mounted.view.shadowRoot!.querySelectorAll(viewSelectors.slot())).toHaveLength(3);
  });
});

describe('pdf-view whose renderer thread never answers', () => {
  it('draws its pages on the main thread instead', async () => {
    // A renderer that starts but never speaks: pdf.js gives up on it and draws pages itself.
    const silent = URL.createObjectURL(new Blob([''], { type: 'text/javascript' }));
    const RealWorker = window.Worker;
    const silenced: Worker[] = [];
    window.Worker = class extends RealWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        // Only the worker with this name gets the empty script; other workers, the parser's among
        // them, start as usual.
        super(options?.name === 'pdf-renderer' ? silent : url, options);
        if (options?.name === 'pdf-renderer') silenced.push(this);
      }
    };
    try {
      // The pair started ahead goes; the next document starts one with the silent renderer.
      takeWorkerPair().terminate();
      const mounted = mount(paths.deck);
      await mounted.rendered();
      // Proves that the silent worker was really used; without it the test could pass on a
      // renderer started earlier.
      expect(silenced.length).toBeGreaterThan(0);
      const [canvas] = canvases(mounted.view);
      // A canvas gives null for a second kind of context, so null here means it was drawn by a 2D
      // context on this thread.
      expect(canvas.getContext('bitmaprenderer')).toBeNull();
      // Read once without polling: with the drawing done on this thread, the picture is there when
      // `pdf-rendered` comes.
      expect(ink(canvas)).toBeGreaterThan(0.02);
    } finally {
      // The real class goes back before the pair is taken. The pair waiting by now may hold a
      // silent renderer, and ending it keeps that from reaching the next test.
      window.Worker = RealWorker;
      takeWorkerPair().terminate();
      URL.revokeObjectURL(silent);
    }
  });
});

describe('pdf-view whose renderer thread fails', () => {
  it('draws on from fresh threads, its pictures on every page', async () => {
    const RealWorker = window.Worker;
    const renderers: Worker[] = [];
    // Workers start as usual here and are only written down, so that the test can make one fail
    // later.
    window.Worker = class extends RealWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (options?.name === 'pdf-renderer') renderers.push(this);
      }
    };
    try {
      // The pair started ahead goes; the next document's renderer is the first one made here.
      takeWorkerPair().terminate();
      const mounted = mount(paths.sharedPicture);
      const { view } = mounted;
      await mounted.rendered();
      // Both pages are drawn before the failure, so what is checked afterwards has to be new
      // drawings and not late first ones.
      await expect.poll(() => drawnPages(view)).toEqual([0, 1]);
      // The document's renderer fails (a spare pair's, failing too, has no document to reopen).
      for (const renderer of renderers) renderer.dispatchEvent(new ErrorEvent('error', { message: 'lost' }));
      // Every page is drawn again at the new width, its picture with it.
      view.parentElement!.style.width = '900px';
      for (const index of [0, 1]) {
        // The new width of 900 tells a drawing made after the failure from the old one, which was
        // wider.
        await expect.poll(() => canvasOf(view, index)?.width).toBe(900);
        await expect.poll(() => redShare(view, index), { message: `page ${index + 1}` }).toBeGreaterThan(0.9);
      }
      await turn(mounted, () => userEvent.keyboard('{ArrowRight}'), 1);
      // Page 2 had no sharp drawing when the renderer failed, so its shared picture has to come
      // from the fresh threads.
      await expect.poll(() => redShare(view, 2), { message: 'page 3' }).toBeGreaterThan(0.9);
    } finally {
      window.Worker = RealWorker;
      takeWorkerPair().terminate();
    }
  });
});

describe('pdf-view for assistive technology', () => {
  it('names the deck and the page in view, and gives each drawn page its text', async () => {
    const mounted = mount(paths.deck);
    const { view } = mounted;
    await mounted.rendered();
    const scroller = strip(view);
    // The label takes its name from the file, `deck.pdf` without the ending, and counts pages from
    // 1.
    expect([scroller.getAttribute('role'), scroller.getAttribute('aria-label')]).toEqual([
      'region',
      'deck, page 1 of 12',
    ]);
    // Null means that the page has no text element at all, which is different from an empty one;
    // the last check here depends on that.
    const pageText = (index: number) =>
      view.shadowRoot!.querySelector(viewSelectors.pageText(index))?.textContent ?? null;
    await expect.poll(() => pageText(0)).toBe('1');
    await expect.poll(() => pageText(1)).toBe('2');
    expect(sheet(view, 0).getAttribute('aria-label')).toBe('Page 1');
    // From page 0 to 4 the drawn pages change from 0 and 1 to 3, 4 and 5, so page 1 has to give up
    // its text.
    await turn(mounted, () => view.goToPage(4), 4);
    expect(scroller.getAttribute('aria-label')).toBe('deck, page 5 of 12');
    await expect.poll(() => pageText(4)).toBe('5');
    expect(pageText(1), 'a page no longer drawn says nothing').toBeNull();
  });

  it('gives a page of more text than it takes its first 20,000 characters, and throws nothing', async () => {
    const mounted = mount(paths.wordy);
    const { view } = mounted;
    await mounted.rendered();
    const pageText = (index: number) =>
      view.shadowRoot!.querySelector(viewSelectors.pageText(index))?.textContent ?? '';
    await expect.poll(() => pageText(0).length).toBeGreaterThan(0);
    const text = pageText(0);
    const lines = wordyLines(wordyCharacters);
    // Finds the last line that made it into the text whole; a line cut in the middle does not
    // match.
    const last = lines.findLastIndex((line) => text.includes(line));
    expect(text.length).toBeLessThanOrEqual(20_000);
    expect(text.startsWith(`${lines[0]}\n${lines[1]}`), text.slice(0, 200)).toBe(true);
    // Together with the limit of 20,000 checked above, this puts the cut within the last hundred
    // characters: text is dropped from the end, not left out along the way.
    expect(lines.slice(0, last + 1).join('\n').length, 'every whole line up to the cut').toBeGreaterThan(
      19_900,
    );
    // Some lines have to be missing, or the deck was too short to test the cut.
    expect(last).toBeLessThan(lines.length - 1);
    // The parser has answered for the pages after it since: anything left of the first page's
    // text stream has reached this thread by then.
    await turn(mounted, () => view.goToPage(2), 2);
    await expect.poll(() => pageText(2)).toBe('2');
  });
});

describe('pdf-view left', () => {
  type Moment =
    'as it is created' | 'while it opens' | 'as its first page shows' | 'while the next page is drawn';

  /** A view on `src`, taken out of the document at `moment`; held by nothing here. */
  async function leftAt(src: string, moment: Moment): Promise<WeakRef<PdfView>> {
    const host = document.createElement('div');
    host.style.cssText = 'width: 1000px; height: 600px; position: relative;';
    const view = document.createElement('pdf-view');
    view.style.cssText = 'width: 100%; height: 100%;';
    const left = new Promise<void>((resolve, reject) => {
      // The host is removed while the argument is worked out, so the promise resolves with the
      // view already out of the document.
      const leave = () => resolve(host.remove());
      // A deck that fails to open ends the test with its own reason instead of a timeout.
      view.addEventListener('pdf-error', (event) => reject(new Error(String(event.detail.error))));
      if (moment === 'as it is created') view.addEventListener('pdf-view-created', leave, { once: true });
      // Once it has started to read the file.
      else if (moment === 'while it opens')
        view.addEventListener('pdf-view-created', () => queueMicrotask(leave), { once: true });
      else if (moment === 'as its first page shows')
        view.addEventListener('pdf-rendered', leave, { once: true });
      else {
        // The next page's canvas goes in as its drawing starts.
        const watch = new MutationObserver(() => {
          // Called for every change in the shadow tree, so it returns until page 1 has its canvas.
          // Disconnecting first keeps it from leaving twice.
          if (!view.shadowRoot!.querySelector(viewSelectors.canvas(1))) return;
          watch.disconnect();
          leave();
        });
        watch.observe(view.shadowRoot!, { childList: true, subtree: true });
      }
    });
    view.src = src;
    host.append(view);
    document.body.append(host);
    await left;
    // The view is a local of this function and only a weak reference gets out. A variable in the
    // test itself could keep the view alive and spoil the result.
    return new WeakRef(view);
  }

  const cases: [Moment, keyof typeof paths][] = [
    ['as it is created', 'deck'],
    ['while it opens', 'deck'],
    ['as its first page shows', 'deck'],
    ['as its first page shows', 'linked'],
    ['as its first page shows', 'wordy'],
    ['while the next page is drawn', 'deck'],
  ];

  // A task it had queued as it left (a message from its threads, a drawing's last step) may hold it
  // for a moment; a view kept past that is kept for good.
  it.each(cases)('is collected once left %s (%s)', async (moment, deck) => {
    const left = await leftAt(paths[deck], moment);
    await expect
      .poll(
        async () => {
          // Asks the browser for a collection on every try. A weak reference also holds its target
          // until the current job ends, so a single look straight after reading it could not be
          // relied on.
          await cdp().send('HeapProfiler.collectGarbage');
          return left.deref() === undefined;
        },
        { interval: 50, message: 'the view left is still held' },
      )
      .toBe(true);
  });
});

describe('pdf-view links', () => {
  it('opens web links in a new tab, turns to internal targets, and drops everything else', async () => {
    const mounted = mount(paths.linked);
    const { view } = mounted;
    await mounted.rendered();
    const anchors = () => [
      ...view.shadowRoot!.querySelectorAll<HTMLAnchorElement>(`${viewSelectors.slot(0)} a`),
    ];
    // Exactly two anchors: a link of any other kind in the deck must not become one.
    await expect.poll(() => anchors().length).toBe(2);
    // Sorted by where they stand on the page, as their order in the tree is not what is being
    // tested: the internal link is the left one.
    const [internal, external] = anchors().sort((a, b) => a.offsetLeft - b.offsetLeft);
    expect([external.href, external.target, external.rel]).toEqual([
      'https://example.com/',
      '_blank',
      'noopener noreferrer',
    ]);
    expect(internal.target).toBe('');
    expect(external.getAttribute('aria-label')).toBe('https://example.com/');
    // Polled because the page a link leads to may be looked up after the anchor is in place. Page
    // 3 to the reader is index 2, which the click below turns to.
    await expect.poll(() => internal.getAttribute('aria-label')).toBe('Go to page 3');

    const box = view.getBoundingClientRect();
    const rect = external.getBoundingClientRect();
    // The link starts 220 units into a page 960 wide. Compared as a share of the width, the check
    // holds for any size of view.
    expect((rect.left - box.left) / box.width).toBeCloseTo(220 / 960, 2);

    expect(await turn(mounted, () => internal.click(), 2)).toEqual([0, 2]);
  });
});

describe('pdf-view errors', () => {
  // Most patterns pin the start of the reason only; two are closed at both ends and fix the whole
  // text for a file whose structure cannot be read.
  const cases: [string, string, RegExp][] = [
    ['not a PDF', paths.notPdf, /^InvalidPDFException: Invalid PDF structure\.$/],
    ['truncated', paths.truncated, /^InvalidPDFException: /],
    ['empty', paths.empty, /^InvalidPDFException: The PDF file is empty/],
    ['encrypted', paths.encrypted, /^PasswordException: /],
    ['corrupt', paths.corrupt, /^InvalidPDFException: Invalid PDF structure\.$/],
    ['root unreachable', paths.badRoot, /^InvalidPDFException: Invalid Root reference\.$/],
    ['missing', paths.missing, /^NotFoundError: /],
    [
      'one-page with a page pdf.js cannot give',
      paths.noDrawablePage,
      /^UnknownErrorException: Illegal character: 41/,
    ],
  ];

  it.each(cases)('reports a %s file with its own reason and stays harmless', async (_, path, reason) => {
    const mounted = mount(path);
    const { error } = (await mounted.event('pdf-error')).detail;
    expect(String(error)).toMatch(reason);
    // The whole list is compared, so a view that reported itself rendered, or named a page, before
    // it failed would not pass.
    expect(mounted.events.map((event) => event.type)).toEqual(['pdf-view-created', 'pdf-error']);
    expect(mounted.view.isConnected).toBe(true);
    expect(canvases(mounted.view)).toEqual([]);
  });

  it('shows a page pdf.js cannot give as blank, saying why once in view, the deck still usable', async () => {
    const mounted = mount(paths.brokenPage);
    const { view } = mounted;
    await mounted.rendered();
    await turn(mounted, () => view.goToPage(1), 1);
    await expect.poll(() => drawnPages(view)).toEqual([0, 1]);
    // The broken page is the next one, so it may be tried ahead while page 1 is in view. Its error
    // has to wait until the reader gets there.
    expect(
      mounted.events.map((event) => event.type),
      'drawn ahead, it is not said',
    ).not.toContain('pdf-error');
    await turn(mounted, () => view.goToPage(2), 2);
    // Only the neighbour is left drawn. Page 2 has no canvas, yet the turn to it was completed and
    // reported like any other.
    await expect.poll(() => drawnPages(view)).toEqual([1]);
    expect(sheet(view, 2).querySelector('canvas')).toBeNull();
    const { error } = (await mounted.event('pdf-error')).detail;
    // Asks for an error name, a colon and some text, without fixing pdf.js's own wording.
    expect(String(error)).toMatch(/^\w+: ./);
    expect(view.isConnected).toBe(true);
  });

  it('reports nothing for a view destroyed while loading', async () => {
    const removed = mount(paths.deck);
    removed.host.remove();
    const destroyed = mount(paths.deck);
    // One frame lets the second view begin to load, so it is stopped on the way, while the first
    // was removed in the same task it was mounted in.
    await new Promise(requestAnimationFrame);
    destroyed.view.destroy();
    // A third view opens the same deck and draws it in full. That gives the two stopped ones as
    // much time as a whole opening takes, so a late event from them would be in their lists by
    // now.
    const control = mount(paths.deck);
    await control.rendered();
    await expect.poll(() => drawnPages(control.view)).toEqual([0, 1]);
    expect(removed.events.map((event) => event.type)).toEqual(['pdf-view-created']);
    expect(destroyed.events.map((event) => event.type)).toEqual(['pdf-view-created']);
    expect(canvases(destroyed.view)).toEqual([]);
  });
});
