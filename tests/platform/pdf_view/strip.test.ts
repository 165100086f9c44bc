/*
 * Runs PageStrip in a real browser document, because layout, focus and scroll offsets decide the
 * results. Most cases use light slots with a single link and read back which of them the strip
 * marks as in view, where focus went, or which pages it holds. The last case uses real page slots
 * with the real style sheet and presses Tab. In each case reset comes first, as it gives the strip
 * its page count and starting page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { PageStrip } from '../../../src/platform/pdf_view/strip';
import { PdfPageSlot } from '../../../src/platform/pdf_view/page_slot';
import { slotPage, viewMarkup } from '../../../src/platform/pdf_view/view_markup';
import { pdfViewSheet } from '../../../src/platform/pdf_view/view_styles';

/** A slot as the strip sees it: an element laid out a page wide, holding one focusable link. */
class TestSlot {
  readonly element = document.createElement('div');
  readonly link = document.createElement('a');
  /**
   * Nothing in this class or the tests sets it; the strip does, and the tests read it back.
   */
  inView = false;

  constructor(index: number) {
    this.element.className = viewMarkup.slot;
    this.element.setAttribute(viewMarkup.pageAttribute, String(index));
    // Without the zero shrink factor the slots would squeeze into the strip's 200 px instead of
    // overflowing it, and there would be nothing to scroll.
    this.element.style.cssText = 'flex: 0 0 100%; height: 100px;';
    // An anchor without an href can't take focus, so the focus tests depend on this.
    this.link.href = '#';
    this.link.textContent = `link ${index}`;
    this.element.append(this.link);
  }

  evict(): void {}
}

function testStrip() {
  const element = document.createElement('div');
  // A plain div can't be focused; the tab index lets the strip receive the focus a link has to
  // give up.
  element.tabIndex = 0;
  element.style.cssText = 'display: flex; width: 200px; height: 100px; overflow-x: auto;';
  document.body.append(element);
  const slots = new Map<number, TestSlot>();
  const strip = new PageStrip(element, (index) => {
    const slot = new TestSlot(index);
    // Entries are never removed, so slots the strip has dropped stay in the map; that is why
    // inView also asks whether the element is still connected. A slot made again for the same page
    // replaces the earlier one.
    slots.set(index, slot);
    return slot as unknown as PdfPageSlot;
  });
  /** The pages of the slots in the strip whose links are in the tab order. */
  const inView = () =>
    [...slots.entries()]
      .filter(([, slot]) => slot.element.isConnected && slot.inView)
      .map(([index]) => index);
  return { element, strip, slots, inView };
}

// All tests share one document, so strips and adopted style sheets must go before the next test
// lays anything out.
afterEach(() => {
  document.body.replaceChildren();
  document.adoptedStyleSheets = [];
});

type Call = (strip: PageStrip) => void;

