import { expect, test, type Page } from '@playwright/test';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { makeSlideDeck } from './decks';
import {
  folderEntries,
  folderFiles,
  nameInput,
  okButton,
  openChooser,
  progress,
  seedLibrary,
  sha256,
  statusText,
  writeTempPdf,
} from './support';
import { installStorageHooks } from './support_faults';

/*
 * One long seeded run of what a user does on the home page: imports, renames, deletes and
 * selections, with the refusals and cancels met on the way. A model of the library follows
 * every step; the screen and the library folder must agree with it throughout. A failure names
 * the seed and the step, so `INTEGRITY_SEED=<seed>` replays the very same run.
 */

const seed = Number(process.env.INTEGRITY_SEED ?? 20240611);
const defaultSteps = Number(process.env.INTEGRITY_STEPS ?? 300);
if (!Number.isInteger(seed) || !Number.isInteger(defaultSteps)) {
  throw new Error('INTEGRITY_SEED and INTEGRITY_STEPS must be whole numbers');
}
/** Every row stays drawn by the list (it builds rows only as they scroll into view). */
const maxEntries = 12;
const folderCheckEvery = 25;

const texts = {
  openingLabel: 'Rename File 4 Characters Only',
  noPdfPicked: 'No PDF File Selected !',
  noName: 'No File Selected !',
  picked: (fileName: string) => `File Selected [${fileName}] `,
  saved: (name: string) => ` ${name}.pdf Saved Successfully !`,
  deleted: (name: string) => `${name}.pdf File Hass been Deleted  !`,
  wrongLengthLabel: (title: string) => `${title} Must Have 4 Characters !`,
  wrongLengthStatus: (title: string) => `${title} Name Must Have 4 Characters !`,
  takenLabel: (name: string) => `${name} Cannot Copy ! File Already Exist`,
  deleteTitle: (name: string) => ` ${name} - DELETE ?`,
  deleteMessage: (name: string) => `Confirm ${name} - DELETE ?`,
};

/** mulberry32: small, fast and the same on every machine. */
function prng(start: number) {
  let state = start >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (below: number) => Math.floor(next() * below);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  const chance = (p: number) => next() < p;
  return { next, int, pick, chance };
}
type Rng = ReturnType<typeof prng>;

const alphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const randomName = (rng: Rng, length = 4) => Array.from({ length }, () => rng.pick([...alphabet])).join('');

interface Source {
  /** The name the picker reports, which the status line shows. */
  fileName: string;
  path: string;
  hash: string;
  pages: number;
}

/** Real PDFs from a few hundred bytes to a few MB, each picked many times over the run. */
async function makeSources(): Promise<Source[]> {
  const made: { fileName: string; path: string }[] = [];
  for (const [fileName, padding] of [
    ['tiny.pdf', 0],
    ['notes.pdf', 0],
    ['handout 2.pdf', 16 * 1024],
    ['Team-update.pdf', 300 * 1024],
    ['big.pdf', 1200 * 1024],
    ['archive.pdf', 3 * 1024 * 1024],
  ] as const) {
    made.push({ fileName, path: await writeTempPdf(fileName, padding) });
  }
  const deckPath = join(await mkdtemp(join(tmpdir(), 'integrity-')), 'Quarterly review.pdf');
  await writeFile(deckPath, await makeSlideDeck(24));
  made.push({ fileName: 'Quarterly review.pdf', path: deckPath });
  return Promise.all(
    made.map(async (source) => {
      const bytes = await readFile(source.path);
      return { ...source, hash: sha256(bytes), pages: (await PDFDocument.load(bytes)).getPageCount() };
    }),
  );
}

/** Name and SHA-256 of every entry in the library folder, in listing order. */
async function libraryDigests(page: Page): Promise<{ name: string; kind: string; hash: string }[]> {
  const entries = await folderEntries(page, 'documents', true);
  return entries.map(({ name, kind, sha256 }) => ({ name, kind, hash: sha256 ?? '' }));
}

/** The names of the library folder's entries, in listing order, without reading them. */
async function libraryNames(page: Page): Promise<string[]> {
  const entries = await folderEntries(page, 'documents');
  return entries.map(({ name, kind }) => (kind === 'file' ? name : `${name}/`));
}

