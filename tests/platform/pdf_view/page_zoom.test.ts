/*
 * Drives page zoom in a real browser with touches, keys and the wheel, and measures what ends up
 * on screen. One PDF session is opened for the whole run; each test builds its own three-slot
 * strip with a real page drawn on the middle slot, and leaves its teardown in a shared list that
 * is emptied after the test. Gestures are sent through the DevTools protocol with their own time
 * stamps. Zooms and pans settle over several frames and the sharp detail is drawn later still, so
 * results are mostly polled rather than read once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cdp, page as screen, userEvent } from 'vitest/browser';
import type { PDFPageProxy } from 'pdfjs-dist';
import { PageZoom } from '../../../src/platform/pdf_view/page_zoom';
import { StripInput } from '../../../src/platform/pdf_view/strip_input';
import type { Point } from '../../../src/platform/pdf_view/screen_geometry';
import { viewMarkup } from '../../../src/platform/pdf_view/view_markup';
import { PdfDocumentSession } from '../../../src/platform/pdf_document/document_session';
import { canvasPixels, maxCanvasPixels } from '../../../src/platform/pdf_document/page_geometry';
import { makeDetailDeck } from '../../fixtures/make_detail_pdf';
import { onRunner } from '../../support/harness';

let session: PdfDocumentSession;
let pdfPage: PDFPageProxy;

beforeAll(async () => {
  const file = new File([await makeDetailDeck()], 'detail.pdf', { type: 'application/pdf' });
  session = await PdfDocumentSession.open(file, {
    signal: new AbortController().signal,
    onReadError: () => undefined,
    onParserStopped: () => undefined,
    onRendererLost: () => undefined,
  });
  // pdf.js counts pages from 1.
  pdfPage = await session.document.getPage(1);
});

// If opening failed, `session` was never assigned and this hook still runs; the optional call
// keeps a second error from covering the first.
afterAll(() => session?.close());

const rejections: unknown[] = [];
// Stays on for the whole run. A promise that rejects with nobody waiting for it would otherwise
// pass unseen by the test that caused it.
window.addEventListener('unhandledrejection', (event) => rejections.push(event.reason));
const cleanups: (() => void)[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no teardown runs again after a later
  // test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  // Emptying the list here charges a rejection to one test and not to those after it. Turned to
  // strings, the reasons show their messages in the failure.
  expect(rejections.splice(0).map(String)).toEqual([]);
});

const viewWidth = 960;
const viewHeight = 600;
/** The page in view is the middle one of three. */
const current = 1;

interface Stage {
  strip: HTMLElement;
  sheet: HTMLElement;
  counter: HTMLElement;
  link: HTMLAnchorElement;
  clicks: () => number;
  zoom: PageZoom;
  /** The strip's scroll offset at which the page in view rests. */
  rest: number;
}

/**
 * A strip of three page slots laid out as the view lays out its own, snapping page by page, the
 * middle page drawn fitted with a link on it, and a page counter beside the strip.
 */
