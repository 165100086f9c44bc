/*
 * Runs LinkLayerBuilder over a real PDF that pdf.js opens on a worker pair. A deck built with
 * pdf-lib is opened, its first page's links are laid on a sheet in the document, and clicks and
 * pointer events are sent to the resulting anchors. The outcome shows in the targets handed to
 * `follow`, in calls to a stubbed `window.open`, and in whether a click's default was prevented.
 * Where taps are tested, the wait for a second one is held until the test calls `pass()`. The
 * worker pair sits at module level so that the hook after each test can end it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PDFDocument, PDFName, PDFString, type PDFObject } from 'pdf-lib';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { openOnPair, takeWorkerPair, type PdfWorkerPair } from '../../../src/platform/pdf_document/workers';
import { maxUrlLength } from '../../../src/platform/pdf_document/link_targets';
import { LinkLayerBuilder } from '../../../src/platform/pdf_view/link_layer';
import { destinationPage, type LinkTarget } from '../../../src/platform/pdf_view/links';
import type { After } from '../../../src/platform/pdf_view/link_taps';

const soundUrl = 'https://example.com/slides';

/**
 * A deck of two pages whose first holds a link for each case, left to right, and the cases'
 * names: those that must make a link say what it is called.
 */
async function linkedDeck(): Promise<{ bytes: Uint8Array; expected: string[] }> {
  const document = await PDFDocument.create();
  const first = document.addPage([960, 540]);
  const second = document.addPage([960, 540]);
  const { context } = document;
  const fit = PDFName.of('Fit');
  // A null name marks a case that must yield no anchor, so `expected` holds three names, from
  // cases 0, 1 and 6. A destination gives its page by reference or by a zero-based number, so
  // `second.ref` and 1 both mean page 2, while 999,999,999 and -1 fall outside the deck. The last
  // URL is over the limit because its query alone is already `maxUrlLength` characters long.
  const cases: { entries: Record<string, PDFObject>; name: string | null }[] = [
    { entries: { Dest: context.obj([second.ref, fit]) }, name: 'Go to page 2' },
    { entries: { Dest: context.obj([1, fit]) }, name: 'Go to page 2' },
    { entries: { Dest: context.obj([999_999_999, fit]) }, name: null },
    { entries: { Dest: context.obj([-1, fit]) }, name: null },
    { entries: { Dest: PDFString.of('nowhere') }, name: null },
    // An object that is no page: the document cannot say which page it is.
    { entries: { Dest: context.obj([document.catalog.get(PDFName.of('Pages'))!, fit]) }, name: null },
    { entries: { A: context.obj({ S: 'URI', URI: PDFString.of(soundUrl) }) }, name: soundUrl },
    {
      entries: { A: context.obj({ S: 'URI', URI: PDFString.of(`${soundUrl}?${'q'.repeat(maxUrlLength)}`) }) },
      name: null,
    },
  ];
  // Each rectangle is 100 wide and starts 110 after the one before: case 0 spans 20 to 120 and
  // case 7 spans 790 to 890, inside the page's 960. The distinct left edges let `placeLinks` put
  // the anchors back in case order.
  const annotations = cases.map(({ entries }, index) =>
    context.register(
      context.obj({
        Type: 'Annot',
        Subtype: 'Link',
        Rect: [20 + index * 110, 100, 120 + index * 110, 200],
        Border: [0, 0, 0],
        ...entries,
      }),
    ),
  );
  first.node.set(PDFName.of('Annots'), context.obj(annotations));
  return {
    bytes: await document.save(),
    expected: cases.flatMap(({ name }) => (name === null ? [] : [name])),
  };
}