/** The list's rows as drawn, in row order, with the indices of the highlighted ones. */
async function drawnRows(page: Page): Promise<{ names: string[]; highlighted: number[] }> {
  return page.locator('zar-eduv-ezuv-aru name-list').evaluate((list) => {
    const rows = [...(list.shadowRoot?.querySelectorAll<HTMLElement>('[role="option"]') ?? [])].sort(
      (a, b) => Number(a.dataset.index) - Number(b.dataset.index),
    );
    return {
      names: rows.map((row) => `${row.dataset.index}:${row.textContent?.trim()}`),
      highlighted: rows
        .filter((row) => row.hasAttribute('data-selected'))
        .map((row) => Number(row.dataset.index)),
    };
  });
}

/** What the user has done to the library, and what the page should show for it. */
class Model {
  /** File name in the library -> SHA-256 of its content. */
  readonly files = new Map<string, string>();
  status = '';
  fileButtons = false;
  /** The entry last tapped; the highlight follows it until it is gone. */
  selectedName = '';

  names(): string[] {
    return [...this.files.keys()].map((file) => file.slice(0, -'.pdf'.length));
  }

  /** The four-character names a user could type again; "HEADER" cannot be typed whole. */
  typeableNames(): string[] {
    return this.names().filter((name) => name.length === 4);
  }
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function expectStatus(page: Page, expected: string): Promise<void> {
  await expect.poll(() => statusText(page), { message: 'status line' }).toBe(expected);
}

/** A tap on the dimmed page beside the dialog. */
async function tapScrim(page: Page): Promise<void> {
  await page.touchscreen.tap(16, 784);
}

/**
 * Shows, in the field, how a user could enter `name`: as is, in lower case, with a character
 * the field drops, or with a fifth character it refuses. The field must end up holding `name`.
 */
async function enterName(page: Page, rng: Rng, name: string): Promise<string> {
  const ways: [string, string][] = [
    ['typed', name],
    ['typed lower-case', name.toLowerCase()],
    ['typed with a stray "-"', `${name.slice(0, 2)}-${name.slice(2).toLowerCase()}`],
    ['typed with a fifth character', `${name}${rng.pick([...alphabet])}`],
  ];
  const [how, keys] = rng.pick(ways);
  await nameInput(page).clear();
  await nameInput(page).pressSequentially(keys);
  await expect(nameInput(page), `the field after "${keys}"`).toHaveValue(name);
  return `${how} ${name}`;
}

interface PromptRun {
  mode: 'import' | 'rename';
  /** The text the prompt opens with. */
  prefill: string;
}

/**
 * Works the open name prompt: zero or more refused names, then a free name or a cancel.
 * Returns the accepted name, or undefined, and what was done.
 */
async function workPrompt(
  page: Page,
  rng: Rng,
  model: Model,
  { mode, prefill }: PromptRun,
  log: string[],
): Promise<string | undefined> {
  const title = mode === 'rename' ? 'Renamed File' : 'Copieded File';
  await expect(nameInput(page)).toHaveAccessibleName(texts.openingLabel);
  await expect(nameInput(page)).toHaveValue(prefill);

  const refusals = rng.pick([0, 0, 0, 1, 1, 2]);
  let untouched = true;
  for (let refusal = 0; refusal < refusals; refusal++) {
    const taken = model.typeableNames();
    const kind = rng.pick([
      'short',
      taken.length > 0 ? 'taken' : 'short',
      mode === 'rename' && untouched ? 'unchanged' : 'short',
    ] as const);
    if (kind === 'unchanged') {
      // OK on the offered name: its own file exists, or it is the header's six letters.
      await okButton(page).tap();
      if (prefill.length === 4) {
        await expect(nameInput(page)).toHaveAccessibleName(texts.takenLabel(prefill));
        await expect(nameInput(page)).toHaveValue('');
      } else {
        model.status = texts.wrongLengthStatus(title);
        await expect(nameInput(page)).toHaveAccessibleName(texts.wrongLengthLabel(title));
        await expect(nameInput(page)).toHaveValue(prefill);
      }
      log.push(`OK on offered ${prefill}`);
    } else if (kind === 'taken') {
      const name = rng.pick(taken);
      log.push(`${await enterName(page, rng, name)} (taken)`);
      await okButton(page).tap();
      await expect(nameInput(page)).toHaveAccessibleName(texts.takenLabel(name));
      await expect(nameInput(page)).toHaveValue('');
    } else {
      const short = randomName(rng, rng.int(4));
      await nameInput(page).clear();
      if (short) await nameInput(page).pressSequentially(rng.chance(0.5) ? short.toLowerCase() : short);
      await okButton(page).tap();
      model.status = texts.wrongLengthStatus(title);
      await expect(nameInput(page)).toHaveAccessibleName(texts.wrongLengthLabel(title));
      await expect(nameInput(page)).toHaveValue(short);
      log.push(`short "${short}"`);
    }
    untouched = false;
    await expectStatus(page, model.status);
    await expect(page.getByRole('dialog')).toHaveCount(1);
  }

  if (rng.chance(0.22)) {
    const how = rng.pick(['Cancel', 'scrim', 'Escape'] as const);
    if (how === 'Cancel') await button(page, 'Cancel').tap();
    else if (how === 'scrim') await tapScrim(page);
    else await page.keyboard.press('Escape');
    log.push(`cancelled by ${how}`);
    return undefined;
  }
  const name = freeName(rng, model);
  log.push(await enterName(page, rng, name));
  await okButton(page).tap();
  return name;
}

/** Names come mostly from a small pool, so deleted names come back and collide with live ones. */
let namePool: string[] = [];
function freeName(rng: Rng, model: Model): string {
  const used = new Set(model.names());
  const free = namePool.filter((name) => !used.has(name));
  if (free.length > 0 && rng.chance(0.8)) return rng.pick(free);
  let name: string;
  do name = randomName(rng);
  while (used.has(name));
  return name;
}

type Step = (page: Page, rng: Rng, model: Model, log: string[]) => Promise<void>;

const importFile =
  (sources: Source[]): Step =>
  async (page, rng, model, log) => {
    const source = rng.pick(sources);
    log.push(`import "${source.fileName}"`);
    await (await openChooser(page)).setFiles(source.path);
    model.status = texts.picked(source.fileName);
    await expectStatus(page, model.status);
    await expect(progress(page), 'busy behind the prompt').toHaveCount(1);
    const name = await workPrompt(page, rng, model, { mode: 'import', prefill: '' }, log);
    if (name === undefined) {
      model.status = texts.noName;
    } else {
      model.files.set(`${name}.pdf`, source.hash);
      model.status = texts.saved(name);
    }
  };

const cancelChooser: Step = async (page, rng, model, log) => {
  const chooser = await openChooser(page);
  if (rng.chance(0.5)) {
    // What the browser does when the user backs out of its chooser.
    await chooser.element().dispatchEvent('cancel');
    log.push('chooser closed');
  } else {
    await chooser.setFiles([]);
    log.push('chooser answered with no file');
  }
  model.status = texts.noPdfPicked;
};

const selectRow: Step = async (page, rng, model, log) => {
  const { names } = await drawnRows(page);
  const index = rng.int(names.length);
  const name = names[index].slice(names[index].indexOf(':') + 1);
  log.push(`select row ${index} (${name})`);
  await page.locator(`zar-eduv-ezuv-aru name-list [role="option"][data-index="${index}"]`).tap();
  model.selectedName = name;
  model.fileButtons = true;
};

const renameSelected: Step = async (page, rng, model, log) => {
  const from = model.selectedName;
  log.push(`rename ${from}`);
  await button(page, 'Rename Selected File').tap();
  model.fileButtons = false;
  await expect(button(page, 'Rename Selected File'), 'hidden behind the prompt').toHaveCount(0);
  await expect(progress(page), 'busy behind the prompt').toHaveCount(1);
  const name = await workPrompt(page, rng, model, { mode: 'rename', prefill: from }, log);
  if (name === undefined) {
    model.status = texts.noName;
    return;
  }
  const hash = model.files.get(`${from}.pdf`)!;
  model.files.delete(`${from}.pdf`);
  model.files.set(`${name}.pdf`, hash);
  model.status = texts.saved(name);
  model.selectedName = '';
};

const deleteSelected: Step = async (page, rng, model, log) => {
  const name = model.selectedName;
  const answer = rng.pick(['Yes', 'Yes', 'Yes', 'No', 'scrim', 'Escape'] as const);
  log.push(`delete ${name}: ${answer}`);
  await button(page, 'Delete Selected File').tap();
  model.fileButtons = false;
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('.title')).toBeVisible();
  expect(await dialog.locator('.title').textContent()).toBe(texts.deleteTitle(name));
  expect(await dialog.locator('.message').textContent()).toBe(texts.deleteMessage(name));
  if (answer === 'scrim') await tapScrim(page);
  else if (answer === 'Escape') await page.keyboard.press('Escape');
  else await dialog.getByRole('button', { name: answer, exact: true }).tap();
  if (answer !== 'Yes') return;
  model.files.delete(`${name}.pdf`);
  model.status = texts.deleted(name);
  model.selectedName = '';
};

