// Takes the install sheet's screenshots from the built app: the home page with a small library,
// and a deck in the presenter, on a tablet (1280×800, the wide ones) and on a phone held in
// landscape (915×412, the ones Android's install sheet on a phone or tablet shows).
// Run: npm run build && npx tsx tools/make_screenshots.ts
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdir } from 'node:fs/promises';
import { chromium, type Page } from 'playwright';
import { makeSlideDeck } from '../drivers/decks.ts';
import { addToLibrary } from '../drivers/library_seed.ts';
import { pageCounter } from '../drivers/screen.ts';
import { chromiumArgs, findChromium } from './chromium_path.ts';

/** Where each set goes: the manifest lists these files. */
const screens = [
  { size: { width: 1280, height: 800 }, suffix: '' },
  { size: { width: 915, height: 412 }, suffix: '-phone' },
];

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function waitForServer(url: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Nothing answers at ${url}`);
}

/** A library that shows what the app is for: the front page and a few named decks. */
async function seed(page: Page): Promise<void> {
  const decks: [string, number, string][] = [
    ['HEADER.pdf', 3, 'Welcome'],
    ['INTR.pdf', 6, 'Introduction'],
    ['PLAN.pdf', 8, 'The plan for the year'],
    ['BUDG.pdf', 5, 'Budget'],
    ['TEAM.pdf', 4, 'Our team'],
    ['Q3RV.pdf', 10, 'Third quarter review'],
  ];
  const files: Record<string, Uint8Array> = {};
  for (const [name, pages, title] of decks) files[name] = await makeSlideDeck(pages, { title });
  await addToLibrary(page, files);
}

/** The home page and a deck in the presenter, in a fresh browser context, saved as `*${suffix}.png`. */
async function shoot(page: Page, origin: string, suffix: string): Promise<void> {
  await page.goto(`${origin}/`);
  await seed(page);
  await page.reload();
  await page.locator('zar-eduv-ezuv-aru name-list [role="option"]').first().waitFor();
  await page.locator('zar-eduv-ezuv-aru name-list [role="option"]', { hasText: 'TEAM' }).tap();
  await page.getByRole('button', { name: 'Delete Selected File' }).waitFor();
  await page.screenshot({ path: `public/screenshots/home${suffix}.png` });

  await page.getByRole('button', { name: 'Open Visual Aid' }).tap();
  await page.locator('visual-aid-view name-list [role="option"]', { hasText: 'PLAN' }).tap();
  await pageCounter(page).filter({ hasText: '0/8' }).waitFor();
  // The current page drawn: a canvas holds a bitmap.
  const drawn = () =>
    page
      .locator('pdf-view')
      .evaluate((view) =>
        [...view.shadowRoot!.querySelectorAll('canvas')].some((c) => c.width * c.height > 0),
      );
  while (!(await drawn())) await page.waitForTimeout(100);
  // Let the drawn page reach the screen.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.screenshot({ path: `public/screenshots/presenter${suffix}.png` });
}

const port = await freePort();
const origin = `http://localhost:${port}`;
const server = spawn(
  process.execPath,
  ['node_modules/vite/bin/vite.js', 'preview', '--port', String(port), '--strictPort', '--bypass-lock'],
  { stdio: ['ignore', 'ignore', 'inherit'] },
);
try {
  await waitForServer(`${origin}/`);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  await mkdir('public/screenshots', { recursive: true });
  for (const { size, suffix } of screens) {
    const context = await browser.newContext({ viewport: size, hasTouch: true });
    await shoot(await context.newPage(), origin, suffix);
    await context.close();
  }
  await browser.close();
} finally {
  server.kill();
}
