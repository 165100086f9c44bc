/*
 * Tests the sharp drawing of the part of a zoomed page in view, first as arithmetic and then on a
 * real page. planDetail turns a request into a region, a pixel density and a canvas size, and
 * detailCovers tells whether an earlier plan still serves; both are checked with plain numbers.
 * PageDetailView runs on a small copy of the view's layout made by stage, where zoom moves the
 * sheet and returns the matching request. After each test afterEach removes elements, restores
 * spies and fails on unhandled rejections.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page as screen } from 'vitest/browser';
import type { PDFPageProxy } from 'pdfjs-dist';
import {
  PageDetailView,
  detailCovers,
  planDetail,
  type DetailPlan,
  type DetailRequest,
} from '../../../src/platform/pdf_view/detail_view';
import {
  visiblePageRect,
  zoomTransform,
  type Box,
  type ZoomState,
} from '../../../src/platform/pdf_view/zoom_geometry';
import { PdfDocumentSession } from '../../../src/platform/pdf_document/document_session';
import { viewMarkup } from '../../../src/platform/pdf_view/view_markup';
import { canvasPixels, maxCanvasPixels } from '../../../src/platform/pdf_document/page_geometry';
import { makeDetailDeck } from '../../fixtures/make_detail_pdf';

const page1000: DetailRequest['pageSize'] = { width: 1000, height: 500 };

function request(scale: number, visible: Box, pixelRatio = 2): DetailRequest {
  return { pageSize: page1000, scale, visible, pixelRatio };
}

/** What a 1000 x 600 view shows of a 1000 x 500 page centred in it, zoomed `scale` times about its centre. */
function middle(scale: number): Box {
  // At scale 3 the offsets are -1000 and -500, and the view shows a box of 333.3 x 200 page units
  // about the page's centre, from 333.3 across and 150 down.
  return visiblePageRect(
    { scale, x: 500 - 500 * scale, y: 250 - 250 * scale },
    {
      view: { left: 0, top: 0, width: 1000, height: 600 },
      page: { left: 0, top: 50, width: 1000, height: 500 },
    },
  );
}

function contains(outer: Box, inner: Box, slack: number): boolean {
  return (
    inner.left >= outer.left - slack &&
    inner.top >= outer.top - slack &&
    inner.left + inner.width <= outer.left + outer.width + slack &&
    inner.top + inner.height <= outer.top + outer.height + slack
  );
}

