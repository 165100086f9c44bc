/*
 * Cuts library writes short, or lets a second writer take the same name, and then checks by
 * SHA-256 digests that the library holds either its old state or the complete new one. A typical
 * test takes digests first, arms hooks if the case has them, taps OK, waits for the fault point
 * and then reloads or closes the tab. The accepted libraries go to `expectRecoveredTo` as a list,
 * old state first, so the index it returns tells which one was found. The last tests turn to names
 * taken by another window, the replacing of the header, and a start-up that is refused its locks.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  addToLibrary,
  nameInput,
  okButton,
  openChooser,
  progress,
  seedLibrary,
  sha256,
  statusText,
  typeName,
} from './support/app';
import { folderDigests, folderFiles } from './support/files';
import { listRow, openButton } from '../drivers/screen';
import {
  addGeneratedFile,
  armHooks,
  expectRecoveredTo,
  interrupt,
  largePdf,
  openOnSeededLibrary,
  releaseStall,
  seededLibrary,
  type Interruption,
  type StorageHooks,
  waitForFileIn,
  waitForStall,
} from './support/faults';

test.beforeEach(openOnSeededLibrary);

/**
 * Where a copy is cut short: a file showing up, or a hooked move stalling. A stall lands at a
 * known point, so it also says which outcome must follow: the library as `before`, or with the
 * complete new file.
 */
type FaultPoint = {
  /**
   * Without hooks the copy runs normally, and the fault point is recognised only by the file that
   * `waitFor` sees.
   */
  hooks?: StorageHooks;
  waitFor: (page: Page) => Promise<void>;
  /**
   * Left out where the copy may finish between the sighting of the file and the interruption, so
   * both libraries are accepted.
   */
  outcome?: 'before' | 'new';
};

const midCopyIntoStaging: FaultPoint = { waitFor: (page) => waitForFileIn(page, 'staging', /\.part$/) };

test.describe('an import cut short', () => {
  const cases: [string, FaultPoint, Interruption][] = [
    ['reloaded while the copy streams into staging', midCopyIntoStaging, 'reload'],
    ['closed while the copy streams into staging', midCopyIntoStaging, 'close'],
    [
      'reloaded just before the finished copy moves in',
      { hooks: { stall: { source: '\\.part$', when: 'before' } }, waitFor: waitForStall, outcome: 'before' },
      'reload',
    ],
    [
      'reloaded just after the finished copy moved in',
      { hooks: { stall: { source: '\\.part$', when: 'after' } }, waitFor: waitForStall, outcome: 'new' },
      'reload',
    ],
    [
      'reloaded while copying into the library where move() is refused',
      { hooks: { refuseMove: true }, waitFor: (page) => waitForFileIn(page, 'documents', /^BIG1\.pdf/) },
      'reload',
    ],
    [
      'closed while copying into the library where move() is refused',
      { hooks: { refuseMove: true }, waitFor: (page) => waitForFileIn(page, 'documents', /^BIG1\.pdf/) },
      'close',
    ],
  ];

  for (const [title, fault, how] of cases) {
    test(`${title}: no entry or a complete one, the others untouched`, async ({ page }) => {
      const big = await largePdf('large.pdf');
      const before = await folderDigests(page);
      await (await openChooser(page)).setFiles(big.path);
      await expect(nameInput(page)).toBeVisible();
      // Typed in lower case but expected in the library as BIG1.pdf, upper-cased and with its
      // extension.
      await nameInput(page).pressSequentially('big1');
      // Armed before the OK tap, since the copy could otherwise pass the fault point unhooked.
      if (fault.hooks) await armHooks(page, fault.hooks);

      await okButton(page).tap();
      await fault.waitFor(page);
      // The checks go on with the returned page, because after a close `page` can no longer be
      // read.
      const next = await interrupt(page, how);

      // The order of this list carries meaning: index 0 is the untouched library, index 1 the one
      // with the whole new file. A truncated BIG1.pdf has another digest and matches neither.
      const found = await expectRecoveredTo(next, [before, { ...before, 'BIG1.pdf': big.digest }]);
      if (fault.outcome) expect(found, 'outcome').toBe(fault.outcome === 'before' ? 0 : 1);
    });
  }
});

