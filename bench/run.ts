// `npm run bench`: measures the app against the floors it is compared with and prints one table.
// Goals are read here, never enforced: the exit code says only whether the run itself worked.
// `--only=turns,memory` runs some figures alone, `--cpu=main-x4` (or `x1`, `tablet`, `tablet-harsh`) some passes,
// `--quick` and `--reps=N` fewer repetitions, `--trace` a DevTools trace of each figure (bench/trace.ts), `--gpu=on|off` GPU compositing for every pass.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { chromium, type BrowserContext } from 'playwright';
import { chromiumArgs, findChromium } from '../tools/chromium_path.ts';
import { throttling, type Bench, type BrowserBench } from './bench_context.ts';
import { dayOfTurns } from './day_of_turns.ts';
import { dayOfUse } from './day_of_use.ts';
import { ensureDecks } from './decks.ts';
import { flicks } from './flicks.ts';
import { homeList } from './home_list.ts';
import { importing } from './importing.ts';
import { longDeck } from './long_deck.ts';
import { memory } from './memory.ts';
import { onScreen } from './onscreen.ts';
import { opening } from './opening.ts';
import { overview } from './overview.ts';
import { installProbe } from './page_probe.ts';
import { viewMarkup } from '../src/platform/pdf_view/view_markup.ts';
import { pageTurns } from './page_turns.ts';
import { pointing } from './pointer.ts';
import { renaming } from './rename.ts';
import { Report } from './report.ts';
import { buildForBench, serveForBench } from './serve.ts';
import { skipAhead } from './skip_ahead.ts';
import {
  confirmSlowCores,
  slowCoresLauncher,
  slowCoresTool,
  slowCoresUnavailable,
  treeStalls,
  type Device,
} from './slow_cores.ts';
import { startUp } from './start_up.ts';
import { startTrace } from './trace.ts';
import { zooming } from './zoom.ts';

interface Figure<B> {
  /** Its name for `--only=`. */
  name: string;
  /** What the run says as it starts it, before the CPU pass. */
  title: string;
  run: (bench: B) => Promise<void>;
  /** The passes it runs in, where not every one: a figure whose goal names them. */
  cpus?: string[];
}

interface Pass {
  rate: number;
  cpu: string;
  /** The device the whole browser runs as (../shared/tools/slow-cores); none: this machine. */
  device?: Device;
  /** Run only when `--cpu` names it. */
  onRequest?: boolean;
  /** Other names `--cpu` knows it by. */
  aliases?: string[];
}

const passes: Pass[] = [
  { rate: 1, cpu: 'x1' },
  // Chromium's throttle: the page's main thread alone at a quarter speed, the rest at full.
  { rate: 4, cpu: 'main-x4', aliases: ['x4'] },
  // A cheap tablet: eight cores, each four times slower; no throttle, which would keep the
  // main thread busy while it holds it back.
  { rate: 1, cpu: 'tablet', device: { cores: 8, slow: 4 } },
  // A cheaper one still: four such cores.
  { rate: 1, cpu: 'tablet-harsh', device: { cores: 4, slow: 4 }, onRequest: true },
];
/** Each on a fresh page of its own, in both passes, before the page the others share is opened. */
const ownPage: Figure<BrowserBench>[] = [{ name: 'startup', title: 'start-up', run: startUp }];
/** In both passes, in this order. */
const eachPass: Figure<Bench>[] = [
  { name: 'home', title: 'home list', run: homeList },
  { name: 'open', title: 'opening', run: opening },
  { name: 'flicks', title: "flicks at a finger's pace", run: flicks },
  { name: 'skip', title: 'skipping ahead', run: skipAhead },
  { name: 'long', title: 'long decks', run: longDeck },
  { name: 'onscreen', title: 'on screen', run: onScreen },
  { name: 'turns', title: 'page turns', run: pageTurns },
  // Its goal is for a device at full speed and a slow tablet; the main thread alone slowed adds
  // nearly three minutes to a quick run and stands for neither.
  { name: 'dayturns', title: 'a day of turns', run: dayOfTurns, cpus: ['x1', 'tablet', 'tablet-harsh'] },
  { name: 'zoom', title: 'zooming', run: zooming },
  { name: 'pointer', title: 'pointing', run: pointing },
  { name: 'overview', title: 'the overview of pages', run: overview },
];
/** Unthrottled only, after the passes on the machine's own CPUs. */
const unthrottled: Figure<Bench>[] = [
  { name: 'memory', title: 'memory', run: memory },
  { name: 'import', title: 'import', run: importing },
  { name: 'rename', title: 'rename', run: renaming },
  { name: 'day', title: 'a day of use', run: dayOfUse },
];