async function stage({ width = viewWidth, height = viewHeight, turned = false } = {}): Promise<Stage> {
  const host = document.createElement('div');
  // The 40 px beyond the strip's height hold the page counter below it.
  host.style.cssText = `position: relative; width: ${width}px; height: ${height + 40}px;`;
  // As the app draws itself on a portrait screen: a quarter turn clockwise, its top along the right.
  if (turned) host.style.transform = `translateX(${height + 40}px) rotate(90deg)`;
  // The quarter turn about the top left corner takes a point (x, y) to (-y, x), left of the
  // window; the shift by the host's full height brings it back. For a strip 480 high that is 520
  // px, so the top edge, y = 0, lands at x = 520, on the right.
  host.style.transformOrigin = '0 0';
  const strip = document.createElement('div');
  // A div takes focus only with a tabindex, and the key tests focus the strip.
  strip.tabIndex = 0;
  strip.style.cssText = `position: absolute; left: 0; top: 0; width: ${width}px; height: ${height}px; display: flex; overflow-x: auto; overflow-y: hidden; scrollbar-width: none; scroll-snap-type: x mandatory; overscroll-behavior: none;`;
  const sheets = [0, 1, 2].map(() => {
    const slot = document.createElement('div');
    // With `safe`, a sheet taller than its slot starts at the top instead of overflowing above it.
    // The snap stop keeps one fling from running past a page.
    slot.style.cssText =
      'flex: 0 0 100%; display: flex; align-items: safe center; overflow: hidden; scroll-snap-align: center; scroll-snap-stop: always;';
    const sheet = document.createElement('div');
    // At 960 px wide the sheet is 540 high, which leaves 30 px above and below it in a strip of
    // 600.
    sheet.style.cssText = `position: relative; flex: none; width: 100%; aspect-ratio: 16 / 9; background: #fff; contain: strict;`;
    slot.append(sheet);
    strip.append(slot);
    return sheet;
  });
  const sheet = sheets[current];
  const canvas = document.createElement('canvas');
  canvas.style.cssText = 'position: absolute; inset: 0; width: 100%; height: 100%;';
  const counter = document.createElement('div');
  counter.textContent = '2 / 3';
  counter.style.cssText = `position: absolute; left: 0; top: ${height}px; height: 40px;`;
  host.append(strip, counter);
  document.body.append(host);
  // The bitmap is sized from the sheet's laid-out size, so the host has to be in the document by
  // now; before that both offsets would be 0.
  [canvas.width, canvas.height] = canvasPixels(sheet.offsetWidth, sheet.offsetHeight, devicePixelRatio);
  const links = document.createElement('div');
  links.style.cssText = 'position: absolute; inset: 0;';
  const link = document.createElement('a');
  link.href = '#';
  link.style.cssText = 'position: absolute; left: 40%; top: 40%; width: 20%; height: 20%;';
  let clicks = 0;
  link.addEventListener('click', (event) => {
    // Counts the click without letting `#` change the address of the test page.
    event.preventDefault();
    clicks++;
  });
  links.append(link);
  sheet.append(canvas, links);
  const unit = pdfPage.getViewport({ scale: 1 });
  // The scale fits the width exactly. The canvas height is rounded separately, so the transform
  // below stretches the drawing by the small remainder to fill the last row.
  const viewport = pdfPage.getViewport({ scale: canvas.width / unit.width });
  await pdfPage.render({ canvas, viewport, transform: [1, 0, 0, canvas.height / viewport.height, 0, 0] })
    .promise;
  // The strip is positioned, so the slot's offset is measured from it: one slot width, 960 at the
  // default size. The slots have no border, so the part taken off is 0.
  const rest = sheet.parentElement!.offsetLeft - strip.firstElementChild!.clientLeft;
  strip.scrollTo({ left: rest, behavior: 'instant' });
  const input = new StripInput(strip);
  const zoom = new PageZoom(strip, input, {
    // The detail goes after the canvas and before the links in the tree, so that the links still
    // come last and can be hit.
    page: () => ({ sheet, placeOverDrawing: (detail) => canvas.after(detail) }),
    drawDetail: (detail, request) => detail.update(pdfPage, request, (promise) => session.until(promise)),
    holdStrip: (held) => {
      // Hidden overflow keeps a finger from scrolling the strip while script can still set its
      // offset. On release the strip is put back exactly on the middle page, whatever moved it
      // meanwhile.
      strip.style.overflowX = held ? 'hidden' : 'auto';
      if (!held) strip.scrollTo({ left: rest, behavior: 'instant' });
    },
  });
  input.connect();
  zoom.connect();
  const onKey = (event: KeyboardEvent) => {
    // `key` tells whether it used the key; other keys keep their default action.
    if (zoom.key(event)) event.preventDefault();
  };
  strip.addEventListener('keydown', onKey);
  // Taken down in the reverse of the order it was connected in, with the elements removed last.
  cleanups.push(() => {
    zoom.disconnect();
    input.disconnect();
    host.remove();
  });
  return {
    strip,
    sheet,
    counter,
    link,
    // A function, because the plain number would be copied as 0 when the stage is returned.
    clicks: () => clicks,
    zoom,
    rest,
  };
}

/** Real touch input, each event stamped `at` ms after the sequence's start, however long it takes to send. */
function fingers() {
  // The protocol takes seconds, so `at` is divided by 1000. Every event counts from this one
  // start, so the speed of a gesture follows from the numbers in the test and not from how quickly
  // the events are sent.
  const start = Date.now() / 1000;
  const session = cdp();
  return async (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[], at: number) => {
    // A finger's id is its place in the array, so a caller has to list its fingers in the same
    // order in every event. An empty list at touchEnd lifts them all.
    await session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((point, id) => ({ ...onRunner(point), id })),
      timestamp: start + at / 1000,
    } as never);
  };
}