test.describe('a rename cut short', () => {
  /** Stops the tab `delay` ms after the OK tap, timed by the page's own clock from the tap itself. */
  async function interruptAfterOk(page: Page, how: Interruption, delay: number): Promise<Page> {
    // The wait starts before the tap; with a delay of 0 the event could otherwise be over before
    // anyone listens.
    const closing = how === 'close' ? page.waitForEvent('close') : page.waitForEvent('load');
    // A page script cannot close a tab it did not open, so the timer calls back into the test to
    // do it. A name can be exposed only once per page, which holds here because each close is
    // followed by a new page.
    if (how === 'close') await page.exposeFunction('closeThisTab', () => void page.close());
    // The timer is set inside the page, so the time the test's own messages take does not blur the
    // delay. Capturing puts this listener ahead of click handlers that wait for the bubbling
    // phase, and `how` and `delay` are passed in because page functions cannot see the test's
    // variables.
    await okButton(page).evaluate(
      (button, { how, delay }) =>
        button.addEventListener(
          'click',
          () =>
            setTimeout(() => {
              if (how === 'reload') location.reload();
              else void (window as unknown as { closeThisTab: () => Promise<void> }).closeThisTab();
            }, delay),
          { capture: true, once: true },
        ),
      { how, delay },
    );
    await okButton(page).tap();
    await closing;
    if (how === 'reload') return page;
    // A page of the same context shares the origin's private file system, so it sees what the
    // closed tab left behind.
    const next = await page.context().newPage();
    await next.goto('/');
    return next;
  }

  // Here the move lands some 50 ms after the tap; the table reaches well past it on both sides.
  const delays = [0, 10, 20, 30, 40, 45, 50, 55, 60, 70, 85, 100, 150, 500];
  for (const how of ['reload', 'close'] as const) {
    test(`${how} at moments after OK: one of the two names, with the original bytes`, async ({ page }) => {
      // Fourteen delays, each with its own seeding and reloads, need more than the usual time
      // limit.
      test.slow();
      const seen = new Set<string>();
      // Holds the live tab: in the close runs each step ends with a new page, which the next step
      // must use.
      let current = page;
      for (const delay of delays) {
        await test.step(`${delay} ms`, async () => {
          // The previous step may have ended with NEW1.pdf, so each delay starts from a freshly
          // seeded library with WXYZ.pdf in it.
          await seedLibrary(current, seededLibrary);
          await current.reload();
          await expect(listRow(current, 'WXYZ')).toHaveCount(1);
          const before = await folderDigests(current);
          await openRenamePrompt(current, 'WXYZ', 'new1');

          current = await interruptAfterOk(current, how, delay);

          // Moves the digest to the new key: a library of ABCD.pdf and WXYZ.pdf becomes ABCD.pdf
          // and NEW1.pdf, the latter with the digest WXYZ.pdf had. Both names present, or neither,
          // matches no accepted library.
          const { 'WXYZ.pdf': moved, ...rest } = before;
          const outcome = await expectRecoveredTo(current, [before, { ...rest, 'NEW1.pdf': moved }]);
          seen.add(outcome === 0 ? 'old name' : 'new name');
        });
      }
      // A table that no longer brackets the move would test nothing.
      expect([...seen].sort(), 'outcomes over the table').toEqual(['new name', 'old name']);
    });
  }

  for (const how of ['reload', 'close'] as const) {
    test(`${how} while a large entry is copied to its new name where move() is refused`, async ({ page }) => {
      // 48 MiB, 50,331,648 bytes, keeps the copy going long enough to be caught halfway.
      await addGeneratedFile(page, 'WXYZ.pdf', 48 * 1024 * 1024);
      await page.reload();
      const before = await folderDigests(page);
      await openRenamePrompt(page, 'WXYZ', 'new1');
      await armHooks(page, { refuseMove: true });

      await okButton(page).tap();
      // The pattern has no end anchor, so a temporary name that begins with NEW1.pdf counts as
      // well.
      await waitForFileIn(page, 'documents', /^NEW1\.pdf/);
      const next = await interrupt(page, how);

      const { 'WXYZ.pdf': moved, ...rest } = before;
      await expectRecoveredTo(next, [before, { ...rest, 'NEW1.pdf': moved }]);
    });
  }
});

/** Selects `entry`, opens the rename prompt and types `typed`, leaving OK untapped. */
async function openRenamePrompt(page: Page, entry: string, typed: string): Promise<void> {
  await listRow(page, entry).tap();
  await page.getByRole('button', { name: 'Rename Selected File' }).tap();
  // Waits until the prompt has filled in the current name; clearing earlier could let that name
  // arrive after the typed one.
  await expect(nameInput(page)).toHaveValue(entry);
  await nameInput(page).clear();
  await nameInput(page).pressSequentially(typed);
}

