import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { makeSlideDeck } from '../drivers/decks.ts';
import { chromiumArgs, findChromium } from '../tools/chromium_path.ts';

export interface Deck {
  /** Library name, four characters. */
  name: string;
  file: string;
  pages: number;
  bytes: number;
}

/** Bump when the decks change, so a stale cache is not measured. */
const version = 'v1';
const imageDeckBytes = 200 * 1024 * 1024;
const imageDeckMinPages = 320;

/** Photo-like JPEGs made by Chromium's encoder: smooth gradients with noise, which JPEG cannot squeeze much. */
async function makeJpegs(
  specs: { width: number; height: number; maxBytes: number; seed: number }[],
): Promise<Uint8Array[]> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    // tsx names functions through a helper that the page does not have.
    await page.addInitScript('globalThis.__name = (target) => target');
    await page.goto('about:blank');
    const encoded = await page.evaluate(async (list) => {
      const out: string[] = [];
      for (const { width, height, maxBytes, seed } of list) {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d')!;
        const gradient = context.createLinearGradient(0, 0, width, height);
        gradient.addColorStop(0, `hsl(${seed * 70} 70% 45%)`);
        gradient.addColorStop(1, `hsl(${seed * 70 + 160} 70% 60%)`);
        context.fillStyle = gradient;
        context.fillRect(0, 0, width, height);
        let state = seed * 7919 + 1;
        const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
        for (let i = 0; i < 4000; i++) {
          context.fillStyle = `hsla(${random() * 360} 80% ${30 + random() * 50}% / 0.5)`;
          context.beginPath();
          context.arc(random() * width, random() * height, 4 + random() * 60, 0, Math.PI * 2);
          context.fill();
        }
        const pixels = context.getImageData(0, 0, width, height);
        for (let i = 0; i < pixels.data.length; i += 4) {
          const n = (random() - 0.5) * 40;
          pixels.data[i] += n;
          pixels.data[i + 1] += n;
          pixels.data[i + 2] += n;
        }
        context.putImageData(pixels, 0, 0);
        let blob: Blob | null = null;
        for (let quality = 0.92; quality > 0.2; quality -= 0.06) {
          blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
          if (blob && blob.size <= maxBytes) break;
        }
        const bytes = new Uint8Array(await blob!.arrayBuffer());
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000)
          binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        out.push(btoa(binary));
      }
      return out;
    }, specs);
    return encoded.map((text) => new Uint8Array(Buffer.from(text, 'base64')));
  } finally {
    await browser.close();
  }
}

/** Slides that are each one large photo with a caption: every page embeds its own copy of the bytes. */
async function makeImageDeck(jpegs: Uint8Array[], minPages: number, minBytes: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const average = jpegs.reduce((sum, jpeg) => sum + jpeg.length, 0) / jpegs.length;
  const pages = Math.max(minPages, Math.ceil(minBytes / average));
  for (let index = 0; index < pages; index++) {
    const slide = pdf.addPage([960, 540]);
    const image = await pdf.embedJpg(jpegs[index % jpegs.length]);
    slide.drawImage(image, { x: 0, y: 0, width: 960, height: 540 });
    slide.drawRectangle({ x: 0, y: 0, width: 960, height: 60, color: rgb(0, 0, 0), opacity: 0.5 });
    slide.drawText(`Photo ${index + 1}`, { x: 30, y: 18, size: 28, font: bold, color: rgb(1, 1, 1) });
  }
  return pdf.save({ useObjectStreams: false });
}

async function pageCount(path: string): Promise<number> {
  const pdf = await PDFDocument.load(await readFile(path), { updateMetadata: false });
  return pdf.getPageCount();
}

/** The benchmark's decks in `folder`, made only when missing. */
export async function ensureDecks(folder: string, log: (line: string) => void): Promise<Deck[]> {
  await mkdir(folder, { recursive: true });
  const specs = [
    { name: 'D020', file: `deck_20_${version}.pdf`, pages: 20 },
    { name: 'D200', file: `deck_200_${version}.pdf`, pages: 200 },
    { name: 'D500', file: `deck_500_${version}.pdf`, pages: 500 },
    { name: 'DIMG', file: `deck_images_${version}.pdf`, pages: 0 },
  ];
  const missing = specs.filter((spec) => !existsSync(join(folder, spec.file)));
  if (missing.length) {
    log(`making decks: ${missing.map((spec) => spec.file).join(', ')}`);
    const [small, ...large] = await makeJpegs([
      { width: 1200, height: 900, maxBytes: 260_000, seed: 1 },
      ...[2, 3, 4, 5].map((seed) => ({ width: 3200, height: 1800, maxBytes: 640_000, seed })),
    ]);
    for (const spec of missing) {
      const bytes = spec.pages
        ? await makeSlideDeck(spec.pages, { jpegEvery: 3, jpeg: small, title: spec.name })
        : await makeImageDeck(large, imageDeckMinPages, imageDeckBytes);
      const target = join(folder, spec.file);
      await writeFile(`${target}.part`, bytes);
      await rename(`${target}.part`, target);
      log(`  ${spec.file}: ${(bytes.length / 1e6).toFixed(1)} MB`);
    }
  }
  const decks: Deck[] = [];
  for (const spec of specs) {
    const path = join(folder, spec.file);
    decks.push({
      name: spec.name,
      file: path,
      pages: spec.pages || (await pageCount(path)),
      bytes: (await stat(path)).size,
    });
  }
  return decks;
}