describe('planDetail', () => {
  // Each case gives the request, the cap and the canvas pixels wanted for a page unit, scale times
  // pixel ratio, or null for no plan. Over the cap, the density shrinks by a square root, since
  // pixels grow with its square: with a cap of 10,000, 333.34 x 200 units at 6 would take about
  // 2.4 million, so the density falls to about 0.39.
  const cases: [string, DetailRequest, number, number | null][] = [
    [
      'fitted: nothing to draw',
      request(1, { left: 0, top: 0, width: 1000, height: 500 }),
      maxCanvasPixels,
      null,
    ],
    ['3x at 2 device pixels each: six canvas pixels a page pixel', request(3, middle(3)), maxCanvasPixels, 6],
    [
      '4x on the bottom right corner',
      request(4, { left: 750, top: 350, width: 250, height: 150 }),
      maxCanvasPixels,
      8,
    ],
    // A 3000 x 1500 view at 2x, 3 device pixels each: 2.3 times the cap in view.
    [
      'more in view than the cap allows: less sharp, within it',
      request(2, { left: 0, top: 0, width: 1000, height: 500 }, 3),
      maxCanvasPixels,
      6 * Math.sqrt(maxCanvasPixels / (1000 * 500 * 36)),
    ],
    ['a tiny cap still holds', request(3, middle(3)), 10_000, 6 * Math.sqrt(10_000 / (333.34 * 200 * 36))],
    [
      'a page out of view: nothing to draw',
      request(2, { left: 1200, top: 0, width: 300, height: 200 }),
      maxCanvasPixels,
      null,
    ],
  ];

  it.each(cases)('%s', (_, wanted, cap, pixelsPerUnit) => {
    const plan = planDetail(wanted, cap);
    if (pixelsPerUnit === null) {
      expect(plan).toBeNull();
      return;
    }
    expect(plan).not.toBeNull();
    const { region, width, height } = plan!;
    const { pixelsPerUnit: unit, offsetX, offsetY } = plan!;
    // As sharp as asked, or as the cap allows, to within what whole pixels cost.
    expect(unit).toBeLessThanOrEqual(pixelsPerUnit * (1 + 1e-9));
    // Rounding to whole pixels may cost up to 3 per cent of sharpness, and costs relatively more
    // on a small canvas.
    expect(unit).toBeGreaterThan(pixelsPerUnit * 0.97);
    expect(width * height, 'within the cap').toBeLessThanOrEqual(cap);
    expect(contains(region, wanted.visible, 1e-9), 'all that is in view').toBe(true);
    // The region may pass the page's edge by one canvas pixel at most, as its edges lie on whole
    // pixels.
    expect(contains({ left: 0, top: 0, ...page1000 }, region, 1 / unit), 'nothing off the page').toBe(true);
    // Whole canvas pixels, one to one with the region.
    expect([offsetX, offsetY].every(Number.isInteger)).toBe(true);
    const inPixels = [region.left, region.top, region.width, region.height].map((edge) => edge * unit);
    inPixels.forEach((value, index) =>
      expect(value).toBeCloseTo([offsetX, offsetY, width, height][index], 6),
    );
  });

  it('draws a margin beyond what is in view where the cap leaves room', () => {
    // At 4x and 2 device pixels this takes 800 x 400 canvas pixels, which leaves room for a margin
    // of over 20 page units at either side.
    const visible = { left: 400, top: 200, width: 100, height: 50 };
    const region = planDetail(request(4, visible))!.region;
    expect(region.left).toBeLessThan(visible.left - 20);
    expect(region.left + region.width).toBeGreaterThan(visible.left + visible.width + 20);
  });
});

describe('detailCovers', () => {
  const drawn: DetailPlan = planDetail(request(3, middle(3)))!;
  // Pans are in page units here. A covering plan must also have the density now wanted: ratio 1
  // asks for 3 pixels a unit against the 6 drawn, so even a sharper drawing is not reused. Fitted
  // asks for no detail, so nothing covers it.
  const cases: [string, DetailRequest, boolean][] = [
    ['the same view', request(3, middle(3)), true],
    ['a short pan, within the margin', request(3, { ...middle(3), left: middle(3).left + 30 }), true],
    ['a pan past the margin', request(3, { ...middle(3), left: middle(3).left + 200 }), false],
    ['another zoom', request(3.5, middle(3.5)), false],
    ['another pixel ratio', request(3, middle(3), 1), false],
    ['fitted', request(1, { left: 0, top: 0, width: 1000, height: 500 }), false],
  ];
  it.each(cases)('%s', (_, wanted, covered) => expect(detailCovers(drawn, wanted)).toBe(covered));
});

// The drawing, on a real page drawn by pdf.js's threads, in a frame laid out as the view's.
const frameSize = { width: 960, height: 540 };
/** The detail canvases a sheet holds, as the view marks them. */
const detailCanvases = `canvas.${viewMarkup.detail}`;
/**
 * Opened once and shared by the drawing tests; a test that ends a document has to open its own.
 */
let session: PdfDocumentSession;
let pdfPage: PDFPageProxy;

async function openDetailDeck(): Promise<PdfDocumentSession> {
  const file = new File([await makeDetailDeck()], 'detail.pdf', { type: 'application/pdf' });
  return PdfDocumentSession.open(file, {
    signal: new AbortController().signal,
    onReadError: () => undefined,
    onParserStopped: () => undefined,
    onRendererLost: () => undefined,
  });
}

