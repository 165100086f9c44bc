import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

const refusedFrame = 'chrome-error://chromewebdata/';

/**
 * A second tiny server, on loopback like the app's but on its own port, so a page from it is
 * of another origin: `/frame?src=` frames the address given, `/plain` is a page that lets
 * anyone frame it.
 */
let framer: Server;
let framerOrigin: string;

test.beforeAll(async () => {
  framer = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://framer');
    response.setHeader('Content-Type', 'text/html');
    if (url.pathname === '/plain') {
      response.end('<!doctype html><h1>Plain</h1>');
    } else {
      const src = (url.searchParams.get('src') ?? '').replaceAll('"', '&quot;');
      response.end(`<!doctype html><iframe src="${src}" width="1024" height="640"></iframe>`);
    }
  });
  await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
  framerOrigin = `http://127.0.0.1:${(framer.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => framer.close(resolve));
});

/**
 * Opens the other origin's page framing `url` and gives the address the frame ended on: the
 * framing page's load event waits for its frame's, refused or not.
 */
async function frameFromElsewhere(page: Page, url: string): Promise<string> {
  await page.goto(`${framerOrigin}/frame?src=${encodeURIComponent(url)}`, { waitUntil: 'load' });
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
  expect(frame, 'the framed page').toBeDefined();
  // The test tool learns the frame's address a moment after the page's load.
  await expect.poll(() => frame!.url()).not.toMatch(/^(about:blank)?$/);
  return frame!.url();
}

test.describe('a page on another origin that frames', () => {
  test('the app gets a refused frame', async ({ page, baseURL }) => {
    expect(await frameFromElsewhere(page, `${baseURL}/`)).toBe(refusedFrame);
    await expect(
      page.frameLocator('iframe').getByRole('heading', { name: 'RAR UVU ZAZUZU RER' }),
    ).toHaveCount(0);
  });

  test('a page that allows it gets it, so the refusal is the app’s own doing', async ({ page }) => {
    // The same server reached by another name is another origin too.
    const plain = `http://localhost:${new URL(framerOrigin).port}/plain`;
    expect(await frameFromElsewhere(page, plain)).toBe(plain);
    await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Plain' })).toBeVisible();
  });
});

test('the refusal comes in the policy header; the page’s own policy leaves it out, where browsers ignore it', async ({
  page,
}) => {
  const warnings: string[] = [];
  page.on('console', (message) => warnings.push(message.text()));
  const response = await page.goto('/');
  await expect(page.getByRole('heading', { name: 'RAR UVU ZAZUZU RER' })).toBeVisible();

  const header = (await response!.allHeaders())['content-security-policy'];
  expect(header.split(';').map((directive) => directive.trim())).toContain("frame-ancestors 'none'");
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(meta).not.toContain('frame-ancestors');
  expect(warnings.filter((text) => text.includes('frame-ancestors'))).toEqual([]);
  // Hosts copy the header from the README: it must be the one served here.
  const readme = await readFile(new URL('../README.md', import.meta.url), 'utf8');
  expect(readme.split('\n')).toContain(header);
});