/** Resolves after `count` frames have been drawn. */
function frames(count = 2): Promise<void> {
  return new Promise((resolve) => {
    // With a count of 2, the first callback lowers it to 1 and asks for another frame; the second
    // lowers it to 0 and resolves.
    const next = () => (--count > 0 ? requestAnimationFrame(next) : resolve());
    requestAnimationFrame(next);
  });
}

function box(element: Element): { left: number; top: number; width: number; height: number } {
  const { left, top, width, height } = element.getBoundingClientRect();
  // Copied into a plain object so that `toEqual` compares the four numbers; a DOMRect has them as
  // getters on its prototype.
  return { left, top, width, height };
}

/**
 * Waits until what `read` gives is within half a pixel of `wanted` on every count at once: a zoom
 * or a pan comes to rest over several frames, which come late on a busy machine, and a count read
 * on the way there says nothing of where it stops.
 */
async function expectAtRest(
  read: () => Record<string, number>,
  wanted: Record<string, number>,
): Promise<void> {
  const offBy = () => {
    const now = read();
    // Only the keys of `wanted` count, so `read` may give more. A key missing from `read` makes
    // the result NaN, which is never below 0.5, so a misspelt key fails instead of passing.
    return Math.max(...Object.keys(wanted).map((key) => Math.abs(now[key] - wanted[key])));
  };
  await expect.poll(offBy, { message: `at ${JSON.stringify(wanted)}` }).toBeLessThan(0.5);
}

function detailCanvas(sheet: HTMLElement): HTMLCanvasElement | null {
  return sheet.querySelector(`canvas.${viewMarkup.detail}`);
}

/**
 * Spreads two fingers from 100 px either side of `centre` to 200 px either side, 2x about it,
 * while both drift by `drift`, as a hand does: a browser left to pan would scroll the strip by it.
 */
async function pinchOut(
  send: ReturnType<typeof fingers>,
  centre: Point,
  drift: Point = { x: 0, y: 0 },
): Promise<void> {
  // `half` is each finger's distance from the middle and `share` the part of the drift covered so
  // far.
  const pair = (half: number, share: number) => [
    { x: centre.x - half + drift.x * share, y: centre.y + drift.y * share },
    { x: centre.x + half + drift.x * share, y: centre.y + drift.y * share },
  ];
  await send('touchStart', pair(100, 0), 0);
  // The fingers rest a frame or two before they move.
  await frames();
  // The half distances go 125, 150, 175, 200 while the drift goes a quarter, a half, three
  // quarters, all of it. The moves are stamped 16 ms apart, the last at 64.
  for (const step of [1, 2, 3, 4]) await send('touchMove', pair(100 + step * 25, step / 4), 16 * step);
  // Stamped 936 ms after the last move, so the fingers count as still when they lift and no speed
  // is carried on.
  await send('touchEnd', [], 1000);
}

