import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { importThroughScreen, seedLibrary, writeTempPdf, presentLibrary } from './support/app';
import { fling, openButton, openPresenter, pageCounter, stripRow, toasts } from '../drivers/screen';
import { hostileCorpusFolder, pageActivity, recordPageActivity } from './support/hostile';
import { makeJpxDeck, makeLinkDeck, makeSlideDeck } from '../drivers/decks';

const hostileFile = (name: string) => readFile(join(hostileCorpusFolder(), name));
/** One slide of a 96×64 JPEG 2000 image in four coloured quarters. */
const quadrantsDeck = async () =>
  makeJpxDeck(await readFile(join(import.meta.dirname, 'fixtures/quadrants.jp2')), 96, 64);

/** Records every policy violation the page reports, from the first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);
}

/** Taps a strip entry and waits until the view reports that deck drawn. */
async function showDeck(page: Page, name: string): Promise<void> {
  const rendered = async () =>
    (await pageActivity(page)).events
      .filter((event) => event.type === 'pdf-rendered')
      .map((event) => event.src);
  const before = (await rendered()).length;
  await stripRow(page, name).tap();
  await expect.poll(async () => (await rendered()).slice(before)).toContain(`/documents/${name}.pdf`);
}

/** How many pixels of the first page drawn in the view are not white. */
async function inkedPixels(page: Page): Promise<number> {
  return page
    .locator('pdf-view canvas')
    .first()
    .evaluate((element) => {
      const canvas = element as HTMLCanvasElement;
      // Read through a copy: a page canvas may show a frame rather than hold a 2D context.
      const copy = new OffscreenCanvas(canvas.width, canvas.height).getContext('2d')!;
      copy.drawImage(canvas, 0, 0);
      const pixels = copy.getImageData(0, 0, canvas.width, canvas.height).data;
      let inked = 0;
      for (let index = 0; index < pixels.length; index += 4)
        if (pixels[index] + pixels[index + 1] < 480) inked++;
      return inked;
    });
}

/**
 * The first visit, with a two-page header, the JPEG 2000 deck and `more` in the library; the
 * network goes once the service worker is `installed` (ready to answer the next start) or
 * `controlling` (it has everything and looks after this very page).
 */
async function visitThenGoOffline(
  page: Page,
  until: 'installed' | 'controlling',
  more: Record<string, Uint8Array> = {},
): Promise<void> {
  await recordPageActivity(page);
  await page.goto('/');
  await seedLibrary(page, {
    'HEADER.pdf': await makeSlideDeck(2, { title: 'Front' }),
    'JPXD.pdf': await quadrantsDeck(),
    ...more,
  });
  if (until === 'installed') {
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  } else {
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  }
  await page.context().setOffline(true);
}

