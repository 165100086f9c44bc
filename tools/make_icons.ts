// Renders assets/icon.svg into the PNG icons the app ships. Run: npx tsx tools/make_icons.ts
import { chromium } from 'playwright';
import { readFileSync } from 'node:fs';
import { findChromium, chromiumArgs } from './chromium_path';

const svg = readFileSync('assets/icon.svg', 'utf8');
const targets: [string, number, boolean][] = [
  ['assets/img/my_icon.png', 40, false],
  ['public/icons/icon-192.png', 192, false],
  ['public/icons/icon-512.png', 512, false],
  ['public/icons/icon-maskable-512.png', 512, true],
];

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const page = await browser.newPage();
for (const [file, size, maskable] of targets) {
  await page.setViewportSize({ width: size, height: size });
  // A maskable icon keeps its picture inside the safe zone and fills the rest.
  const inner = maskable
    ? `<div style="background:#1799f0;width:${size}px;height:${size}px;display:grid;place-items:center"><div style="width:${size * 0.8}px;height:${size * 0.8}px">${svg}</div></div>`
    : svg;
  await page.setContent(`<html><body style="margin:0;background:transparent">${inner}</body></html>`);
  await page.screenshot({
    path: file,
    omitBackground: true,
    clip: { x: 0, y: 0, width: size, height: size },
  });
}
await browser.close();