/** The back key on the home page asks before leaving; the user stays. */
const backButStay: Step = async (page, rng, _model, log) => {
  const [back, answer] = [rng.pick(['Escape', 'browser back'] as const), rng.pick(['No', 'scrim'] as const)];
  log.push(`back by ${back}, then ${answer}`);
  if (back === 'Escape') await page.keyboard.press('Escape');
  else await page.goBack();
  const question = page.getByRole('dialog');
  await expect(question).toContainText('EXIT From RAR UVU ZAZUZU RER ?');
  if (answer === 'scrim') await tapScrim(page);
  else await question.getByRole('button', { name: 'No', exact: true }).tap();
};

/** Closing the app and starting it again: the library is all that stays. */
const reopenApp: Step = async (page, _rng, model, log) => {
  log.push('app reopened');
  await page.reload();
  model.status = '';
  model.fileButtons = false;
  model.selectedName = '';
};

/**
 * Presents and comes back: the presenter lists the same library and opens its decks whole;
 * the home page underneath stays as it was. A missing header is declined, so nothing is added.
 */
const visitPresenter =
  (sources: Source[]): Step =>
  async (page, rng, model, log) => {
    const pagesOf = (file: string) => sources.find((source) => source.hash === model.files.get(file))!.pages;
    const presenter = page.locator('visual-aid-view');
    const counter = presenter.locator('md-fab');
    const strip = presenter.locator('name-list [role="option"]');
    log.push('open the presenter');
    await button(page, 'Open Visual Aid').tap();
    await expect(presenter).toBeVisible();
    const header = model.files.has('HEADER.pdf');
    if (header) {
      await expect(counter, 'the header opens at its first page').toHaveText(`0/${pagesOf('HEADER.pdf')}`);
    } else {
      const question = page.getByRole('dialog');
      await expect(question).toContainText('Pick Header PDF');
      await question.getByRole('button', { name: 'No', exact: true }).tap();
      await expect(presenter.getByText('No PDF selected')).toBeVisible();
      log.push('no header picked');
    }
    const others = model.names().filter((name) => name !== 'HEADER');
    await expect(strip).toHaveCount(others.length);
    expect((await strip.allTextContents()).map((text) => text.trim()).sort()).toEqual(others.sort());
    if (others.length > 0 && rng.chance(0.6)) {
      const name = rng.pick(others);
      log.push(`show ${name}`);
      await strip.filter({ hasText: name }).tap();
      await expect(counter, `${name} opens whole`).toHaveText(`0/${pagesOf(`${name}.pdf`)}`);
    }
    const back = rng.pick(['Escape', 'browser back'] as const);
    log.push(`back by ${back}`);
    if (back === 'Escape') await page.keyboard.press('Escape');
    else await page.goBack();
    await expect(presenter).toHaveCount(0);
  };