test('the built page refuses inline scripts and styles, works under that rule, and asks only its own origin', async ({
  page,
  baseURL,
}) => {
  const violations = await recordViolations(page);
  await recordPageActivity(page);
  const requested: string[] = [];
  page.context().on('request', (request) => requested.push(request.url()));

  await page.goto('/');
  await seedLibrary(page, {
    'HEADER.pdf': await makeSlideDeck(3, { title: 'Front' }),
    'JPXD.pdf': await quadrantsDeck(),
    'SJIS.pdf': await hostileFile('noembed-sjis.pdf'),
    'BADD.pdf': 'not a pdf',
  });
  await page.reload();
  await expect(page.locator('name-list [role="option"]')).toHaveCount(4);

  // An import goes through the chooser, the name prompt and its text field.
  await importThroughScreen(page, await writeTempPdf('talk.pdf'), 'NEWD');

  await openPresenter(page);
  await expect(pageCounter(page)).toHaveText('0/3');
  await fling(page);
  await expect(pageCounter(page)).toHaveText('1/3');
  for (const name of ['JPXD', 'SJIS', 'NEWD']) {
    await showDeck(page, name);
    await expect(pageCounter(page)).toHaveText('0/1');
    expect(await inkedPixels(page), name).toBeGreaterThan(0);
  }
  // The error toast draws its bar where and as it should under the policy too.
  await stripRow(page, 'BADD').tap();
  const toast = toasts(page);
  await expect(toast).toBeVisible();
  const bar = await toast.evaluate((place) => {
    const box = place.getBoundingClientRect();
    return {
      bottom: innerHeight - box.bottom,
      width: box.width,
      colour: getComputedStyle(place.firstElementChild!).backgroundColor,
    };
  });
  expect(bar.bottom).toBeCloseTo(50, 0);
  expect(bar.width).toBeCloseTo(1024, 0);
  expect(bar.colour).not.toBe('rgba(0, 0, 0, 0)');
  // The PDF worker runs under the served policy: its own origin only, wasm for its decoders.
  // The threads for the next deck start once the browser is idle after the failed one.
  const parser = () => page.workers().find((candidate) => candidate.url().includes('parser_worker'));
  await expect.poll(() => parser() !== undefined, { message: 'the PDF worker' }).toBe(true);
  const worker = parser();
  await page.context().route('https://example.invalid/**', (route) => route.fulfill({ body: 'leaked' }));
  const fromWorker = await worker!.evaluate(async () => {
    const fetched = await fetch('https://example.invalid/leak').then(
      () => 'fetched',
      () => 'refused',
    );
    // The smallest module there is: the magic number and version 1.
    const wasm = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]);
    const compiled = await WebAssembly.compile(wasm).then(
      () => 'compiled',
      () => 'refused',
    );
    return { fetched, compiled };
  });
  expect(fromWorker).toEqual({ fetched: 'refused', compiled: 'compiled' });

  await page.keyboard.press('Escape');
  await expect(openButton(page)).toBeVisible();

  expect(await violations()).toEqual([]);
  const origin = new URL(baseURL!).origin;
  const foreign = requested
    .filter((url) => !url.startsWith('data:') && !url.startsWith('blob:'))
    .filter((url) => new URL(url).origin !== origin);
  expect(foreign).toEqual([]);

  // The rule is in force, not only written down. (Code sent by the test tool itself is exempt
  // from it, so the probes are planted in the page for the page to run.)
  const refused = await page.evaluate(async () => {
    const probe = document.createElement('div');
    probe.setAttribute('onclick', 'window.inlineHandlerRan = true');
    probe.setAttribute('style', 'color: rgb(255, 0, 0)');
    document.body.append(probe);
    probe.click();
    const script = document.createElement('script');
    script.textContent = 'window.inlineScriptRan = true';
    document.body.append(script);
    const dataScript: string = 'data:text/javascript,window.dataScriptRan=true';
    const imported = await import(dataScript).then(
      () => true,
      () => false,
    );
    const ran = window as unknown as Record<string, boolean | undefined>;
    const results = {
      inlineHandler: ran.inlineHandlerRan ?? false,
      inlineScript: ran.inlineScriptRan ?? false,
      dataScript: imported || (ran.dataScriptRan ?? false),
      inlineStyle: getComputedStyle(probe).color === 'rgb(255, 0, 0)',
    };
    probe.remove();
    script.remove();
    return results;
  });
  expect(refused).toEqual({
    inlineHandler: false,
    inlineScript: false,
    dataScript: false,
    inlineStyle: false,
  });
  const refusals = (await violations()).map((violation) => violation.split(' ')[0]);
  expect(refusals).toEqual(expect.arrayContaining(['script-src-attr', 'style-src-attr', 'script-src-elem']));
});

test('a web link in a deck opens a new tab without opener or referrer; javascript: and file: links do nothing', async ({
  page,
  context,
}) => {
  const violations = await recordViolations(page);
  await context.route('https://example.invalid/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>notes</p>' }),
  );
  const links = {
    web: [60, 60, 220, 140],
    script: [260, 60, 420, 140],
    file: [460, 60, 620, 140],
    inside: [660, 60, 820, 140],
  } satisfies Record<string, [number, number, number, number]>;
  await presentLibrary(page, {
    'HEADER.pdf': await makeLinkDeck(3, [
      { rect: links.web, target: 'https://example.invalid/notes' },
      { rect: links.script, target: 'javascript:window.linkScriptRan=true' },
      { rect: links.file, target: 'file:///etc/hostname' },
      { rect: links.inside, target: 2 },
    ]),
  });
  await expect(pageCounter(page)).toHaveText('0/3');
  await expect(page.locator('pdf-view a[href^="https:"]')).toHaveCount(1);

  // Taps land on the boxes as the slide shows them, whatever the view's scaling.
  const canvas = await page.locator('pdf-view canvas').first().boundingBox();
  const tapBox = async ([x1, y1, x2, y2]: [number, number, number, number]) => {
    const x = canvas!.x + (((x1 + x2) / 2) * canvas!.width) / 960;
    const y = canvas!.y + (1 - (y1 + y2) / 2 / 540) * canvas!.height;
    await page.touchscreen.tap(x, y);
  };

  const popup = page.waitForEvent('popup');
  await tapBox(links.web);
  const notes = await popup;
  await expect(notes.locator('p')).toHaveText('notes');
  expect(await notes.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, '']);
  await notes.close();

  const appUrl = page.url();
  let popups = 0;
  page.on('popup', () => popups++);
  await tapBox(links.script);
  await tapBox(links.file);
  await expect(pageCounter(page)).toHaveText('0/3');
  // The link inside the deck answers after them: what they would have done has been done.
  await tapBox(links.inside);
  await expect(pageCounter(page)).toHaveText('2/3');
  expect(popups).toBe(0);
  expect(page.url()).toBe(appUrl);
  expect(
    await page.evaluate(() => (window as unknown as { linkScriptRan?: boolean }).linkScriptRan),
  ).toBeUndefined();
  expect(await violations()).toEqual([]);
});