test.describe('a name taken meanwhile', () => {
  test('by an import in a second tab while the rename prompt is open: OK refuses it', async ({
    page,
    context,
  }) => {
    const incoming = await largePdf('incoming.pdf', 1);
    await openRenamePrompt(page, 'WXYZ', 'new1');

    const second = await context.newPage();
    await second.goto('/');
    await (await openChooser(second)).setFiles(incoming.path);
    await typeName(second, 'new1');
    await expect.poll(() => statusText(second)).toBe(' NEW1.pdf Saved Successfully !');
    // Taken after the second tab's import, so NEW1.pdf already belongs to the state that the
    // refused rename must leave alone.
    const before = await folderDigests(page);

    await okButton(page).tap();

    await expect(nameInput(page)).toHaveAccessibleName('NEW1 Cannot Copy ! File Already Exist');
    await expect(nameInput(page)).toHaveValue('');
    await page.getByRole('button', { name: 'Cancel', exact: true }).tap();
    await expect.poll(() => statusText(page)).toBe('No File Selected !');
    expect(await folderDigests(page)).toEqual(before);
    // Equality with `before` shows only that nothing changed since the import; these two digests
    // tie each name to its own source.
    expect(before['NEW1.pdf']).toBe(incoming.digest);
    expect(before['WXYZ.pdf']).toBe(sha256(Buffer.from(seededLibrary['WXYZ.pdf'])));
  });

  const planted = '%PDF-1.4 written by another window';
  const flows = [
    {
      flow: 'rename',
      // Types nothing, because the shared steps below enter the name for both flows.
      start: (page: Page) => openRenamePrompt(page, 'WXYZ', ''),
      error: /^Item Rename Error \[InvalidModificationError: .*NEW1\.pdf already exists\] $/,
    },
    {
      flow: 'import',
      start: async (page: Page) => {
        await (await openChooser(page)).setFiles((await largePdf('incoming.pdf', 1)).path);
      },
      error: /^Item Fetch Error \[InvalidModificationError: .*NEW1\.pdf already exists\] $/,
    },
  ];
  for (const { flow, start, error } of flows) {
    test(`right after the ${flow} checked it: nothing is overwritten and the status line says why`, async ({
      page,
    }) => {
      const before = await folderDigests(page);
      await start(page);
      await nameInput(page).pressSequentially('new1');
      // Armed after `before` was read, so the planted file is not in it and is added to the
      // expected library by hand.
      await armHooks(page, { plant: { name: 'NEW1.pdf', content: planted } });

      await okButton(page).tap();

      await expect.poll(() => statusText(page)).toMatch(error);
      await expect(progress(page)).toHaveCount(0);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // The planted bytes survive under NEW1.pdf and every earlier file keeps its name, including
      // the WXYZ.pdf that was to be renamed.
      expect(await folderDigests(page)).toEqual({ ...before, 'NEW1.pdf': sha256(Buffer.from(planted)) });
      expect(await folderFiles(page, 'staging')).toEqual([]);
    });
  }

  test('by an import in a second tab still copying in: the name counts as taken', async ({
    page,
    context,
  }) => {
    const incoming = await largePdf('incoming.pdf', 1);
    const before = await folderDigests(page);
    await openRenamePrompt(page, 'WXYZ', 'new1');

    // The second tab's import has found the name free; its copy is in staging, not yet moved in.
    const second = await context.newPage();
    await second.goto('/');
    await (await openChooser(second)).setFiles(incoming.path);
    await nameInput(second).pressSequentially('new1');
    // Stalls the second tab only; the first one goes on unhindered.
    await armHooks(second, { stall: { source: '\\.part$', when: 'before' } });
    await okButton(second).tap();
    await waitForStall(second);

    await okButton(page).tap();
    await expect(
      page.getByText('NEW1 Cannot Copy ! File Already Exist').filter({ visible: true }).first(),
    ).toBeVisible();
    await expect(nameInput(page)).toHaveValue('');
    // Released only after the refusal was seen, which proves that the name counted as taken while
    // NEW1.pdf was not yet in the library.
    await releaseStall(second);

    await expect.poll(() => statusText(second)).toBe(' NEW1.pdf Saved Successfully !');
    await page.getByRole('button', { name: 'Cancel' }).tap();
    expect(await folderDigests(page)).toEqual({ ...before, 'NEW1.pdf': incoming.digest });
    expect(await folderFiles(page, 'staging')).toEqual([]);
  });
});

