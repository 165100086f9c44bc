import { expect, type Page } from '@playwright/test';
import { nameInput, okButton, openChooser, progress } from '../support/app';
import { button, drawnRows, tapScrim } from '../../drivers/screen';
import { expectStatus } from './checks';
import { alphabet, randomName, type Model, type Rng, type Source } from './model';

/** What a user does next on the home page, seen through the screen and noted in the model. */
export type Step = (page: Page, rng: Rng, model: Model, log: string[]) => Promise<void>;

/** Every row stays drawn by the list (it builds rows only as they scroll into view). */
const maxEntries = 12;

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
  const name = model.freeName(rng);
  log.push(await enterName(page, rng, name));
  await okButton(page).tap();
  return name;
}

export const importFile =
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
  const rows = await drawnRows(page);
  const index = rng.int(rows.length);
  const { name } = rows[index];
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
export const visitPresenter =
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
export function nextStep(rng: Rng, model: Model, { importStep, presenterStep }: Record<string, Step>): Step {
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