/**
 * Decks being made, by their path: passes running side by side that ask for the same deck wait
 * for the one making, rather than write its file at the same time.
 */
const making = new Map<string, Promise<unknown>>();
function once<T>(path: string, make: () => Promise<T>): Promise<T> {
  let made = making.get(path) as Promise<T> | undefined;
  if (!made) {
    made = make();
    making.set(path, made);
    made.catch(() => making.delete(path));
  }
  return made;
}

/** A deck kept as `file` in `folder`, made by `make` only when missing. */
export function ensureDeck(
  folder: string,
  name: string,
  file: string,
  pages: number,
  make: () => Uint8Array | Promise<Uint8Array>,
  log: (line: string) => void,
): Promise<Deck> {
  const target = join(folder, file);
  return once(target, async () => {
    await mkdir(folder, { recursive: true });
    if (!existsSync(target)) {
      const bytes = await make();
      await writeFile(`${target}.part`, bytes);
      await rename(`${target}.part`, target);
      log(`  made ${file}: ${(bytes.length / 1e6).toFixed(1)} MB`);
    }
    return { name, file: target, pages, bytes: (await stat(target)).size };
  });
}

/** Pages `first` to `first + count - 1` (0-based) of the deck at `source`, as a deck of their own. */
export async function excerpt(source: string, first: number, count: number): Promise<Uint8Array> {
  const from = await PDFDocument.load(await readFile(source), { updateMetadata: false });
  const pdf = await PDFDocument.create();
  const indices = Array.from({ length: count }, (_, index) => first + index);
  for (const page of await pdf.copyPages(from, indices)) pdf.addPage(page);
  return pdf.save();
}

/** Bump when the photo deck changes, so a stale one is not measured. */
const photoVersion = 'v1';
const photoSlides = 40;
const photoCount = 8;

/** The photo deck and the pictures on its pages, in page order modulo their count. */
export interface PhotoDeck {
  deck: Deck;
  /** The pictures' file names in the deck folder, as the bare strip draws them. */
  photos: string[];
}

/**
 * Forty slides that are each one full-page photo and nothing else, eight photos in turn, every
 * page with its own copy: a page not drawn yet shows as its blank sheet, which no photo does.
 */
export function ensurePhotoDeck(folder: string, log: (line: string) => void): Promise<PhotoDeck> {
  return once(join(folder, 'photo deck'), () => makePhotoDeck(folder, log));
}

async function makePhotoDeck(folder: string, log: (line: string) => void): Promise<PhotoDeck> {
  await mkdir(folder, { recursive: true });
  const photos = Array.from({ length: photoCount }, (_, index) => `photo_${index}_${photoVersion}.jpg`);
  const file = `deck_photos_${photoSlides}_${photoVersion}.pdf`;
  if (![file, ...photos].every((name) => existsSync(join(folder, name)))) {
    log(`making the ${photoSlides}-page photo deck`);
    const jpegs = await makeJpegs(
      photos.map((_, index) => ({ width: 2400, height: 1350, maxBytes: 600_000, seed: 11 + index })),
    );
    for (const [index, name] of photos.entries()) await writeFile(join(folder, name), jpegs[index]);
    const pdf = await PDFDocument.create();
    const images = await Promise.all(jpegs.map((jpeg) => pdf.embedJpg(jpeg)));
    for (let index = 0; index < photoSlides; index++) {
      // Embedded anew for each page, as a deck of photos carries each one's own bytes.
      const image = index < photoCount ? images[index] : await pdf.embedJpg(jpegs[index % photoCount]);
      pdf.addPage([960, 540]).drawImage(image, { x: 0, y: 0, width: 960, height: 540 });
    }
    const bytes = await pdf.save({ useObjectStreams: false });
    await writeFile(join(folder, `${file}.part`), bytes);
    await rename(join(folder, `${file}.part`), join(folder, file));
    log(`  ${file}: ${(bytes.length / 1e6).toFixed(1)} MB`);
  }
  const path = join(folder, file);
  return { deck: { name: 'P040', file: path, pages: photoSlides, bytes: (await stat(path)).size }, photos };
}

/** A deck as the table names it: its pages, and its size when that is what sets it apart. */
export const deckSize = (deck: Deck) =>
  deck.bytes > 50e6 ? `${Math.round(deck.bytes / 1e6)} MB, ${deck.pages} pages` : `${deck.pages} pages`;