/** Picks the next thing the user does, among those the screen offers now. */
function nextStep(rng: Rng, model: Model, { importStep, presenterStep }: Record<string, Step>): Step {
  const size = model.files.size;
  const choices: [Step, number][] = [
    [importStep, size < maxEntries ? (size < 4 ? 40 : size < 9 ? 28 : 14) : 0],
    [cancelChooser, 4],
    // Mostly a row is tapped to act on it; now and then another one is tapped instead.
    [selectRow, size > 0 ? (model.fileButtons ? 5 : 24) : 0],
    [renameSelected, model.fileButtons ? 15 : 0],
    [deleteSelected, model.fileButtons ? (size > 8 ? 30 : 14) : 0],
    [presenterStep, 3],
    [reopenApp, 1.5],
    [backButStay, 1.5],
  ];
  let roll = rng.next() * choices.reduce((sum, [, weight]) => sum + weight, 0);
  for (const [step, weight] of choices) {
    roll -= weight;
    if (roll < 0) return step;
  }
  return importStep;
}

/** Once the step's flow has ended: the page shows what the model says, and lists the folder. */
async function expectSettled(page: Page, model: Model): Promise<void> {
  await expect(page.getByRole('dialog'), 'no dialog left open').toHaveCount(0);
  await expectStatus(page, model.status);
  await expect(progress(page), 'no progress indicator once the flow ended').toHaveCount(0);
  await expect(button(page, 'Delete Selected File')).toHaveCount(model.fileButtons ? 1 : 0);
  await expect(button(page, 'Rename Selected File')).toHaveCount(model.fileButtons ? 1 : 0);
  const expectedNames = model.names().sort();
  let last = '';
  await expect
    .poll(
      async () => {
        const [rows, folder] = await Promise.all([drawnRows(page), libraryNames(page)]);
        const fromFolder = folder.map((file, index) => `${index}:${file.split('.')[0]}`);
        const inFolder = folder.map((file) => file.slice(0, -'.pdf'.length)).sort();
        const selected = model.selectedName ? folder.indexOf(`${model.selectedName}.pdf`) : -1;
        const highlight = selected >= 0 ? [selected] : [];
        last = `rows ${JSON.stringify(rows)}, folder ${JSON.stringify(folder)}, model ${JSON.stringify(expectedNames)}`;
        return (
          JSON.stringify(rows.names) === JSON.stringify(fromFolder) &&
          JSON.stringify(inFolder) === JSON.stringify(expectedNames) &&
          JSON.stringify(rows.highlighted) === JSON.stringify(highlight)
        );
      },
      { message: 'the list shows the folder in its order, the folder holds what the user made' },
    )
    .toBe(true)
    .catch((error: Error) => {
      error.message += `\n${last}`;
      throw error;
    });
}