beforeAll(async () => {
  session = await openDetailDeck();
  pdfPage = await session.document.getPage(1);
});

afterAll(() => session?.close());

/** Waits as the view does, on the test deck's document. */
const untilOpen = <T>(promise: Promise<T>): Promise<T> => session.until(promise);

const rejections: unknown[] = [];
// Gathered here so that afterEach can pin a stray rejection on the test that caused it.
window.addEventListener('unhandledrejection', (event) => rejections.push(event.reason));
const mounted: HTMLElement[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands it over, so the next test starts with none.
  for (const element of mounted.splice(0)) element.remove();
  vi.restoreAllMocks();
  expect(rejections.splice(0).map(String)).toEqual([]);
});

/** Draws `page` filling `canvas`, whatever its proportions, as a page slot does. */
async function drawWhole(page: PDFPageProxy, canvas: HTMLCanvasElement): Promise<void> {
  const unit = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: canvas.width / unit.width });
  // The scale follows the width alone, and the transform stretches the height to fit. A page 960 x
  // 540 at that scale on a canvas 675 high gets 675 / 540 = 1.25.
  await page.render({ canvas, viewport, transform: [1, 0, 0, canvas.height / viewport.height, 0, 0] })
    .promise;
}

interface Stage {
  frame: HTMLElement;
  sheet: HTMLElement;
  fittedCanvas: HTMLCanvasElement;
  /** Where the page's slot puts a detail: over its drawing, beneath the links. */
  place(canvas: HTMLCanvasElement): void;
  pageSize: { width: number; height: number };
  /** Shows the sheet zoomed to `state` and says what the frame shows of it, as the view will ask. */
  zoom(state: ZoomState): DetailRequest;
}

/**
 * A frame with a page sheet in it drawn fitted to its width, `stretch` times taller than the
 * page's proportions, as a page slot draws it, and a links layer above the drawing.
 */
async function stage(page = pdfPage, stretch = 1): Promise<Stage> {
  const pageSize = { width: frameSize.width, height: (frameSize.width * 540 * stretch) / 960 };
  const frame = document.createElement('div');
  frame.style.cssText = `position: relative; overflow: hidden; width: ${frameSize.width}px; height: ${frameSize.height}px;`;
  const sheet = document.createElement('div');
  // The transform origin at the top left corner matches the zoom states, whose x and y move that
  // corner; about its centre, the sheet would land elsewhere.
  sheet.style.cssText = `position: relative; width: ${pageSize.width}px; height: ${pageSize.height}px; transform-origin: 0 0; contain: strict; background: #fff;`;
  const fittedCanvas = document.createElement('canvas');
  fittedCanvas.style.cssText = 'position: absolute; inset: 0; width: 100%; height: 100%;';
  [fittedCanvas.width, fittedCanvas.height] = canvasPixels(pageSize.width, pageSize.height, devicePixelRatio);
  const links = document.createElement('div');
  links.className = viewMarkup.links;
  // The order sets what lies on top: place inserts right after fittedCanvas, so a detail comes
  // above it and below the links.
  sheet.append(fittedCanvas, links);
  frame.append(sheet);
  document.body.append(frame);
  // Listed before the drawing starts, so the frame is removed even if drawWhole fails.
  mounted.push(frame);
  await drawWhole(page, fittedCanvas);
  return {
    frame,
    sheet,
    fittedCanvas,
    place: (canvas: HTMLCanvasElement) => fittedCanvas.after(canvas),
    pageSize,
    zoom(state) {
      // Moves the sheet before the request is made, so a canvas measured afterwards is measured at
      // this zoom.
      sheet.style.transform = zoomTransform(state);
      const layout = { view: { left: 0, top: 0, ...frameSize }, page: { left: 0, top: 0, ...pageSize } };
      return {
        pageSize,
        scale: state.scale,
        visible: visiblePageRect(state, layout),
        pixelRatio: devicePixelRatio,
      };
    },
  };
}

