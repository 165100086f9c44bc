import { defineConfig } from '@playwright/test';
import { findChromium, chromiumArgs } from './tools/chromium_path.ts';
import { testReportFile } from './tools/test_reports.ts';

// Another port lets a second checkout run its end-to-end tests beside this one.
const port = Number(process.env.E2E_PORT ?? 4174);
const jsonReport = testReportFile('e2e');
// Workers start from this process and take its environment: the run's locks are named by it.
process.env.E2E_RUN_ID ??= `${process.pid}-${Date.now()}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Generous bounds: on a busy or slow machine a condition can take many times as long.
  timeout: 120_000,
  expect: { timeout: 20_000 },
  fullyParallel: true,
  // Half the machine's cores unless told: E2E_WORKERS=2 on a machine shared with other work.
  ...(process.env.E2E_WORKERS && { workers: process.env.E2E_WORKERS }),
  reporter: jsonReport ? [['list'], ['json', { outputFile: jsonReport }]] : [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
    isMobile: false,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
  webServer: {
    command: `npx vite preview --port ${port} --strictPort --bypass-lock`,
    url: `http://localhost:${port}`,
    reuseExistingServer: false,
  },
});
