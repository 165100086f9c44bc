/*
 * Browser tests of the home page: its layout, row selection, rereading of the library, keyboard
 * focus and back key. A test opens the page through the harness, acts on it by taps or by calls on
 * its state, and compares the state's fields with what is drawn. `settle` comes between an action
 * and the checks that depend on the redraw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { deleteFile } from '../../src/platform/storage/file_system';
import { openHome, settle, tap, tapAt } from '../support/harness';

const fourEntries = { 'AAAA.pdf': 'a', 'BBBB.pdf': 'b', 'CCCC.pdf': 'c', 'DDDD.pdf': 'd' };

afterEach(async () => {
  // The viewport outlives a test, so a size set by one would carry over to the next. The focus
  // test taps at 1200, 700, which lies outside a 1000×600 page.
  await page.viewport(1280, 800);
});

describe('home page layout', () => {
  // Both rows keep the same proportions: `dvW` is the width less 20 and `dvH` the height less 50,
  // while the panel takes half of `dvW` and 0.6 of `dvH`. For 1000×600 that gives 980 and 550,
  // then 490 and 330.
  it.each([
    [1000, 600, { dvW: 980, dvH: 550, dTFFsz: 30 }, [490, 330]],
    [1280, 800, { dvW: 1260, dvH: 750, dTFFsz: 51.2 }, [630, 450]],
  ])('at %i×%i', async (width, height, metrics, [panelWidth, panelHeight]) => {
    await page.viewport(width, height);
    const { state, root } = await openHome({ 'ABCD.pdf': 'x' });
    expect(state.pageMetrics.get('dvW')).toBeCloseTo(metrics.dvW, 6);
    expect(state.pageMetrics.get('dvH')).toBeCloseTo(metrics.dvH, 6);
    expect(state.pageMetrics.get('dTFFsz')).toBeCloseTo(metrics.dTFFsz, 6);
    const panel = root.querySelector('.list-panel')!.getBoundingClientRect();
    expect([panel.width, panel.height]).toEqual([panelWidth, panelHeight]);
    const column = root.querySelector('.column')!.getBoundingClientRect();
    expect([column.width, column.height]).toEqual([metrics.dvW, height]);
    expect(getComputedStyle(root.querySelector('.list-panel')!).backgroundColor).toBe('rgb(227, 242, 253)');
    expect(root.querySelector('.title-bar')!.getBoundingClientRect().height).toBe(30);
  });

  it('rewrites the metrics when the screen changes size', async () => {
    const { state, screen } = await openHome();
    await page.viewport(1000, 600);
    // Polled because the new size reaches the metrics some time after the viewport call returns.
    await expect.poll(() => state.pageMetrics.get('dvW')).toBe(980);
    await settle(screen);
  });

  it('starts with an empty status line, the main row only and no selection', async () => {
    const { state, rows, buttonLabels, root } = await openHome();
    expect(rows()).toHaveLength(0);
    expect(buttonLabels()).toEqual(['Select PDF From Device', 'Open Visual Aid']);
    expect(root.querySelector('.status')!.textContent).toBe('');
    expect([state.selectedIndex, state.selectedPath, state.selectedName, state.busy]).toEqual([
      -1,
      '',
      '',
      false,
    ]);
    expect(root.querySelector('md-circular-progress')).toBeNull();
  });
});

describe('selecting entries', () => {
  it('shows one selected-file row however often rows are tapped, and highlights the last tapped', async () => {
    const { state, rows, buttonLabels, screen } = await openHome(fourEntries);

    // The repeated 3 covers a tap on a row that is already selected, and ending on 0 shows that
    // the highlight can also move back up.
    for (const index of [1, 3, 3, 0]) {
      await tap(rows()[index]);
      await settle(screen);
    }

    expect(buttonLabels()).toEqual([
      'Select PDF From Device',
      'Open Visual Aid',
      'Delete Selected File',
      'Rename Selected File',
    ]);
    expect(state.fileButtons).toHaveLength(2);
    expect(rows().map((row) => row.hasAttribute('data-selected'))).toEqual([true, false, false, false]);
    expect([state.selectedIndex, state.selectedName, state.selectedPath]).toEqual([
      0,
      state.pdfNames[0],
      state.pdfPaths[0],
    ]);
  });

  // The second column differs because asking to delete leaves the progress off, while a rename
  // counts as busy from the moment its prompt opens.
  it.each([
    ['Delete Selected File', false],
    ['Rename Selected File', true],
  ])('%s hides the selected-file row and keeps the highlight (progress shown: %s)', async (label, busy) => {
    const { state, rows, root, screen } = await openHome(fourEntries);
    await tap(rows()[2]);
    await settle(screen);

    await tap(page.getByRole('button', { name: label }));
    await settle(screen);

    expect(state.fileButtons).toHaveLength(0);
    expect(state.selectedIndex).toBe(2);
    expect(state.busy).toBe(busy);
    expect(root.querySelector('md-circular-progress') !== null).toBe(busy);
    // Closes the dialog this test leaves open, so that it does not stay in the document for the
    // next one.
    document.querySelector('dialog-route')?.dismiss();
  });
});

describe('rereading the library', () => {
  it.each([
    // The last row's entry stays; the first goes, so the selected one moves up a row.
    { what: 'another entry goes before it', selected: 3, removed: 0, highlighted: 2 },
    { what: 'the selected entry itself goes', selected: 2, removed: 2, highlighted: -1 },
  ])(
    'empties the names at once, keeps the paths until the listing arrives; $what',
    async ({ selected, removed, highlighted }) => {
      const { state, rows, screen } = await openHome(fourEntries);
      await tap(rows()[selected]);
      await settle(screen);
      const [selectedPath, selectedName] = [state.selectedPath, state.selectedName];
      // A copy, so the expected paths stay put whatever the reread does to the state's own array.
      const oldPaths = [...state.pdfPaths];
      // Goes straight to storage, so the page learns of the loss only from the reread below.
      await deleteFile(oldPaths[removed]);

      // Not awaited yet: the next checks look at the state between the start of the reread and its
      // result.
      const reread = state._loadPdfFiles();
      expect(state.pdfNames).toEqual([]);
      expect(state.pdfPaths).toEqual(oldPaths);
      // A tap in this window names a row the names no longer hold: it must not fail.
      state.onListRowSelect(1);
      await reread;
      await settle(screen);

      expect(state.pdfPaths).toHaveLength(3);
      expect(state.pdfPaths).not.toContain(oldPaths[removed]);
      const marks = rows().map((row) => row.hasAttribute('data-selected'));
      // With -1 no index matches, so three unmarked rows are expected.
      expect(marks).toEqual([0, 1, 2].map((index) => index === highlighted));
      if (highlighted >= 0) {
        expect([state.selectedIndex, state.selectedPath, state.selectedName]).toEqual([
          highlighted,
          selectedPath,
          selectedName,
        ]);
        expect(rows()[highlighted].textContent?.trim()).toBe(selectedName);
        expect(state.fileButtons).toHaveLength(2);
      } else {
        expect([state.selectedIndex, state.selectedPath, state.selectedName]).toEqual([-1, '', '']);
        expect(state.fileButtons).toHaveLength(0);
      }
    },
  );
});

describe('the page itself', () => {
  it('takes the keyboard focus away on a tap that no control takes', async () => {
    const { root } = await openHome();
    const input = document.createElement('input');
    // Placed inside the page's own root, because `root.activeElement` reports focus only for
    // elements within that root.
    root.querySelector('.status')!.after(input);
    input.focus();
    expect(root.activeElement).toBe(input);

    await tapAt(1200, 700);

    expect(root.activeElement).toBeNull();
  });

  it.each([
    ['No', false],
    ['Yes', true],
  ])('the back key asks before exiting; %s exits: %s', async (answer, exits) => {
    const { stack, state, screen } = await openHome(fourEntries);
    const onExit = vi.fn();
    stack.onExit = onExit;

    // Awaited only after the answer is tapped; waiting here would block on a dialog nobody has
    // answered.
    const back = stack.handleBack();
    const dialog = page.getByRole('dialog');
    await expect.element(dialog).toHaveTextContent('EXIT From RAR UVU ZAZUZU RER ?');
    // Read through `textContent` to compare the leading space too, which `toHaveTextContent` would
    // normalise away.
    expect(document.querySelector('dialog-route')!.shadowRoot!.querySelector('.title')!.textContent).toBe(
      ' EXIT ?',
    );
    await tap(page.getByRole('button', { name: answer, exact: true }));
    await back;

    expect(onExit).toHaveBeenCalledTimes(exits ? 1 : 0);
    // The screen stays on top even after Yes, since `onExit` is a mock that does nothing.
    expect(stack.topScreen).toBe(screen);
    expect(state.pdfNames).toHaveLength(4);
  });
});