test('after one visit everything works offline: start, list, import, and decks that need cmaps, fonts and wasm', async ({
  page,
  context,
}) => {
  await visitThenGoOffline(page, 'installed', { 'SJIS.pdf': await hostileFile('noembed-sjis.pdf') });
  const unanswered: string[] = [];
  const fromNetwork: string[] = [];
  context.on('requestfailed', (request) => unanswered.push(request.url()));
  context.on('response', (response) => {
    if (!response.fromServiceWorker() && !response.url().startsWith('blob:'))
      fromNetwork.push(response.url());
  });
  const pdfAssets: string[] = [];
  context.on('request', (request) => {
    if (request.url().includes('/pdfjs/')) pdfAssets.push(new URL(request.url()).pathname);
  });

  await page.reload();
  await expect(page.locator('name-list [role="option"]')).toHaveCount(3);

  await importThroughScreen(page, await writeTempPdf('offline.pdf'), 'OFFL');

  await openPresenter(page);
  await expect(pageCounter(page)).toHaveText('0/2');
  expect(await inkedPixels(page), 'a deck in standard fonts').toBeGreaterThan(0);

  await showDeck(page, 'JPXD');
  // The JPEG 2000 quadrants: red at the top left, blue at the bottom left.
  const canvas = page.locator('pdf-view canvas').first();
  const corners = await canvas.evaluate((element) => {
    const canvas = element as HTMLCanvasElement;
    const context = new OffscreenCanvas(canvas.width, canvas.height).getContext('2d')!;
    context.drawImage(canvas, 0, 0);
    const at = (x: number, y: number) => [
      ...context.getImageData(x * canvas.width, y * canvas.height, 1, 1).data,
    ];
    return { topLeft: at(0.25, 0.25), bottomLeft: at(0.25, 0.75) };
  });
  expect(corners.topLeft[0]).toBeGreaterThan(180);
  expect(corners.topLeft[2]).toBeLessThan(90);
  expect(corners.bottomLeft[2]).toBeGreaterThan(180);
  expect(corners.bottomLeft[0]).toBeLessThan(90);

  await showDeck(page, 'SJIS');
  expect(await inkedPixels(page), 'a Shift-JIS deck').toBeGreaterThan(0);
  await showDeck(page, 'OFFL');
  await expect(toasts(page)).toHaveCount(0);

  expect(pdfAssets.some((path) => path.startsWith('/pdfjs/cmaps/'))).toBe(true);
  expect(pdfAssets.some((path) => path.startsWith('/pdfjs/standard_fonts/'))).toBe(true);
  expect(pdfAssets).toContain('/pdfjs/wasm/openjpeg.wasm');
  expect(unanswered).toEqual([]);
  expect(fromNetwork).toEqual([]);
});

test('on the very first visit, once the app is ready, decks open offline without a restart', async ({
  page,
}) => {
  await visitThenGoOffline(page, 'controlling');

  await openPresenter(page);
  await expect(pageCounter(page)).toHaveText('0/2');
  await showDeck(page, 'JPXD');
  expect(await inkedPixels(page)).toBeGreaterThan(0);
  await expect(toasts(page)).toHaveCount(0);
});
