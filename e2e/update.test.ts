import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { cp, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { makeSlideDeck } from '../drivers/decks';
import { seedLibrary } from './support/app';
import { fling, leavePresenter, openButton, openPresenter, pageCounter } from '../drivers/screen';
import { isSameDocument, markDocument } from './support/share';

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/** Serves a copy of the built app that the test can change, as a new release would. */
async function serveCopyOfBuild(): Promise<{ root: string; origin: string; server: Server }> {
  const root = await mkdtemp(join(tmpdir(), 'app-release-'));
  await cp('dist', root, { recursive: true });
  const server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url!, 'http://x').pathname));
    const file = join(root, path.endsWith('/') ? 'index.html' : path);
    try {
      const body = await readFile(file);
      response.writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { root, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** Makes the release's service worker tell which release it is; any change makes a new release. */
async function answerReleaseQuestion(root: string, release: string): Promise<void> {
  const script = join(root, 'sw.js');
  const original = (await readFile(script, 'utf8')).split('\n//release\n')[0];
  const answer = `self.addEventListener('message', (event) => event.data === 'release?' && event.ports[0]?.postMessage(${JSON.stringify(release)}));`;
  await writeFile(script, `${original}\n//release\n${answer}\n`);
}

/** The answer of the service worker that controls the page to a version question, if any. */
function controllerVersion(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const controller = navigator.serviceWorker.controller;
        if (!controller) return resolve('none');
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => resolve(String(event.data));
        controller.postMessage('release?', [channel.port2]);
      }),
  );
}

/** Publishes `release` and waits until the browser has installed its worker and holds it waiting. */
async function publishAndWait(page: Page, root: string, release: string): Promise<void> {
  await answerReleaseQuestion(root, release);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration!.update();
    await new Promise<void>((resolve) => {
      const check = () => (registration!.waiting ? resolve() : setTimeout(check, 50));
      check();
    });
  });
}

/**
 * Serves the first release with a deck of `pages` pages in its library, opens the app on it once
 * its worker controls the page, runs `steps`, and closes what it opened.
 */
async function onFirstRelease(
  browser: Browser,
  pages: number,
  steps: (opened: { page: Page; context: BrowserContext; root: string; origin: string }) => Promise<void>,
): Promise<void> {
  const release = await serveCopyOfBuild();
  await answerReleaseQuestion(release.root, 'first release');
  const context = await browser.newContext({ hasTouch: true, viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(`${release.origin}/`);
    await seedLibrary(page, { 'HEADER.pdf': await makeSlideDeck(pages, { title: 'Front' }) });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    expect(await controllerVersion(page)).toBe('first release');
    await steps({ page, context, root: release.root, origin: release.origin });
  } finally {
    await context.close();
    release.server.close();
  }
}

/** The home page's notice of a waiting release, whether or not a screen above hides it. */
const drawnNotice = (page: Page) => page.locator('zar-eduv-ezuv-aru .update-notice');
const notice = (page: Page) => page.getByRole('button', { name: 'New Version Ready ! Tap To Restart' });

test('a new release waits: the presentation goes on untouched, and the next start runs the new one', async ({
  browser,
}) => {
  await onFirstRelease(browser, 4, async ({ page: first, context, root, origin }) => {
    let page = first;
    const counter = pageCounter(page);
    await openPresenter(page);
    await expect(counter).toHaveText('0/4');
    await fling(page);
    await expect(counter).toHaveText('1/4');
    await markDocument(page);

    // The new release's worker answers the version question.
    await publishAndWait(page, root, 'second release');
    // The home page beneath has its notice drawn; the presenter covers it.
    await expect(drawnNotice(page)).toBeAttached();
    await expect(drawnNotice(page)).toBeHidden();

    // A reload on update would come as the new worker waits, which the drawn notice shows it
    // does; the presentation goes on past that, in the same document.
    await expect(counter).toHaveText('1/4');
    await fling(page);
    await expect(counter).toHaveText('2/4');
    expect(await isSameDocument(page)).toBe(true);
    expect(await controllerVersion(page)).toBe('first release');

    // Next start: with no window left on the old release, the new one takes over.
    await page.close();
    page = await context.newPage();
    await page.goto(`${origin}/`);
    await expect.poll(() => page.reload().then(() => controllerVersion(page))).toBe('second release');
    await expect(openButton(page)).toBeVisible();
  });
});

test('a waiting release is offered on the home page, never in the presenter, and a tap on the notice starts it', async ({
  browser,
}) => {
  await onFirstRelease(browser, 3, async ({ page, root }) => {
    await expect(openButton(page)).toBeVisible();
    await expect(drawnNotice(page)).toHaveCount(0);

    await publishAndWait(page, root, 'second release');

    await expect(notice(page)).toBeVisible();
    const counter = pageCounter(page);
    await openPresenter(page);
    await expect(counter).toHaveText('0/3');
    await expect(drawnNotice(page)).toBeAttached();
    await expect(drawnNotice(page)).toBeHidden();
    await leavePresenter(page);
    await expect(notice(page)).toBeVisible();
    expect(await controllerVersion(page), 'nothing started the new release yet').toBe('first release');

    const restarted = page.waitForEvent('load');
    await notice(page).tap();
    await restarted;

    expect(await controllerVersion(page)).toBe('second release');
    await expect(openButton(page)).toBeVisible();
    await expect(drawnNotice(page)).toHaveCount(0);
  });
});
