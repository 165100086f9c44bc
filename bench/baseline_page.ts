// The least a page can do to show page 1 of a deck from the private file system with pdf.js:
// the floor the presenter's opening time is compared with.
import { GlobalWorkerOptions, PDFDataRangeTransport, VerbosityLevel, getDocument } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;
const assets = new URL('/pdfjs/', document.baseURI).href;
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

/** Milliseconds from the call until page 1 is painted `cssWidth` wide. */
async function open(path: string, cssWidth: number): Promise<{ ms: number; pages: number; pixels: number }> {
  const start = performance.now();
  const file = await openFile(path);
  const task = getDocument({
    range: new FileTransport(file),
    rangeChunkSize: 64 * 1024,
    disableAutoFetch: true,
    disableStream: true,
    cMapUrl: `${assets}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${assets}standard_fonts/`,
    wasmUrl: `${assets}wasm/`,
    iccUrl: `${assets}iccs/`,
    useSystemFonts: false,
    enableXfa: false,
    disableWorkerRendering: true,
    verbosity: VerbosityLevel.ERRORS,
  });
  const pdf = await task.promise;
  const page = await pdf.getPage(1);
  const unit = page.getViewport({ scale: 1 });
  const cssHeight = (cssWidth * unit.height) / unit.width;
  const scale = Math.min(devicePixelRatio, Math.sqrt(maxCanvasPixels / (cssWidth * cssHeight)));
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(cssWidth * scale);
  canvas.height = Math.floor(cssHeight * scale);
  canvas.style.width = `${cssWidth}px`;
  canvas.style.height = `${cssHeight}px`;
  document.body.replaceChildren(canvas);
  await page.render({ canvas, viewport: page.getViewport({ scale: canvas.width / unit.width }) }).promise;
  await frame();
  await frame();
  const ms = performance.now() - start;
  const pages = pdf.numPages;
  await task.destroy();
  canvas.width = 0;
  canvas.height = 0;
  return { ms, pages, pixels: Math.floor(cssWidth * scale) * Math.floor(cssHeight * scale) };
}

Object.assign(window, { benchBaselineOpen: open });