/** The library folder holds exactly the model's files, each with its content unchanged. */
async function expectFolderMatches(page: Page, model: Model): Promise<void> {
  const entries = await libraryDigests(page);
  for (const entry of entries) {
    expect(entry.kind, `${entry.name} is a file`).toBe('file');
    expect(entry.name, 'a name the app writes').toMatch(/^(?:[0-9A-Z]{4}|HEADER)\.pdf$/);
  }
  const found = Object.fromEntries(entries.map((entry) => [entry.name, entry.hash]));
  expect(entries.length, 'no name twice').toBe(Object.keys(found).length);
  expect(found, 'names and contents').toEqual(Object.fromEntries(model.files));
  expect(await folderFiles(page, 'staging'), 'nothing left half-copied').toEqual([]);
}

/** One seeded run of `stepCount` steps through the screen, checked against the model throughout. */
async function seededRun(page: Page, seed: number, stepCount: number): Promise<void> {
  test.info().annotations.push({ type: 'seed', description: String(seed) });
  const rng = prng(seed);
  namePool = Array.from({ length: 20 }, () => randomName(rng));
  const sources = await makeSources();
  const steps = { importStep: importFile(sources), presenterStep: visitPresenter(sources) };

  const model = new Model();
  const seeded: Record<string, Uint8Array> = {};
  for (const name of ['HEADER', namePool[0], namePool[1]]) {
    const source = rng.pick(sources);
    seeded[`${name}.pdf`] = await readFile(source.path);
    model.files.set(`${name}.pdf`, source.hash);
  }
  await page.goto('/');
  await seedLibrary(page, seeded);
  await page.reload();
  await expectSettled(page, model);

  const trail: string[] = [];
  for (let step = 1; step <= stepCount; step++) {
    const log: string[] = [];
    try {
      await nextStep(rng, model, steps)(page, rng, model, log);
      await expectSettled(page, model);
      if (step % folderCheckEvery === 0 || step === stepCount) await expectFolderMatches(page, model);
    } catch (error) {
      // Kept as thrown, so the report still points at the failing check.
      const failure = error instanceof Error ? error : new Error(String(error));
      const before = trail.slice(-5).join('\n  ');
      failure.message = `seed ${seed}, step ${step}: ${log.join(', ')}\n  earlier:\n  ${before}\n${failure.message}`;
      await test.info().attach('steps', {
        body: [...trail, `${step}: ${log.join(', ')} <- failed`].join('\n'),
        contentType: 'text/plain',
      });
      throw failure;
    }
    trail.push(`${step}: ${log.join(', ')}`);
  }
}

test(`a long run of imports, renames and deletes keeps every file (seed ${seed})`, async ({ page }) => {
  test.setTimeout(10 * 60_000);
  await seededRun(page, seed, defaultSteps);
});

// Some browsers refuse to move files: then renames and imports land by copy, under a note.
test(`the same where the browser cannot move files (seed ${seed + 1})`, async ({ page, context }) => {
  test.setTimeout(10 * 60_000);
  await installStorageHooks(context);
  await context.addInitScript(() => {
    (window as unknown as { storageHooks: { refuseMove: boolean } }).storageHooks.refuseMove = true;
  });
  await seededRun(page, seed + 1, Math.ceil(defaultSteps / 2));
});