describe('PageZoom on a real strip, by touch', () => {
  it('zooms the page about the pinch, leaves the app around it and the strip unmoved, and then draws it sharp', async () => {
    const { strip, sheet, counter, rest } = await stage();
    const fitted = box(sheet);
    const counterBox = box(counter);
    // Pinching at (480, 300) with the sheet at left 0, top 30 and 960 wide, then drifting by (60,
    // 20), should give left 540 - 480 * 2 = -420, top 320 - 270 * 2 = -220 and width 1920.
    const centre = { x: 480, y: 300 };
    const drift = { x: 60, y: 20 };
    await pinchOut(fingers(), centre, drift);
    // The page point under the fingers went along with them.
    await expectAtRest(() => box(sheet), {
      left: centre.x + drift.x - (centre.x - fitted.left) * 2,
      top: centre.y + drift.y - (centre.y - fitted.top) * 2,
      width: fitted.width * 2,
    });
    expect(box(counter)).toEqual(counterBox);
    expect(strip.scrollLeft).toBe(rest);
    // A browser that took the pinch itself would show it as a visual viewport scale above 1, in
    // this frame or in the top window around it.
    expect(visualViewport!.scale).toBe(1);
    expect(window.top!.visualViewport!.scale).toBe(1);

    await expect.poll(() => detailCanvas(sheet), { message: 'the part in view drawn again' }).not.toBeNull();
    const detail = detailCanvas(sheet)!;
    const drawn = detail.getBoundingClientRect();
    // A ratio of 1 is one canvas pixel for each device pixel, so the zoomed part is not an
    // enlarged copy of the fitted drawing.
    expect(detail.width / (drawn.width * devicePixelRatio)).toBeCloseTo(1, 2);
    expect(detail.width * detail.height).toBeLessThanOrEqual(maxCanvasPixels);
    await screen.screenshot({ path: '__screenshots__/page_zoom_pinched.png' });
  });

  it('pans a zoomed page with one finger, to its edge and no further, without turning it', async () => {
    const { strip, sheet, rest } = await stage();
    await pinchOut(fingers(), { x: 480, y: 300 });
    // Once the detail is there the zoom has settled, so the box measured next is a steady starting
    // point.
    await expect.poll(() => detailCanvas(sheet)).not.toBeNull();
    const zoomed = box(sheet);
    const send = fingers();
    // Slow moves, a fifth of a second apart: no fling.
    await send('touchStart', [{ x: 600, y: 300 }], 0);
    await send('touchMove', [{ x: 550, y: 280 }], 200);
    await send('touchMove', [{ x: 500, y: 260 }], 400);
    await send('touchEnd', [], 800);
    // The finger went from (600, 300) to (500, 260), and the page has to follow it by exactly -100
    // and -40.
    await expectAtRest(() => box(sheet), { left: zoomed.left - 100, top: zoomed.top - 40 });
    // A long swipe towards the next page takes the page to its right edge, not to the next page.
    const swipe = fingers();
    // The page's right edge now stands at -580 + 1920 = 1340, so 380 px are left before it meets
    // the view's edge at 960. The swipe asks for 800, far more than that.
    await swipe('touchStart', [{ x: 900, y: 300 }], 0);
    for (let step = 1; step <= 8; step++)
      await swipe('touchMove', [{ x: 900 - step * 100, y: 300 }], step * 200);
    await swipe('touchEnd', [], 2000);
    await expect.poll(() => box(sheet).left + box(sheet).width).toBeCloseTo(viewWidth, 0);
    // Gives a strip that wrongly took over the swipe time to move before its offset is read.
    await frames();
    expect(strip.scrollLeft).toBe(rest);
  });

  it('on a fitted page, leaves a swipe to the strip, which turns the page', async () => {
    const { strip, rest } = await stage();
    const send = fingers();
    await send('touchStart', [{ x: 800, y: 300 }], 0);
    // 500 px in 80 ms, a quick flick: scroll snapping then has to carry the strip on by one whole
    // slot.
    for (let step = 1; step <= 5; step++)
      await send('touchMove', [{ x: 800 - step * 100, y: 300 }], step * 16);
    await send('touchEnd', [], 100);
    await expect.poll(() => strip.scrollLeft, { message: 'snapped to the next page' }).toBe(rest + viewWidth);
  });

  it('zooms to 2x about a double tap, and fits again on the next', async () => {
    const { sheet, zoom } = await stage();
    const fitted = box(sheet);
    const send = fingers();
    const at = { x: 300, y: 200 };
    // The finger is down for 40 ms. The second tap starts at 150, 110 ms after the first lifted,
    // close enough in time and place to make a pair.
    const tap = async (time: number) => {
      await send('touchStart', [at], time);
      await send('touchEnd', [], time + 40);
    };
    await tap(0);
    await tap(150);
    await expect.poll(() => zoom.state.scale).toBe(2);
    // The tapped point stays put: 300 - 300 * 2 = -300 for a sheet that starts at left 0.
    await expect.poll(() => box(sheet).left).toBeCloseTo(at.x - (at.x - fitted.left) * 2, 0);
    await expect.poll(() => detailCanvas(sheet)).not.toBeNull();
    // 810 ms after the last lift, so this tap begins a new pair and is not a third tap of the old
    // one.
    await tap(1000);
    await tap(1150);
    // Compared exactly, not within a tolerance: fitting has to bring back the very same box.
    await expect.poll(() => box(sheet)).toEqual(fitted);
    await expect.poll(() => detailCanvas(sheet), { message: 'freed when fitted' }).toBeNull();
  });

  it('zooms about a double tap that lands on a link, as anywhere else', async () => {
    const { link, zoom } = await stage();
    const target = link.getBoundingClientRect();
    const at = { x: target.left + target.width / 2, y: target.top + target.height / 2 };
    // Checks the setup first. If something else covered the link, the test would pass without
    // trying what it is about.
    expect(link.contains(document.elementFromPoint(at.x, at.y)), 'the taps land on the link').toBe(true);
    const send = fingers();
    await send('touchStart', [at], 0);
    await send('touchEnd', [], 40);
    await send('touchStart', [at], 150);
    await send('touchEnd', [], 190);
    await expect.poll(() => zoom.state.scale).toBe(2);
    // The link is centred on the sheet and the taps hit its centre, so that point must not move
    // while the link doubles around it.
    await expectAtRest(() => {
      const { left, top, width, height } = link.getBoundingClientRect();
      return { x: left + width / 2, y: top + height / 2 };
    }, at);
  });

  it('follows a link tapped on a zoomed page, and not one a pan starts on', async () => {
    const { sheet, link, clicks } = await stage();
    await pinchOut(fingers(), { x: 480, y: 300 });
    await expect.poll(() => detailCanvas(sheet)).not.toBeNull();
    const target = link.getBoundingClientRect();
    const on = { x: target.left + target.width / 2, y: target.top + target.height / 2 };
    const pan = fingers();
    await pan('touchStart', [on], 0);
    await pan('touchMove', [{ x: on.x - 60, y: on.y }], 200);
    await pan('touchMove', [{ x: on.x - 120, y: on.y }], 400);
    await pan('touchEnd', [], 800);
    // Waiting for the full 120 px makes sure the pan has been handled before the clicks are
    // counted; a count taken earlier would be 0 in any case.
    await expect.poll(() => box(link).left).toBeCloseTo(target.left - 120, 0);
    expect(clicks(), 'a pan is not a tap').toBe(0);
    // The pan moved the link, so its box is measured again before the tap is aimed.
    const moved = link.getBoundingClientRect();
    const tap = fingers();
    await tap('touchStart', [{ x: moved.left + 10, y: moved.top + 10 }], 0);
    await tap('touchEnd', [], 40);
    await expect.poll(clicks).toBe(1);
  });
});

