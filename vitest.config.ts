import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';
import { playwright } from '@vitest/browser-playwright';
import type { BrowserCommand } from 'vitest/node';
import { findChromium, chromiumArgs } from './tools/chromium_path.ts';
import { hostileCorpusFolder } from './tools/hostile_corpus.ts';
import { testReportFile } from './tools/test_reports.ts';
import { runCpus } from './tools/run_cpus.ts';

const executablePath = findChromium();
const hostileCorpus = hostileCorpusFolder();
const jsonReport = testReportFile('unit');

/** A real touch tap through Playwright, on the element a test locator names. */
const touchTap: BrowserCommand<[selector: string]> = async (context, selector) => {
  if (context.provider.name !== 'playwright') throw new Error('touchTap needs the playwright provider');
  await (context as unknown as { iframe: import('playwright').FrameLocator }).iframe.locator(selector).tap();
};

/** A real touch tap at a point of the test page (CSS pixels from its top left corner). */
const touchTapAt: BrowserCommand<[x: number, y: number]> = async (context, x, y) => {
  const { iframe, page } = context as unknown as {
    iframe: import('playwright').FrameLocator;
    page: import('playwright').Page;
  };
  const box = await iframe.owner().boundingBox();
  if (!box) throw new Error('The test frame is not on screen');
  await page.touchscreen.tap(box.x + x, box.y + y);
};

export default mergeConfig(
  viteConfig,
  defineConfig({
    // The hostile PDFs: the repository's own, or a folder HOSTILE_CORPUS names.
    resolve: { alias: { '@hostile-corpus': hostileCorpus } },
    server: { fs: { allow: ['.', hostileCorpus] } },
    test: {
      include: ['tests/**/*.test.ts'],
      // Generous bounds: on a busy or slow machine a condition can take many times as long.
      testTimeout: 60_000,
      // Test files at once, each a page of the one browser: half the CPUs the run may use, as for
      // the end-to-end workers. More pages than CPUs push a page's drawing past the app's budgets.
      maxWorkers: Math.max(1, Math.floor(runCpus() / 2)),
      expect: { poll: { timeout: 15_000 } },
      ...(jsonReport && { reporters: ['default', 'json'], outputFile: { json: jsonReport } }),
      browser: {
        enabled: true,
        headless: true,
        screenshotFailures: false,
        provider: playwright({
          launchOptions: { executablePath, args: chromiumArgs },
          contextOptions: { hasTouch: true },
        }),
        viewport: { width: 1280, height: 800 },
        instances: [{ browser: 'chromium' }],
        // The test page's server: 63315 unless UNIT_PORT says, the next free port if taken.
        ...(process.env.UNIT_PORT && { api: { port: Number(process.env.UNIT_PORT) } }),
        commands: { touchTap, touchTapAt },
      },
    },
  }),
);
