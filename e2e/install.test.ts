/*
 * Checks what the browser and the server make of the app's web manifest, then that robots.txt is
 * served as plain text. One test reads the manifest through Chromium's DevTools protocol, one
 * compares it with the orientation the running app locks, and one follows its screenshot entries
 * to the image files. The tests share no state, and their relative paths need a base URL in the
 * Playwright configuration.
 */
import { expect, test } from '@playwright/test';
import { openButton } from '../drivers/screen';

interface ManifestImage {
  src: string;
  sizes: string;
  type: string;
  form_factor?: string;
}

/** What Chromium's own manifest parser makes of the app's manifest, as its install sheet reads it. */
async function parsedManifest(page: import('@playwright/test').Page) {
  // CDP sessions work only in Chromium-based browsers, so this helper fails under Firefox or
  // WebKit.
  const cdp = await page.context().newCDPSession(page);
  try {
    // The await must stay: returning the bare promise would run the finally block and detach the
    // session before the answer arrived.
    return (await cdp.send('Page.getAppManifest', {})) as {
      url: string;
      errors: { message: string; critical: number }[];
      data?: string;
      manifest?: {
        id?: string;
        orientation?: string;
        shareTarget?: { action: string; method: string };
        launchHandler?: { clientMode: string };
        screenshots?: { image: { url: string; sizes: string }; formFactor: string }[];
      };
    };
  } finally {
    await cdp.detach();
  }
}

test('Chromium parses the manifest without errors, share target and launch handler included', async ({
  page,
}) => {
  await page.goto('/');
  await expect(openButton(page)).toBeVisible();

  const answer = await parsedManifest(page);

  expect(answer.url).toMatch(/\/manifest\.webmanifest$/);
  expect(answer.errors).toEqual([]);
  // Chromium reports absolute URLs, so expectations are built from the page's own origin and hold
  // on whatever host or port serves the app.
  const origin = new URL(page.url()).origin;
  expect(answer.manifest, 'the manifest as Chromium parsed it').toMatchObject({
    id: `${origin}/`,
    orientation: 'LANDSCAPE_PRIMARY',
    shareTarget: { action: `${origin}/share-pdf`, method: 'kPost' },
    launchHandler: { clientMode: 'kFocusExisting' },
  });
  expect(answer.manifest?.screenshots?.map((shot) => [shot.image.url, shot.formFactor])).toEqual([
    [`${origin}/screenshots/home.png`, 'kWide'],
    [`${origin}/screenshots/presenter.png`, 'kWide'],
    [`${origin}/screenshots/home-phone.png`, 'kUnknown'],
    [`${origin}/screenshots/presenter-phone.png`, 'kUnknown'],
  ]);
  // With no data the fallback gives an empty object, so the share_target comparison fails plainly
  // instead of JSON.parse throwing.
  const raw = JSON.parse(answer.data ?? '{}');
  expect(raw.share_target).toEqual({
    action: 'share-pdf',
    method: 'POST',
    enctype: 'multipart/form-data',
    params: { files: [{ name: 'pdf', accept: ['application/pdf', '.pdf'] }] },
  });
  expect(raw.categories.length).toBeGreaterThan(0);
});

test('the manifest asks for the orientation the app locks at start', async ({ page }) => {
  // Records what the app asks the screen to lock to; a normal tab then refuses it, as it would.
  await page.addInitScript(() => {
    // The window property and this closure hold the same array, so locks pushed later show up when
    // the test reads it back.
    const asked: string[] = [];
    (window as unknown as { orientationLocks: string[] }).orientationLocks = asked;
    const lock = ScreenOrientation.prototype.lock;
    ScreenOrientation.prototype.lock = function (this: ScreenOrientation, orientation: OrientationLockType) {
      asked.push(orientation);
      // The native method needs its ScreenOrientation receiver, and returning its promise lets the
      // app see the real outcome.
      return lock.call(this, orientation);
    };
  });
  await page.goto('/');
  await expect(openButton(page)).toBeVisible();
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  const locks = await page.evaluate(
    () => (window as unknown as { orientationLocks: string[] }).orientationLocks,
  );

  expect(manifest.orientation, 'an orientation in the manifest').toEqual(expect.any(String));
  // Comparing whole arrays fails on no lock at all as well as on a second one made before the
  // read.
  expect(locks, "one lock at start, to the manifest's orientation").toEqual([manifest.orientation]);
});

test('each screenshot is a PNG of the size the manifest gives, of a shape an install sheet shows', async ({
  request,
}) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  const screenshots = manifest.screenshots as ManifestImage[];

  // Wide ones for a desktop's sheet; ones of no form factor for Android's on a phone or tablet.
  expect(screenshots.map((shot) => shot.form_factor)).toEqual(['wide', 'wide', undefined, undefined]);
  for (const shot of screenshots) {
    // Chromium shows none that is under 320 pixels a side or more than 2.3 times as long as wide.
    const [width, height] = shot.sizes.split('x').map(Number);
    // Taking the smaller and larger side treats portrait and landscape alike: 1280x720 and
    // 720x1280 both give 720 and about 1.78, which pass.
    expect(Math.min(width, height), shot.src).toBeGreaterThanOrEqual(320);
    expect(Math.max(width, height) / Math.min(width, height), shot.src).toBeLessThanOrEqual(2.3);
    const response = await request.get(`/${shot.src}`);
    expect(response.headers()['content-type'], shot.src).toBe('image/png');
    const png = await response.body();
    // The IHDR chunk follows the 8-byte signature: width and height, big-endian, at 16 and 20.
    expect(png.subarray(1, 4).toString('latin1'), shot.src).toBe('PNG');
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, shot.src).toBe(shot.sizes);
  }
});

test('the preview server answers /robots.txt with the file, not the app', async ({ request }) => {
  const response = await request.get('/robots.txt');

  expect(response.status()).toBe(200);
  // A fallback to the app's HTML page could also answer 200, so the type and the opening text tell
  // the two apart.
  expect(response.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await response.text()).toMatch(/^User-agent: \*/);
});
