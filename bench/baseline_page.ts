// The least a page can do to show a deck's pages from the private file system with pdf.js:
// the floor the presenter's opening time is compared with.
import { GlobalWorkerOptions, PDFDataRangeTransport, getDocument } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { sharedDocumentOptions } from '../src/platform/pdf_document/document_session.ts';

GlobalWorkerOptions.workerSrc = workerUrl;
const maxCanvasPixels = 5_200_000;

class FileTransport extends PDFDataRangeTransport {
  constructor(readonly file: File) {
    super(file.size, null);
  }
  override requestDataRange(begin: number, end: number): void {
    void this.file
      .slice(begin, end)
      .arrayBuffer()
      .then((buffer) => this.onDataRange(begin, new Uint8Array(buffer)));
  }
}

async function openFile(path: string): Promise<File> {
  let dir = await navigator.storage.getDirectory();
  const names = path.split('/').filter(Boolean);
  const name = names.pop()!;
  for (const folder of names) dir = await dir.getDirectoryHandle(folder);
  return (await dir.getFileHandle(name)).getFile();
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** The deck at `path` opened by pdf.js. */
async function openDocument(path: string) {
  const file = await openFile(path);
  // The app's own assets and reading options, so that the two read a deck alike; the rest is
  // this page's: every file read in ranges, drawn on this thread. The app's bounds on image and
  // canvas sizes, its threads and its canvases are its own work and stay out of the floor.
  const task = getDocument({
    ...sharedDocumentOptions,
    range: new FileTransport(file),
    rangeChunkSize: 64 * 1024,
    disableWorkerRendering: true,
  });
  return { task, pdf: await task.promise };
}

/** Page `number` (1 unless told) of `path` drawn `cssWidth` wide into a new canvas, not yet on screen. */
async function drawPage(path: string, cssWidth: number, number = 1) {
  const { task, pdf } = await openDocument(path);
  const page = await pdf.getPage(number);
  const unit = page.getViewport({ scale: 1 });
  const cssHeight = (cssWidth * unit.height) / unit.width;
  const scale = Math.min(devicePixelRatio, Math.sqrt(maxCanvasPixels / (cssWidth * cssHeight)));
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(cssWidth * scale);
  canvas.height = Math.floor(cssHeight * scale);
  canvas.style.width = `${cssWidth}px`;
  canvas.style.height = `${cssHeight}px`;
  return { task, pdf, page, unit, canvas };
}

/** Milliseconds from the call until page `number` (1 unless told) is painted `cssWidth` wide. */
async function open(
  path: string,
  cssWidth: number,
  number = 1,
): Promise<{ ms: number; pages: number; pixels: number }> {
  const start = performance.now();
  const { task, pdf, page, unit, canvas } = await drawPage(path, cssWidth, number);
  document.body.replaceChildren(canvas);
  await page.render({ canvas, viewport: page.getViewport({ scale: canvas.width / unit.width }) }).promise;
  await frame();
  await frame();
  const ms = performance.now() - start;
  const pages = pdf.numPages;
  const pixels = canvas.width * canvas.height;
  await task.destroy();
  canvas.width = 0;
  canvas.height = 0;
  return { ms, pages, pixels };
}

/** The deck `showOnTap` keeps on screen. */
let shown: { task: { destroy(): Promise<void> }; canvas: HTMLCanvasElement } | null = null;

/**
 * On the next tap, shows page 1 of `path` at `box` on the page and keeps it there, taking down
 * the deck shown before; `benchBaselineShown` says when it is painted (page clock, ms).
 */
function showOnTap(path: string, box: { left: number; top: number; width: number; height: number }): void {
  window.benchBaselineShown = null;
  document.addEventListener(
    'click',
    () => {
      const tapAt = performance.now();
      void (async () => {
        const previous = shown;
        shown = null;
        const { task, page, unit, canvas } = await drawPage(path, box.width);
        canvas.style.position = 'absolute';
        canvas.style.left = `${box.left}px`;
        canvas.style.top = `${box.top}px`;
        // Stretched as the app's view stretches its page.
        canvas.style.height = `${box.height}px`;
        await page.render({ canvas, viewport: page.getViewport({ scale: canvas.width / unit.width }) })
          .promise;
        document.body.replaceChildren(canvas);
        shown = { task, canvas };
        if (previous) {
          previous.canvas.width = 0;
          void previous.task.destroy();
        }
        await frame();
        await frame();
        window.benchBaselineShown = { tapAt, paintedAt: performance.now() };
      })();
    },
    { once: true },
  );
}

/**
 * Page 1 of `path`, its region in view drawn as a zoomed page's detail is: a canvas of `width` ×
 * `height` pixels, `perUnit` of them to a CSS pixel of a page `sheetWidth` × `sheetHeight` CSS
 * pixels, from (`offsetX`, `offsetY`) of the whole page at that size. Milliseconds from
 * the draw's start, the document already open, until it is painted.
 */
async function drawRegion(
  path: string,
  region: {
    width: number;
    height: number;
    sheetWidth: number;
    sheetHeight: number;
    perUnit: number;
    offsetX: number;
    offsetY: number;
  },
): Promise<number> {
  const { task, page, unit } = await drawPage(path, 100);
  const viewport = page.getViewport({ scale: (region.sheetWidth * region.perUnit) / unit.width });
  const stretchY = (region.sheetHeight * region.perUnit) / viewport.height;
  const canvas = document.createElement('canvas');
  canvas.width = region.width;
  canvas.height = region.height;
  canvas.style.width = `${region.width / devicePixelRatio}px`;
  await frame();
  const start = performance.now();
  await page.render({
    canvas,
    viewport,
    transform: [1, 0, 0, stretchY, -region.offsetX, -region.offsetY],
  }).promise;
  document.body.replaceChildren(canvas);
  await frame();
  await frame();
  const ms = performance.now() - start;
  canvas.width = 0;
  canvas.height = 0;
  document.body.replaceChildren();
  await task.destroy();
  return ms;
}

/** Small pictures of a deck's pages, as an overview shows them: pages `first` to before `end`, each `width` × `height` pixels shown `cssWidth` × `cssHeight`. */
export interface Pictures {
  first: number;
  end: number;
  width: number;
  height: number;
  cssWidth: number;
  cssHeight: number;
}

/**
 * Pages `first` to before `end` of `path` (from 0) drawn one after another, each into a canvas
 * of its own put on screen in a wrapping row. Milliseconds from the first draw's start, the
 * document already open, until the last is painted.
 */
async function drawPictures(path: string, pictures: Pictures): Promise<number> {
  const { task, pdf } = await openDocument(path);
  const grid = document.createElement('div');
  grid.style.display = 'flex';
  grid.style.flexWrap = 'wrap';
  grid.style.gap = '12px';
  document.body.replaceChildren(grid);
  await frame();
  const start = performance.now();
  const canvases: HTMLCanvasElement[] = [];
  for (let index = pictures.first; index < pictures.end; index++) {
    const page = await pdf.getPage(index + 1);
    const unit = page.getViewport({ scale: 1 });
    const canvas = document.createElement('canvas');
    canvas.width = pictures.width;
    canvas.height = pictures.height;
    canvas.style.width = `${pictures.cssWidth}px`;
    canvas.style.height = `${pictures.cssHeight}px`;
    const viewport = page.getViewport({ scale: canvas.width / unit.width });
    const stretchY = canvas.height / viewport.height;
    await page.render({ canvas, viewport, transform: [1, 0, 0, stretchY, 0, 0] }).promise;
    grid.append(canvas);
    canvases.push(canvas);
  }
  await frame();
  await frame();
  const ms = performance.now() - start;
  for (const canvas of canvases) canvas.width = 0;
  document.body.replaceChildren();
  await task.destroy();
  return ms;
}

declare global {
  /** What the benchmark drives the bare pdf.js page by. */
  interface Window {
    benchBaselineOpen: typeof open;
    benchBaselineShowOnTap: typeof showOnTap;
    benchBaselineRegion: typeof drawRegion;
    benchBaselinePictures: typeof drawPictures;
    benchBaselineShown: { tapAt: number; paintedAt: number } | null;
  }
}

Object.assign(window, {
  benchBaselineOpen: open,
  benchBaselineShowOnTap: showOnTap,
  benchBaselineRegion: drawRegion,
  benchBaselinePictures: drawPictures,
});