test.describe('replacing the header cut short by a reload', () => {
  const cases: [string, FaultPoint][] = [
    ['while the new header streams into staging', midCopyIntoStaging],
    [
      'just after the old header was set aside',
      {
        hooks: { stall: { target: '\\.kept\\.HEADER\\.pdf$', when: 'after' } },
        waitFor: waitForStall,
        outcome: 'before',
      },
    ],
    [
      'while the new header is copied into place where move() is refused',
      {
        hooks: { refuseMove: true },
        // Chromium writes through a `.crswap` file beside the target. The full name is needed
        // here, as a looser pattern would also match the old HEADER.pdf.
        waitFor: (page) => waitForFileIn(page, 'documents', /^HEADER\.pdf\.crswap$/),
      },
    ],
  ];

  for (const [title, fault] of cases) {
    test(`${title}: the old header or the complete new one, never none or a part`, async ({ page }) => {
      const big = await largePdf('header.pdf');
      await openButton(page).tap();
      const question = page.getByRole('dialog');
      await expect(question).toContainText('Pick Header PDF');
      // A header stored meanwhile (by another window) is what this pick now replaces.
      await addToLibrary(page, { 'HEADER.pdf': '%PDF-1.4 the old header' });
      // Read after the old header was added, so a library with no HEADER.pdf at all matches
      // neither accepted state.
      const before = await folderDigests(page);
      if (fault.hooks) await armHooks(page, fault.hooks);

      const chooser = page.waitForEvent('filechooser');
      await question.getByRole('button', { name: 'Yes', exact: true }).tap();
      await (await chooser).setFiles(big.path);
      await fault.waitFor(page);
      await page.reload();

      // The spread replaces the digest under the existing HEADER.pdf key. In the set-aside case
      // the result must be index 0, so the old header has to be back in place after the reload.
      const found = await expectRecoveredTo(page, [before, { ...before, 'HEADER.pdf': big.digest }]);
      if (fault.outcome) expect(found, 'outcome').toBe(fault.outcome === 'before' ? 0 : 1);
    });
  }
});

test('a start-up clean-up that cannot run loses nothing, raises nothing, and runs at the next start', async ({
  page,
}) => {
  const before = await folderDigests(page);
  // A half copy, and a header an interrupted replacement had set aside.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const staging = await root.getDirectoryHandle('staging', { create: true });
    for (const [name, content] of [
      ['1111.left-over.part', 'half a copy'],
      ['2222.kept.HEADER.pdf', '%PDF-1.4 the set-aside header'],
    ]) {
      const writable = await (await staging.getFileHandle(name, { create: true })).createWritable();
      await writable.write(content);
      await writable.close();
    }
  });
  // This start, the locks of the staging files, which the clean-up needs, cannot be had.
  await page.addInitScript(() => {
    const rejections: string[] = [];
    // Init scripts run again on each load, so this list starts empty every time and the check
    // below sees the refused start alone.
    (window as unknown as { rejections: string[] }).rejections = rejections;
    window.addEventListener('unhandledrejection', (event) => rejections.push(String(event.reason)));
    // Session storage outlives a reload in the same tab: the first load sets the mark and refuses,
    // the second finds it and leaves the locks as they are.
    if (sessionStorage.getItem('lockRefused')) return;
    sessionStorage.setItem('lockRefused', 'yes');
    const request = LockManager.prototype.request;
    LockManager.prototype.request = function (this: LockManager, name: string, ...rest: unknown[]) {
      if (name.startsWith('/staging/')) return Promise.reject(new DOMException('refused', 'AbortError'));
      // Other locks are passed on with the original receiver, without which the native method
      // throws.
      return (request as (...args: unknown[]) => Promise<unknown>).call(this, name, ...rest);
    } as LockManager['request'];
  });
  await page.reload();
  await expect(listRow(page, 'ABCD')).toHaveCount(1);
  await expect(listRow(page, 'WXYZ')).toHaveCount(1);
  // Sorted, as the listing order is not fixed. Both leftovers must still be there, since the
  // clean-up had no lock to work under.
  expect((await folderFiles(page, 'staging')).sort()).toEqual([
    '1111.left-over.part',
    '2222.kept.HEADER.pdf',
  ]);
  expect(await page.evaluate(() => (window as unknown as { rejections: string[] }).rejections)).toEqual([]);

  await page.reload();
  await expect(listRow(page, 'HEADER')).toHaveCount(1);
  // Polled because the clean-up may still be running when the list appears.
  await expect.poll(() => folderFiles(page, 'staging')).toEqual([]);
  // The half copy is gone without a trace, while the set-aside header is back under its own name
  // with its bytes unchanged.
  expect(await folderDigests(page)).toEqual({
    ...before,
    'HEADER.pdf': sha256(Buffer.from('%PDF-1.4 the set-aside header')),
  });
});