let pair: PdfWorkerPair | null = null;
// Sheets left in the body and the spy on `window.open` would otherwise carry over into the next
// test. `?.` covers a test that failed before it took a pair.
afterEach(() => {
  pair?.terminate();
  pair = null;
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

async function openDeck(): Promise<{ pdf: PDFDocumentProxy; expected: string[] }> {
  const { bytes, expected } = await linkedDeck();
  // Stored before the open is awaited, so the pair is ended even if opening the deck rejects.
  pair = takeWorkerPair();
  return { pdf: await openOnPair(pair, { data: bytes }).promise, expected };
}

/** Timers the test runs when it says: the wait for a second tap passes at `pass()`. */
function heldTimers() {
  const waiting = new Set<() => void>();
  const after: After = (_, run) => {
    waiting.add(run);
    return () => waiting.delete(run);
  };
  const pass = () => {
    // Goes over a copy, so a timer set by one of these callbacks waits for the next `pass()`.
    for (const run of [...waiting]) {
      waiting.delete(run);
      run();
    }
  };
  return { after, pass };
}

async function placeLinks(
  pdf: PDFDocumentProxy,
  { inView = true, after }: { inView?: boolean; after?: After } = {},
) {
  const sheet = document.createElement('div');
  document.body.append(sheet);
  const followed: LinkTarget[] = [];
  const asked: Promise<number | null>[] = [];
  const layer = new LinkLayerBuilder(
    sheet,
    {
      follow: (target) => followed.push(target),
      destinationPage: (dest) => {
        const page = destinationPage(pdf, dest);
        // Kept so that `placeLinks` can wait for the same promises the layer was given.
        asked.push(page);
        return page;
      },
    },
    sheet,
    after,
  );
  // Set before rendering, so the out-of-view test gets anchors made while the page is already out
  // of view.
  layer.inView = inView;
  const page = await pdf.getPage(1);
  await layer.render(page, page.getViewport({ scale: 1 }), (promise) => promise);
  // Every destination asked has been answered, and the layer has heard each answer before this.
  await Promise.allSettled(asked);
  // Tests pick anchors by index, so they are sorted by left edge and not by their place in the
  // sheet. With this deck, 0 and 1 are internal links and 2 is the web link.
  const anchors = [...sheet.querySelectorAll('a')].sort(
    (a, b) => parseFloat(a.style.left) - parseFloat(b.style.left),
  );
  return { anchors, followed, layer, sheet };
}

/** A pointer's down and its click at the middle of `anchor`: `detail` 0 is a click from the keyboard. */
function press(anchor: HTMLElement, detail: number, offset = 0): MouseEvent {
  const box = anchor.getBoundingClientRect();
  const at = { clientX: box.left + box.width / 2 + offset, clientY: box.top + box.height / 2 };
  const options = { bubbles: true, cancelable: true, composed: true, ...at };
  // A keyboard click has no pointer before it, so none is sent for `detail` 0.
  if (detail > 0) anchor.dispatchEvent(new PointerEvent('pointerdown', { ...options, pointerType: 'touch' }));
  const click = new MouseEvent('click', { ...options, detail });
  anchor.dispatchEvent(click);
  return click;
}

describe('LinkLayerBuilder', () => {
  it('names each link by where it goes and makes none of a link that goes nowhere', async () => {
    const { pdf, expected } = await openDeck();
    const { anchors, followed } = await placeLinks(pdf);

    expect(anchors.map((anchor) => anchor.getAttribute('aria-label'))).toEqual(expected);
    const [internal, , web] = anchors;
    expect([web.href, web.target, web.rel]).toEqual([soundUrl, '_blank', 'noopener noreferrer']);

    const before = location.href;
    internal.click();
    expect(followed, 'an internal link is followed by the view').toHaveLength(1);
    expect(location.href, 'and the page it is on goes nowhere').toBe(before);
  });

  it.each([
    ['an internal link', 'tap', 1, 0],
    ['a web link', 'tap', 1, 2],
    ['an internal link', 'double tap', 0, 0],
    ['a web link', 'double tap', 0, 2],
  ])('follows %s on a %s only once no second tap has come: %i times', async (_, taps, times, which) => {
    const { pdf } = await openDeck();
    const timers = heldTimers();
    const { anchors, followed } = await placeLinks(pdf, { after: timers.after });
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const anchor = anchors[which];
    // Adds up both ways of following, so 0 means that neither the view was told nor a window
    // opened.
    const follows = () => followed.length + opened.mock.calls.length;

    expect(press(anchor, 1).defaultPrevented, 'a tap is not left to the browser').toBe(true);
    // The second a few pixels off the first, as a finger lands.
    if (taps === 'double tap') expect(press(anchor, 2, 6).defaultPrevented).toBe(true);
    expect(follows(), 'not before the interval has passed').toBe(0);
    timers.pass();
    expect(follows(), 'once it has').toBe(times);
    if (which === 2 && times)
      expect(opened.mock.calls[0]).toEqual([soundUrl, '_blank', 'noopener,noreferrer']);
  });

  it('follows a link clicked from the keyboard at once, a web link as the browser opens it', async () => {
    const { pdf } = await openDeck();
    const timers = heldTimers();
    const { anchors, followed, sheet } = await placeLinks(pdf, { after: timers.after });
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const leftToBrowser: boolean[] = [];
    // Heard after the layer, and keeps the test page where it is.
    sheet.parentElement!.addEventListener('click', (event) => {
      leftToBrowser.push(!event.defaultPrevented);
      event.preventDefault();
    });

    press(anchors[0], 0);
    expect(followed, 'the internal link, with no wait').toHaveLength(1);
    press(anchors[2], 0);
    // The internal link's click had its default prevented before it bubbled up here; the web
    // link's had not.
    expect(leftToBrowser).toEqual([false, true]);
    timers.pass();
    // The 1 is the internal link followed above. The web link adds to neither count, since opening
    // it is left to the browser, and letting the timers run shows that no delayed follow was set
    // as well.
    expect([followed.length, opened.mock.calls.length], 'and nothing later').toEqual([1, 0]);
  });

  it("keeps a page's links out of the tab order while it is out of view, and drops a tap waiting there", async () => {
    const { pdf } = await openDeck();
    const timers = heldTimers();
    const { anchors, followed, layer } = await placeLinks(pdf, { inView: false, after: timers.after });
    expect(anchors.map((anchor) => anchor.tabIndex)).toEqual(anchors.map(() => -1));

    layer.inView = true;
    expect(anchors.map((anchor) => anchor.tabIndex)).toEqual(anchors.map(() => 0));
    press(anchors[0], 1);
    // Leaving view has to drop the tap made just before: were its timer still held, `pass()` would
    // run it and `followed` would gain a target.
    layer.inView = false;
    timers.pass();
    expect(followed, 'a tap on a page that has left view').toEqual([]);
    expect(anchors.map((anchor) => anchor.tabIndex)).toEqual(anchors.map(() => -1));
  });
});