describe('PageZoom on an app drawn upright or turned', () => {
  const centreOf = (element: Element): Point => {
    const { left, top, width, height } = element.getBoundingClientRect();
    return { x: left + width / 2, y: top + height / 2 };
  };
  it.each([
    ['upright', false],
    ['a quarter turned', true],
  ])('%s: keeps the page point under the fingers and pans the way they move on screen', async (_, turned) => {
    const { link, zoom } = await stage({ width: 720, height: 480, turned });
    // Boxes are measured on screen, after any turn. The link is 144 by 81 in the app and 81 by 144
    // on screen when turned; either way both sides have to double.
    const fittedLink = link.getBoundingClientRect();
    const at = centreOf(link);
    await pinchOut(fingers(), at);
    await expect.poll(() => zoom.state.scale).toBeCloseTo(2, 3);
    await expectAtRest(
      () => {
        const { width, height } = link.getBoundingClientRect();
        return { width, height, ...centreOf(link) };
      },
      { width: fittedLink.width * 2, height: fittedLink.height * 2, x: at.x, y: at.y },
    );
    const send = fingers();
    await send('touchStart', [at], 0);
    // The same screen movement is expected in both cases, though on the turned app it runs along
    // the other axes of the strip. The zoomed sheet, 1440 by 810 in 720 by 480, has 360 and 165 px
    // to spare on each side, so a pan of 80 and 40 meets no edge.
    await send('touchMove', [{ x: at.x - 40, y: at.y + 20 }], 200);
    await send('touchMove', [{ x: at.x - 80, y: at.y + 40 }], 400);
    await send('touchEnd', [], 800);
    await expectAtRest(() => ({ ...centreOf(link) }), { x: at.x - 80, y: at.y + 40 });
  });
});