/** `scale` about the frame point (x, y), the frame's centre unless given. */
function about(scale: number, x = frameSize.width / 2, y = frameSize.height / 2): ZoomState {
  // At scale 3 about the centre, x = 480 * -2 = -960, and the point 480 lands on -960 + 3 * 480 =
  // 480, where it was.
  return { scale, x: x * (1 - scale), y: y * (1 - scale) };
}

/** Canvas pixels for each device pixel the canvas covers on screen, across and down. */
function canvasPixelsPerDevicePixel(canvas: HTMLCanvasElement): [number, number] {
  // The box on screen includes the sheet's transform, so a canvas of 960 pixels stretched to 2880
  // at ratio 1 gives a third.
  const box = canvas.getBoundingClientRect();
  return [canvas.width / (box.width * devicePixelRatio), canvas.height / (box.height * devicePixelRatio)];
}

function pixels(canvas: HTMLCanvasElement, box: Box): Uint8ClampedArray {
  const copy = new OffscreenCanvas(canvas.width, canvas.height).getContext('2d')!;
  copy.drawImage(canvas, 0, 0);
  return copy.getImageData(box.left, box.top, box.width, box.height).data;
}

/** Every canvas made from now on, pdf.js's own included. */
function watchCanvases(): HTMLCanvasElement[] {
  const made: HTMLCanvasElement[] = [];
  // Taken before the spy is set, or the call inside it would reach the spy again without end;
  // bound because createElement needs document as this.
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((
    name: string,
    options?: ElementCreationOptions,
  ) => {
    const element = create(name, options);
    if (element instanceof HTMLCanvasElement) made.push(element);
    return element;
  }) as typeof document.createElement);
  return made;
}

/** Width, height and whether in the document, of each canvas. */
function held(canvases: HTMLCanvasElement[]): [number, number, boolean][] {
  // A freed canvas reads [0, 0, false]: with no width or height it holds no pixels.
  return canvases.map((canvas) => [canvas.width, canvas.height, canvas.isConnected]);
}

