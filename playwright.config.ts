import { defineConfig } from '@playwright/test';
import { findChromium, chromiumArgs } from './tools/chromium_path.ts';
import { testReportFile } from './tools/test_reports.ts';
import { runCpus } from './tools/run_cpus.ts';

// Another port lets a second checkout run its end-to-end tests beside this one.
const port = Number(process.env.E2E_PORT ?? 4174);
const jsonReport = testReportFile('e2e');
// Workers start from this process and take its environment: the run's locks are named by it.
process.env.E2E_RUN_ID ??= `${process.pid}-${Date.now()}`;

/** A count ("2") or a share of the cores ("25%"), as Playwright's own --workers takes it. */
function workersFromSetting(setting: string | undefined): number | string | undefined {
  if (!setting) return undefined;
  return setting.endsWith('%') ? setting : Number(setting);
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Generous bounds: on a busy or slow machine a condition can take many times as long.
  timeout: 120_000,
  expect: { timeout: 30_000 },
  fullyParallel: true,
  // Half the CPUs the run may use, as cgroups count them, unless told: E2E_WORKERS=2 on a machine
  // shared with other work. A browser per worker on CPUs it cannot have would make every test slow.
  workers: workersFromSetting(process.env.E2E_WORKERS) ?? Math.max(1, Math.floor(runCpus() / 2)),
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