describe('PageStrip', () => {
  it.each<[string, Call[], number]>([
    ['a deck opened on a page', [(strip) => strip.reset(40, 10)], 10],
    ['a rest on the next page', [(strip) => strip.reset(40, 10), (strip) => strip.follow(11)], 11],
    [
      'a glide sent to a page, before it gets there',
      [(strip) => strip.reset(40, 10), (strip) => strip.scrollTo(12, 'smooth')],
      12,
    ],
    ['a jump far off', [(strip) => strip.reset(40, 10), (strip) => strip.follow(33)], 33],
    [
      'slots added ahead of a fling, which are not where it rests',
      [(strip) => strip.reset(40, 10), (strip) => strip.extendAhead(16)],
      10,
    ],
    ['another deck', [(strip) => strip.reset(40, 10), (strip) => strip.reset(5, 0)], 0],
  ])('puts only the links of the page it rests on in the tab order: %s', (_, calls, page) => {
    const { strip, inView } = testStrip();
    // The calls run back to back with no wait, so the smooth scroll is checked while the glide has
    // yet to arrive.
    for (const call of calls) call(strip);
    expect(inView()).toEqual([page]);
  });

  it.each<[string, Call, 'strip' | 'link']>([
    ['a rest on another page', (strip) => strip.follow(11), 'strip'],
    ['a jump that takes the slot away', (strip) => strip.follow(33), 'strip'],
    ['a rest on the same page', (strip) => strip.follow(10), 'link'],
    ['slots added ahead', (strip) => strip.extendAhead(16), 'link'],
  ])('moves a focus left on a link of a page out of view to the strip: %s', (_, call, focus) => {
    const { element, strip, slots } = testStrip();
    strip.reset(40, 10);
    const link = slots.get(10)!.link;
    link.focus();
    // Makes sure the link really had the focus; otherwise the check after the call would say
    // nothing about focus being kept or moved.
    expect(document.activeElement).toBe(link);
    call(strip);
    // Removing a focused element makes the browser drop focus to the body, so for the far jump the
    // strip has to take it explicitly.
    expect(document.activeElement).toBe(focus === 'strip' ? element : link);
  });

  /** The pages the strip holds slots for, first and last. */
  const held = (strip: PageStrip) => {
    const pages = Array.from({ length: 40 }, (_, page) => page).filter((page) => strip.holds(page));
    return [pages[0], pages[pages.length - 1]];
  };

  it.each<[string, number, number[]]>([
    ['standing on the page, it moves', 0, [10, 26]],
    ['a pixel short of it, it moves', 1, [10, 26]],
    // A glide or a fling is still on its way to an offset of the slots as they are.
    ['still on its way there, it waits for the rest after', 60, [2, 26]],
  ])('moves its window on a strip run on far ahead only once it stands on a slot: %s', (_, off, window) => {
    const { element, strip } = testStrip();
    strip.reset(40, 10);
    // The window reaches 8 pages to each side: 10 - 8 = 2 is kept from the reset and 18 + 8 = 26
    // is added. Once the strip stands on 18, the window becomes 10 to 26.
    strip.extendAhead(18);
    expect(held(strip), 'slots were added ahead, none taken').toEqual([2, 26]);
    // A slot is 200 px wide, so 60 px short is still well on the way, while 1 px counts as having
    // arrived.
    element.scrollLeft = strip.offsetOf(18) - off;
    strip.follow(18);
    expect(held(strip)).toEqual(window);
    if (off <= 1)
      expect(element.scrollLeft, 'the same page stays in view').toBeCloseTo(strip.offsetOf(18) - off, 0);
  });

  it('makes no tab stop of a slot out of view whose page is taller than the view, as a scroller would be', async () => {
    document.adoptedStyleSheets = [pdfViewSheet];
    const frame = document.createElement('div');
    // The view is 400 by 300 px; at the aspect set below, a page as wide as the view is 800 px
    // tall and has to scroll inside its slot.
    frame.style.cssText = 'position: relative; width: 400px; height: 300px;';
    const element = document.createElement('div');
    element.className = viewMarkup.strip;
    element.tabIndex = 0;
    // Pages twice as tall as they are wide: each slot scrolls its page.
    element.style.setProperty('--page-aspect', '0.5');
    frame.append(element);
    document.body.append(frame);
    const host = { follow: () => undefined, destinationPage: () => Promise.resolve(null) };
    const strip = new PageStrip(element, (index) => new PdfPageSlot(index, host));
    strip.reset(20, 10);
    // Page 9 is next to the page in view, so it has a slot but is out of sight.
    const slot = strip.slot(9)!.element;
    // Browsers may put a scroll container into the tab order by itself. The slot must really
    // overflow, or the test would pass without meeting that case.
    expect(slot.scrollHeight, 'a slot scrolls its page').toBeGreaterThan(slot.clientHeight);

    element.focus();
    const focused: number[] = [];
    for (let press = 0; press < 4; press++) {
      await userEvent.tab();
      const active = document.activeElement;
      // Tab may also leave the strip, so only stops inside it are recorded, each by the page of
      // its slot.
      if (active && active !== element && element.contains(active)) focused.push(slotPage(active));
    }
    // Page 10 is in view and may rightly be a tab stop; a stop on another page fails.
    expect(focused.filter((page) => page !== 10)).toEqual([]);
    // Focusing something out of sight scrolls it into view, so an unchanged offset shows that
    // tabbing did not pull the strip off its page.
    expect(element.scrollLeft).toBe(strip.offsetOf(10));
  });
});