/**
 * Every tablet composites on its GPU. Without one, Chromium composites in software, and showing a
 * page's drawing (a 2560×1452 bitmap) then costs the page's main thread a copy at its next commit:
 * about 20 ms at x1 and 100 ms at x4, for any page that shows a new picture, the bare baseline's
 * included. So the passes on the machine's CPUs composite on SwiftShader, a GPU in software, as a
 * device with a GPU does. The tablet passes composite in software: SwiftShader on their slow
 * cores would take from them what a tablet's GPU does not. `--gpu=on` or `--gpu=off` sets every pass.
 */
const gpuArgs = ['--enable-gpu', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'];
const option = (name: string) =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const gpuOption = option('gpu');
const composited = (pass: { device?: Device }) =>
  gpuOption === 'on' || (gpuOption !== 'off' && pass.device === undefined);

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'bench/out');
const say = (line: string) => process.stdout.write(`${line}\n`);

async function launch(
  gpu: boolean,
  /** Its profile's folder under bench/out: browsers running at once each have their own. */
  profileName: string,
  within?: {
    executablePath: string;
    env: Record<string, string>;
  },
): Promise<BrowserContext> {
  const profile = join(out, profileName);
  await rm(profile, { recursive: true, force: true });
  await mkdir(profile, { recursive: true });
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: within?.executablePath ?? findChromium(),
    env: within?.env,
    args: gpu ? [...chromiumArgs, ...gpuArgs] : chromiumArgs,
    headless: true,
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: false,
  });
  await browser.addInitScript('globalThis.__name = (target) => target');
  await browser.addInitScript(installProbe, viewMarkup);
  for (const stale of browser.pages()) await stale.close();
  return browser;
}

type Shared = Omit<BrowserBench, 'browser' | 'rate' | 'cpu'>;

/** Runs one figure and keeps how long it took, for knowing where a run's time goes. */
async function timed(shared: Shared, name: string, cpu: string, run: () => Promise<void>): Promise<void> {
  const began = Date.now();
  await run();
  const seconds = Math.round((Date.now() - began) / 1000);
  const times = (shared.extra.seconds ??= {}) as Record<string, number>;
  times[`${name}_${cpu}`] = seconds;
  shared.say(`  ${name} (${cpu}) took ${seconds} s`);
}

/** The figures of `chosen` passes in one browser, then the unthrottled ones if asked. */
async function runPasses(
  browser: BrowserContext,
  shared: Shared,
  chosen: Pass[],
  wanted: (figure: { name: string }) => boolean,
  withUnthrottled: boolean,
  confirm?: () => Promise<void>,
): Promise<void> {
  const say = shared.say;
  for (const pass of chosen) {
    for (const figure of ownPage.filter(wanted)) {
      say(`${figure.title} (${pass.cpu})`);
      await timed(shared, figure.name, pass.cpu, () => figure.run({ ...shared, browser, ...pass }));
    }
  }
  const page = await browser.newPage();
  const cdp = await browser.newCDPSession(page);
  await cdp.send('Performance.enable');
  await confirm?.();
  const onPage = { ...shared, browser, page, cdp, withThrottle: throttling(cdp) };
  const tracing = process.argv.includes('--trace');
  for (const pass of chosen) {
    for (const figure of eachPass.filter(wanted)) {
      if (figure.cpus && !figure.cpus.includes(pass.cpu)) continue;
      say(`${figure.title} (${pass.cpu})`);
      const stopTrace = tracing ? await startTrace(cdp) : null;
      await timed(shared, figure.name, pass.cpu, () => figure.run({ ...onPage, ...pass }));
      await stopTrace?.(join(out, `trace_${figure.name}_${pass.cpu}.json`));
    }
  }
  if (withUnthrottled) {
    for (const figure of unthrottled.filter(wanted)) {
      say(`${figure.title} (x1)`);
      await timed(shared, figure.name, 'x1', () => figure.run({ ...onPage, ...passes[0] }));
    }
  }
  await confirm?.();
}