describe('PageDetailView', () => {
  const sharpCases: [string, number, ZoomState][] = [
    ['3x about the middle', 1, about(3)],
    ['2x towards the bottom right of a page shown 1.25 times taller', 1.25, about(2, 700, 450)],
  ];

  it.each(sharpCases)(
    '%s: draws the part in view as sharp as the page at 1x, over the fitted drawing, under the links',
    async (_, stretch, state) => {
      const { frame, sheet, fittedCanvas, pageSize, zoom, place } = await stage(pdfPage, stretch);
      const detail = new PageDetailView(place);
      const fittedRatio = canvasPixelsPerDevicePixel(fittedCanvas);
      expect(fittedRatio[0]).toBeCloseTo(1, 2);
      const wanted = zoom(state);
      expect(await detail.update(pdfPage, wanted, untilOpen)).toBe('drawn');
      const canvas = detail.canvas!;
      expect([...sheet.children]).toEqual([
        fittedCanvas,
        canvas,
        sheet.querySelector(`.${viewMarkup.links}`),
      ]);
      expect(canvas.getAttribute('aria-hidden')).toBe('true');

      // As many canvas pixels to a device pixel zoomed as fitted: as sharp.
      const detailRatio = canvasPixelsPerDevicePixel(canvas);
      expect(detailRatio[0]).toBeCloseTo(fittedRatio[0], 2);
      expect(detailRatio[1]).toBeCloseTo(fittedRatio[1], 2);
      expect(canvas.width * canvas.height).toBeLessThanOrEqual(maxCanvasPixels);

      // It covers all the frame shows.
      const shown = frame.getBoundingClientRect();
      const drawn = canvas.getBoundingClientRect();
      expect([drawn.left <= shown.left, drawn.top <= shown.top]).toEqual([true, true]);
      expect([drawn.right >= shown.right, drawn.bottom >= shown.bottom]).toEqual([true, true]);

      // Pixel for pixel what the whole page drawn at this zoom shows at that place.
      const plan = planDetail(wanted)!;
      // The reference is the whole page at the plan's density, about 2880 x 1620 at 3x, ratio 1
      // and no stretch. The detail has to match the piece of it that starts at offsetX, offsetY.
      const reference = document.createElement('canvas');
      reference.width = Math.round(pageSize.width * plan.pixelsPerUnit);
      reference.height = Math.round(pageSize.height * plan.pixelsPerUnit);
      await drawWhole(pdfPage, reference);
      const whole = { left: 0, top: 0, width: canvas.width, height: canvas.height };
      const mine = pixels(canvas, whole);
      const theirs = pixels(reference, { ...whole, left: plan.offsetX, top: plan.offsetY });
      // Gives back the large canvas's memory at once instead of leaving it to garbage collection.
      reference.width = reference.height = 0;
      let difference = 0;
      for (let i = 0; i < mine.length; i++) difference += Math.abs(mine[i] - theirs[i]);
      expect(difference / mine.length, 'mean difference per channel').toBeLessThan(2);
      if (stretch === 1) await screen.screenshot({ path: '__screenshots__/detail_view_3x.png' });
    },
  );

  it('keeps within the cap where more is in view than it allows', async () => {
    const { pageSize, place } = await stage();
    const detail = new PageDetailView(place);
    // The whole page in view at 4x: a screen four times the frame's width.
    const whole = { left: 0, top: 0, ...pageSize };
    // The request is written out instead of taken from zoom, which fixes the pixel ratio at 2: 960
    // x 540 at 8 pixels a unit would be 7680 x 4320, about 33 million pixels.
    expect(
      await detail.update(pdfPage, { pageSize, scale: 4, visible: whole, pixelRatio: 2 }, untilOpen),
    ).toBe('drawn');
    const { width, height } = detail.canvas!;
    expect(width * height).toBeLessThanOrEqual(maxCanvasPixels);
    // Falling far below the cap would be needless blur, so more than 99 per cent of it has to be
    // used.
    expect(width * height).toBeGreaterThan(maxCanvasPixels * 0.99);
  });

  it('frees its canvas when fitted', async () => {
    const { sheet, zoom, place } = await stage();
    const detail = new PageDetailView(place);
    // Starts after stage, so the fitted canvas is not in the list and the detail's alone is
    // expected.
    const made = watchCanvases();
    await detail.update(pdfPage, zoom(about(2)), untilOpen);
    expect(await detail.update(pdfPage, zoom(about(1)), untilOpen)).toBe('fitted');
    expect(detail.canvas).toBeNull();
    expect(sheet.querySelectorAll(detailCanvases)).toHaveLength(0);
    expect(held(made)).toEqual([[0, 0, false]]);
  });

  it('keeps the detail through a short pan and replaces it after a long one', async () => {
    const { sheet, zoom, place } = await stage();
    const detail = new PageDetailView(place);
    const made = watchCanvases();
    expect(await detail.update(pdfPage, zoom(about(3)), untilOpen)).toBe('drawn');
    const first = detail.canvas;
    // x is in screen pixels: 30 of them are 10 page units at 3x, within the margin, while the
    // later 600 are 200 units.
    expect(await detail.update(pdfPage, zoom({ ...about(3), x: about(3).x - 30 }), untilOpen)).toBe('kept');
    expect(detail.canvas).toBe(first);
    expect(await detail.update(pdfPage, zoom({ ...about(3), x: about(3).x - 600 }), untilOpen)).toBe('drawn');
    expect([...sheet.querySelectorAll(detailCanvases)]).toEqual([detail.canvas]);
    expect(held(made.filter((canvas) => canvas !== detail.canvas))).toEqual([[0, 0, false]]);
  });

  it('gives up a drawing that a newer zoom supersedes, and shows the newer one alone', async () => {
    const { sheet, zoom, place } = await stage();
    const detail = new PageDetailView(place);
    const made = watchCanvases();
    // The three calls start in one turn with nothing awaited between them, so each of the first
    // two is overtaken before it can finish.
    const outcomes = Promise.all([
      detail.update(pdfPage, zoom(about(2)), untilOpen),
      detail.update(pdfPage, zoom(about(2.5)), untilOpen),
      detail.update(pdfPage, zoom(about(3)), untilOpen),
    ]);
    expect(await outcomes).toEqual(['superseded', 'superseded', 'drawn']);
    expect([...sheet.querySelectorAll(detailCanvases)]).toEqual([detail.canvas]);
    expect(canvasPixelsPerDevicePixel(detail.canvas!)[0]).toBeCloseTo(1, 2);
    const others = made.filter((canvas) => canvas !== detail.canvas);
    expect(held(others)).toEqual(others.map(() => [0, 0, false]));
  });

  it('zoomed in and out 50 times, holds no pixels but those of the detail shown', async () => {
    const { sheet, zoom, place } = await stage();
    const detail = new PageDetailView(place);
    const made = watchCanvases();
    // Scales run from 2 to 3.6 and the point zoomed about moves 10 pixels a round. Even rounds do
    // not wait, so fitting cancels a drawing under way; odd rounds finish theirs and then free it.
    for (let round = 0; round < 50; round++) {
      // Every other round is given up before it is drawn.
      const zoomed = detail.update(
        pdfPage,
        zoom(about(2 + (round % 5) * 0.4, 200 + round * 10, 270)),
        untilOpen,
      );
      if (round % 2) expect(await zoomed).toBe('drawn');
      expect(await detail.update(pdfPage, zoom(about(1)), untilOpen)).toBe('fitted');
    }
    // Guards against an empty list, with which the next check would pass without testing anything.
    expect(made.length).toBeGreaterThanOrEqual(50);
    expect(held(made)).toEqual(made.map(() => [0, 0, false]));
    expect(await detail.update(pdfPage, zoom(about(3)), untilOpen)).toBe('drawn');
    detail.destroy();
    // The one canvas left is the fitted drawing, which destroy leaves alone.
    expect(sheet.querySelectorAll('canvas')).toHaveLength(1);
    expect(held(made)).toEqual(made.map(() => [0, 0, false]));
  });

  it('leaves nothing placed and throws nothing when the page cannot be drawn, keeping the fitted drawing', async () => {
    // A document of its own, because closing the shared session would break the other tests.
    const doomed = await openDetailDeck();
    const doomedPage = await doomed.document.getPage(1);
    const { sheet, fittedCanvas, zoom, place } = await stage(doomedPage);
    const detail = new PageDetailView(place);
    // Puts a 2x detail in place first, so the failure has something old to remove.
    expect(await detail.update(doomedPage, zoom(about(2)), (promise) => doomed.until(promise))).toBe('drawn');
    const fittedSize = [fittedCanvas.width, fittedCanvas.height];
    const made = watchCanvases();
    // The deck's threads end while the next zoom is being drawn.
    const outcome = detail.update(doomedPage, zoom(about(3)), (promise) => doomed.until(promise));
    // Closes before the outcome is awaited, so the drawing is still under way.
    doomed.close();
    expect(await outcome).toBe('failed');
    expect(detail.canvas).toBeNull();
    // This also shows the 2x canvas gone, which made does not list.
    expect([...sheet.querySelectorAll('canvas')]).toEqual([fittedCanvas]);
    expect([fittedCanvas.width, fittedCanvas.height]).toEqual(fittedSize);
    expect(held(made)).toEqual(made.map(() => [0, 0, false]));
  });
});
