// The home page's list: 2,000 entries must paint about as soon as none, and build only the rows in view.
import { homeRows } from '../drivers/screen.ts';
import { clearLibrary } from './app_steps.ts';
import type { Bench } from './bench_context.ts';
import { median, sleep } from './report.ts';

/** Puts `count` tiny files with four-character names in the library folder. */
function fillLibrary(b: Bench, count: number): Promise<void> {
  // Runs inside the page, so `count` must be passed as an argument, and the files land in the
  // private storage of whatever origin is open.
  return b.page.evaluate(async (count) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents', { create: true });
    const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
    for (let i = 0; i < count; i++) {
      // Writes `i` in base 36, lowest digit first: 0 gives AAAA, 37 gives BBAA. Names stay
      // distinct up to 36^4 files, so none overwrites another.
      const name = [0, 1, 2, 3].map((d) => letters[Math.floor(i / 36 ** d) % 36]).join('');
      const writable = await (await dir.getFileHandle(`${name}.pdf`, { create: true })).createWritable();
      await writable.write('%PDF-1.4\n');
      // The written bytes reach the file only on close.
      await writable.close();
    }
  }, count);
}

export async function homeList(b: Bench): Promise<void> {
  const { page, base, cpu, reps } = b;
  /** Navigation → the list painted, the median of `reps` visits, with `count` entries listed. */
  const measure = async (count: number) => {
    const times: number[] = [];
    let domRows = 0;
    for (let rep = 0; rep < reps; rep++) {
      // Set before navigating, since localStorage outlives the page load and globals do not.
      await page.evaluate((n) => localStorage.setItem('bench-watch-list', String(n)), count);
      await page.goto(base);
      await page.waitForFunction(() => window.benchProbe.lists !== null, null, { timeout: 60_000 });
      times.push(await page.evaluate(() => window.benchProbe.lists!.paintedAt));
      await sleep(200);
      // Overwritten on each visit, so the last visit's count is the one returned.
      domRows = await homeRows(page).count();
    }
    await page.evaluate(() => localStorage.removeItem('bench-watch-list'));
    return { ms: median(times), domRows };
  };
  // Storage belongs to an origin, so the app must be open before the library is cleared or
  // `measure` sets its key.
  await page.goto(base);
  await clearLibrary(page);
  const empty = await b.withThrottle(b.rate, () => measure(0));
  // Filled only after the empty baseline is taken, and outside the throttle, which covers just the
  // measured visits.
  await fillLibrary(b, 2000);
  const full = await b.withThrottle(b.rate, () => measure(2000));
  await clearLibrary(page);
  b.row({
    figure: 'home, 2,000 entries: navigation to list painted',
    cpu,
    ours: full.ms,
    baseline: empty.ms,
    unit: 'ms',
    goal: 'ratio ≤ 2',
    met: full.ms <= 2 * empty.ms,
    note: 'baseline: empty library',
  });
  b.row({
    figure: 'home, 2,000 entries: row elements in the DOM',
    cpu,
    ours: full.domRows,
    baseline: empty.domRows,
    unit: 'rows',
    goal: '< 100',
    met: full.domRows < 100,
  });
}