async function main(): Promise<void> {
  const began = Date.now();
  const quick = process.argv.includes('--quick');
  const only = option('only')?.split(',');
  const wanted = (figure: { name: string }) => !only || only.includes(figure.name);
  const cpus = option('cpu')?.split(',');
  const named = (pass: Pass) => [pass.cpu, ...(pass.aliases ?? [])].some((name) => cpus?.includes(name));
  const unknown = cpus?.filter(
    (name) => !passes.some((pass) => [pass.cpu, ...(pass.aliases ?? [])].includes(name)),
  );
  if (unknown?.length) throw new Error(`no CPU pass named ${unknown.join(', ')}`);
  const chosenPasses = passes.filter((pass) => (cpus ? named(pass) : !pass.onRequest));
  const onMachine = chosenPasses.filter((pass) => pass.device === undefined);
  const onDevice = chosenPasses.filter((pass) => pass.device !== undefined);
  // Figures of the unthrottled kind run beside any pass on the machine's CPUs, as before.
  const withUnthrottled = onMachine.length > 0 || !cpus;
  const reps = Number(option('reps') ?? (quick ? 2 : 5));
  // The slow cores hold the tablet's browser to two CPUs, which a quiet machine has to spare
  // beside a pass of its own: a quick run does the two side by side unless asked not to. A busy
  // machine gives the tablet less than its cores beside another pass, so the full run, the one
  // to trust, runs them in turn unless asked.
  const sideBySide = quick
    ? !process.argv.includes('--one-pass-at-a-time')
    : process.argv.includes('--side-by-side');
  const report = new Report();
  const decks = await ensureDecks(join(out, 'decks'), say);
  say('building the app with the baseline page into bench/out/dist');
  await buildForBench(root);
  const { base, server } = await serveForBench(root);
  const shared = (into: Report, tell: (line: string) => void): Shared => ({
    base,
    dist: join(out, 'dist'),
    decks,
    deckFolder: join(out, 'decks'),
    quick,
    reps,
    row: into.row,
    extra: into.extra,
    say: tell,
  });
  const profiles: string[] = [];

  const onMachineRun = async () => {
    if (!onMachine.length && !withUnthrottled) return;
    const browser = await launch(composited({}), 'profile');
    try {
      await runPasses(browser, shared(report, say), onMachine, wanted, withUnthrottled);
    } finally {
      await browser.close().catch(() => undefined);
    }
  };

  /** The slow-core passes, one after another, into a report of their own. */
  const deviceReport = new Report();
  const onDeviceRun = async () => {
    for (const pass of onDevice) {
      const tell = sideBySide ? (line: string) => say(`[${pass.cpu}] ${line}`) : say;
      const device = pass.device!;
      const tool = slowCoresTool(root);
      const why = slowCoresUnavailable(tool, device);
      if (why) {
        tell(`${pass.cpu} pass skipped: ${why}`);
        deviceReport.row({
          figure: `${pass.cpu} profile: skipped, no slow cores on this machine`,
          cpu: pass.cpu,
          ours: null,
          baseline: null,
          unit: '',
          goal: '—',
          met: null,
          note: why,
        });
        deviceReport.extra[`${pass.cpu}_skipped`] = why;
        continue;
      }
      const chromiumPath = findChromium();
      if (!chromiumPath) throw new Error(`The ${pass.cpu} pass needs the system Chromium`);
      const browser = await launch(
        composited(pass),
        `profile_${pass.cpu}`,
        await slowCoresLauncher(out, tool, device, chromiumPath),
      );
      try {
        let folder = '';
        const checks: string[] = [];
        // Before and after the pass, and once its page is open: a pass off the slow cores would be another profile.
        const confirm = async () => {
          const confirmed = await confirmSlowCores(browser, device);
          folder = confirmed.folder;
          checks.push(confirmed.where);
        };
        await confirm();
        tell(
          `${pass.cpu} pass: the whole browser on ${device.cores} cores ${device.slow}× slower (${checks[0]})`,
        );
        const stalls = () => treeStalls(folder);
        await runPasses(
          browser,
          { ...shared(deviceReport, tell), treeStalls: stalls },
          [pass],
          wanted,
          false,
          confirm,
        );
        profiles.push(`${pass.cpu}: ${checks.join(' → ')}`);
      } finally {
        await browser.close().catch(() => undefined);
      }
    }
  };

  try {
    if (sideBySide) await Promise.all([onMachineRun(), onDeviceRun()]);
    else {
      await onMachineRun();
      await onDeviceRun();
    }
  } finally {
    server.kill();
  }
  report.rows.push(...deviceReport.rows);
  const { seconds: deviceSeconds, ...deviceExtra } = deviceReport.extra;
  Object.assign(report.extra, deviceExtra);
  report.extra.seconds = { ...(report.extra.seconds as object), ...(deviceSeconds as object) };
  const seconds = (Date.now() - began) / 1000;
  say('');
  say(
    `Chromium ${findChromium()}, 1280×800 at device pixel ratio 2, touch; x1 and main-x4 ${composited({}) ? 'composited on SwiftShader, a GPU in software' : 'composited in software'}, tablet ${composited(passes[2]) ? 'on SwiftShader' : 'in software'} (--gpu=on|off); main-x4 = Emulation.setCPUThrottlingRate 4 (the page's main thread alone at a quarter speed); tablet = the whole browser as on 8 cores each 4× slower, tablet-harsh on 4 (every thread within 1/4 CPU, the tree within 2 or 1 CPUs: ../shared/tools/slow-cores), no throttle`,
  );
  if (profiles.length) say(`slow cores checked: ${profiles.join('; ')}`);
  say(report.table());
  say(`\n${report.rows.filter((r) => r.met === false).length} goals not met; ${seconds.toFixed(0)} s`);
  await writeFile(
    join(root, only ? 'bench/out/results_partial.json' : 'bench/results.json'),
    `${JSON.stringify({ date: new Date().toISOString(), seconds, slowCores: profiles, decks: decks.map((d) => ({ ...d, file: basename(d.file) })), rows: report.rows, details: report.extra }, null, 2)}\n`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
