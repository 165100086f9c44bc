import { test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { seedLibrary } from '../support/app';
import { installStorageHooks } from '../support/faults';
import { expectFolderMatches, expectSettled } from './checks';
import { makeSources, Model, prng, randomName } from './model';
import { importFile, nextStep, visitPresenter } from './steps';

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
const folderCheckEvery = 25;

/** One seeded run of `stepCount` steps through the screen, checked against the model throughout. */
async function seededRun(page: Page, seed: number, stepCount: number): Promise<void> {
  test.info().annotations.push({ type: 'seed', description: String(seed) });
  const rng = prng(seed);
  const model = new Model(Array.from({ length: 20 }, () => randomName(rng)));
  const sources = await makeSources();
  const steps = { importStep: importFile(sources), presenterStep: visitPresenter(sources) };

  const seeded: Record<string, Uint8Array> = {};
  for (const name of ['HEADER', model.namePool[0], model.namePool[1]]) {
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