describe('PageZoom by keys and wheel', () => {
  it('zooms in a step for + and =, out for -, and fits for 0', async () => {
    const { strip, zoom } = await stage();
    strip.focus();
    // Each step multiplies or divides by the square root of 2: 1, 1.414, 2, then back to 1.414,
    // and 0 goes straight to 1.
    const presses: [string, number][] = [
      ['+', Math.SQRT2],
      ['=', 2],
      ['-', Math.SQRT2],
      ['0', 1],
    ];
    for (const [key, scale] of presses) {
      await userEvent.keyboard(key);
      // Each step is waited out before the next key, so that every press starts from a scale at
      // rest.
      await expect.poll(() => zoom.state.scale, { message: key }).toBeCloseTo(scale, 6);
    }
  });

  it.each([
    ['animates the step', false, 1],
    ['jumps with reduced motion asked for', true, Math.SQRT2],
  ])('%s', async (_, reduce, scaleAtOnce) => {
    // This window's preference alone: emulating it for the browser would reach other test files.
    const matchMedia = window.matchMedia.bind(window);
    // Only the reduced-motion query gets a made-up answer, which holds `matches` alone. Others go
    // to the function taken beforehand; calling `window.matchMedia` in here would call the mock
    // again.
    const spy = vi
      .spyOn(window, 'matchMedia')
      .mockImplementation((query) =>
        query === '(prefers-reduced-motion: reduce)'
          ? ({ matches: reduce } as MediaQueryList)
          : matchMedia(query),
      );
    cleanups.push(() => spy.mockRestore());
    const { strip, zoom } = await stage();
    let atOnce = 0;
    // Added after the stage's own listener on the same element, so it runs once the zoom has had
    // the key and before any frame is drawn. An animated step still reads 1 here, a jump already
    // 1.414.
    strip.addEventListener('keydown', () => (atOnce = zoom.state.scale));
    strip.focus();
    await userEvent.keyboard('+');
    expect(atOnce, 'as the key is handled').toBeCloseTo(scaleAtOnce, 6);
    await expect.poll(() => zoom.state.scale).toBeCloseTo(Math.SQRT2, 6);
  });

  it('zooms about the pointer for Ctrl+wheel, and keeps the browser from zooming the app', async () => {
    const { sheet, zoom } = await stage();
    const fitted = box(sheet);
    let prevented = false;
    // The event bubbles to the window after the strip, so `defaultPrevented` shows by then what
    // the zoom decided.
    const onWheel = (event: WheelEvent) => (prevented = event.defaultPrevented);
    window.addEventListener('wheel', onWheel);
    cleanups.push(() => window.removeEventListener('wheel', onWheel));
    const at = { x: 200, y: 300 };
    await cdp().send('Input.dispatchMouseEvent', {
      type: 'mouseWheel',
      ...onRunner(at),
      deltaX: 0,
      deltaY: -100,
      modifiers: 2,
    } as never);
    await expect.poll(() => zoom.state.scale).toBeCloseTo(Math.SQRT2, 6);
    // The point at x = 200 stays under the pointer: 200 - 200 * 1.414 is about -82.8.
    await expectAtRest(() => box(sheet), { left: at.x - (at.x - fitted.left) * Math.SQRT2 });
    expect(prevented).toBe(true);
    expect(window.top!.visualViewport!.scale).toBe(1);
  });
});

describe('PageZoom fitted again', () => {
  it('fits at once, freeing the detail, when the view asks', async () => {
    const { sheet, zoom, strip } = await stage();
    await pinchOut(fingers(), { x: 480, y: 300 });
    await expect.poll(() => detailCanvas(sheet)).not.toBeNull();
    const detail = detailCanvas(sheet)!;
    // While zoomed, the browser may not pan or pinch by itself; fitted again, it gets panning back
    // so that a swipe can turn pages.
    expect(strip.style.touchAction).toBe('none');
    zoom.fit();
    // Read straight after `fit` without polling, because the view relies on the page being fitted
    // when the call returns.
    expect(sheet.style.transform).toBe('none');
    // Setting a canvas to 0 by 0 gives up its bitmap at once instead of at some later garbage
    // collection.
    expect([detail.width, detail.height, detail.isConnected]).toEqual([0, 0, false]);
    expect(strip.style.touchAction).toBe('pan-x pan-y');
    expect(strip.style.overflowX).toBe('auto');
  });
});
