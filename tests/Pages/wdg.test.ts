/*
 * Exercises the library's file queries and widgets in a browser page: the PDF listing, the name
 * check, the list of names and the yes/no dialog. The file tests fill the library through
 * `resetLibrary` and compare plain return values. The list tests mount through `showList`, then
 * read computed styles, ARIA attributes and the calls of `onSelect`. The dialog tests mount a
 * screen stack first, open the dialog on it and hold its answer as a promise while they act. The
 * tests share one document, so they remove their list hosts and close their dialogs before they
 * end.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { html, render } from 'lit';
import { isFileNameExists, myListView, pdfExistList, zozArazovIroRi } from '../../src/Pages/wdg';
import { ensureDirectory, joinPath, writeFile } from '../../src/platform/storage/file_system';
import { listRows, mountStack, pixelAt, resetLibrary, settle, tap, tapAt } from '../support/harness';

describe('pdfExistList', () => {
  it('lists only the PDF files directly in the library folder, named before the first dot', async () => {
    const folder = await resetLibrary({
      'abcd.PDF': 'a',
      'AB.CD.pdf': 'b',
      'notes.txt': 'c',
      'X.pdf': 'directory',
      'HEADER.pdf': 'd',
      'ABCD.pdf': 'e',
      'ABCD.old.pdf': 'f',
      '.pdf': 'g',
    });
    await writeFile(joinPath(folder, 'X.pdf/INNER.pdf'), new Blob(['h']));

    const listing = await pdfExistList();

    // Pairs each path, cut down to what follows the folder and its slash, with the name at the
    // same index. The two arrays belong together by position only.
    const entries = listing.path.map((path, i): [string, string] => [
      path.slice(folder.length + 1),
      listing.name[i],
    ]);
    // Maps compare without regard to order, so the order of the listing is left open. The name
    // ends at the first dot: `AB.CD.pdf` gives `AB`, and `.pdf` gives an empty name. `X.pdf` and
    // the `INNER.pdf` within it must both be absent.
    expect(new Map(entries)).toEqual(
      new Map([
        ['abcd.PDF', 'abcd'],
        ['AB.CD.pdf', 'AB'],
        ['HEADER.pdf', 'HEADER'],
        ['ABCD.pdf', 'ABCD'],
        ['ABCD.old.pdf', 'ABCD'],
        ['.pdf', ''],
      ]),
    );
    // The pairs above are built from the paths, so a surplus name would go unnoticed there.
    expect(listing.name).toHaveLength(listing.path.length);
    // The `slice` above cuts by length and never compares the prefix; this line does.
    expect(listing.path.every((path) => path.startsWith(`${folder}/`))).toBe(true);
  });

  it('gives empty lists for an empty folder', async () => {
    await resetLibrary();
    expect(await pdfExistList()).toEqual({ name: [], path: [], unshowable: new Map() });
  });
});

describe('isFileNameExists', () => {
  it.each([
    ['ABCD.pdf', true],
    ['abcd.pdf', false],
    ['WXYZ.pdf', false],
    ['DIRS.pdf', false],
    ['COPY.pdf', true],
    ['OTHR.pdf', false],
  ])('%s → %s', async (fileName, expected) => {
    // `ABCD.pdf` is found by its exact name and `abcd.pdf` is not, so case counts. `DIRS.pdf`
    // exists, but as a directory, and must not count as a file.
    await resetLibrary({ 'ABCD.pdf': 'x', 'DIRS.pdf': 'directory' });
    await ensureDirectory('/documents/DIRS.pdf');
    // An import of COPY.pdf still on its way, its lock held by the window copying; OTHR is only a note of a move.
    const part = '/staging/1111.COPY.pdf.part';
    // Replaced once the lock is granted: the request's callback returns a promise that stays
    // pending, which holds the lock until `release` resolves it.
    let release = () => {};
    const held = new Promise<void>((granted) =>
      navigator.locks.request(part, () => new Promise<void>((done) => ((release = done), granted()))),
    );
    // Without this wait the name check could run before the lock is held, and the copy would not
    // yet count as under way.
    await held;
    try {
      await writeFile(part, new Blob(['half']));
      await writeFile(
        '/staging/2222.move',
        new Blob([JSON.stringify({ from: '/x/OTHR.pdf', to: '/documents/OTHR.pdf' })]),
      );
      expect(await isFileNameExists(fileName)).toBe(expected);
    } finally {
      // Runs after a failed expectation too. A lock left held would keep the next case's request
      // for the same name waiting.
      release();
    }
  });
});

describe('myListView', () => {
  // Mounts the list in a box of fixed size, since how many rows are built depends on the height in
  // view. `rows` is a function because the rows change as the list scrolls and draws again; call
  // it anew after each action instead of keeping its result.
  async function showList(items: string[], selectedIndex: number, onSelect = vi.fn()) {
    const host = document.createElement('div');
    host.style.cssText = 'width:400px;height:300px;';
    document.body.append(host);
    render(html`${myListView(onSelect, items, 0xffe3f2fd, selectedIndex)}`, host);
    const list = host.querySelector('name-list')!;
    await settle(host);
    await settle(host);
    return { host, list, onSelect, rows: () => listRows(list) };
  }

  it('fills the selected row yellow and the others with the given colour, each with a thin border', async () => {
    const { rows, host } = await showList(['AAAA', 'BBBB', 'CCCC', 'DDDD'], 2);
    // The colour is packed as alpha, red, green, blue: 0xffe3f2fd has e3 = 227, f2 = 242 and fd =
    // 253, opaque, which the computed style reports as `rgb(227, 242, 253)`.
    const fills = rows().map((row) => getComputedStyle(row.querySelector('.fill')!).backgroundColor);
    expect(fills).toEqual([
      'rgb(227, 242, 253)',
      'rgb(227, 242, 253)',
      'rgb(255, 235, 59)',
      'rgb(227, 242, 253)',
    ]);
    const border = getComputedStyle(rows()[0]);
    expect(border.borderTopWidth).toBe('1px');
    expect(border.borderTopColor).toBe('rgba(0, 0, 0, 0.26)');
    expect(getComputedStyle(rows()[0].querySelector('.fill')!).paddingLeft).toBe('7px');
    host.remove();
  });

  it('highlights nothing for -1 or an index outside the list', async () => {
    // -1 lies before the first row and 9 past the last of two; neither may be clamped to a row
    // that exists.
    for (const index of [-1, 9]) {
      const { rows, host } = await showList(['AAAA', 'BBBB'], index);
      expect(rows().some((row) => row.hasAttribute('data-selected'))).toBe(false);
      host.remove();
    }
  });

  it('takes the keyboard focus away before it reports the tapped row, also for the highlighted row', async () => {
    const input = document.createElement('input');
    document.body.append(input);
    const focusAtSelect: (Element | null)[] = [];
    // Notes the focused element at the moment of the call. Looking after the tap could not tell
    // whether the focus left before or after the report.
    const onSelect = vi.fn(() => focusAtSelect.push(document.activeElement));
    const { rows, host } = await showList(['AAAA', 'BBBB', 'CCCC'], 1, onSelect);

    input.focus();
    await tap(rows()[1]);
    await tap(rows()[1]);

    // Row 1 is the selected one from the start, and the list is not rendered again between the
    // taps, so both taps fall on a highlighted row and both must be reported.
    expect(onSelect.mock.calls).toEqual([[1], [1]]);
    // Only the first call tells anything about the input, which is not focused again before the
    // second tap.
    expect(focusAtSelect[0]).not.toBe(input);
    host.remove();
    input.remove();
  });

  describe('without touch', () => {
    /** The list's one element that takes the focus, and the row its ring is on. */
    const listbox = (list: Element) => list.shadowRoot!.querySelector<HTMLElement>('[role="listbox"]')!;
    // The focus stays on the list box while `aria-activedescendant` names the row with the ring.
    // The id is looked up in the shadow root, because `document.getElementById` does not see into
    // it. Without the attribute the result is null, and so is `ringText`.
    const ringRow = (list: Element) => {
      const id = listbox(list).getAttribute('aria-activedescendant');
      return id ? list.shadowRoot!.getElementById(id) : null;
    };
    const ringText = (list: Element) => ringRow(list)?.textContent?.trim() ?? null;

    it('is one Tab stop, a list box of options that say which is selected and where each stands', async () => {
      // Added before the list is mounted, so it precedes the list in Tab order and one Tab from it
      // arrives there.
      const before = document.createElement('button');
      document.body.append(before);
      const { list, host, rows } = await showList(['AAAA', 'BBBB', 'CCCC'], 1);
      before.focus();
      await userEvent.tab();
      expect(list.shadowRoot!.activeElement).toBe(listbox(list));
      expect(listbox(list).getAttribute('aria-label')).toBe('Library');
      expect(rows().map((row) => row.getAttribute('role'))).toEqual(['option', 'option', 'option']);
      expect(rows().map((row) => row.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
      expect(
        rows().map((row) => [row.getAttribute('aria-posinset'), row.getAttribute('aria-setsize')]),
      ).toEqual([
        ['1', '3'],
        ['2', '3'],
        ['3', '3'],
      ]);
      expect(ringText(list), 'the ring starts on the selected row').toBe('BBBB');
      await userEvent.tab();
      // A shadow root's `activeElement` is null once the focus is outside it, so no row can be a
      // second Tab stop.
      expect(list.shadowRoot!.activeElement, 'the next Tab leaves the list').toBeNull();
      host.remove();
      before.remove();
    });

    it.each([
      ['ArrowDown', 'DDDD'],
      ['ArrowDown>3', 'EEEE'],
      ['ArrowUp', 'BBBB'],
      ['ArrowUp>4', 'AAAA'],
      ['Home', 'AAAA'],
      ['End', 'EEEE'],
    ])('moves the ring on %s from the selected row to %s and selects nothing', async (keys, expected) => {
      const { list, host, onSelect } = await showList(['AAAA', 'BBBB', 'CCCC', 'DDDD', 'EEEE'], 2);
      listbox(list).focus();
      // `ArrowDown>3` splits into the key and a count of separate presses; without a count it is
      // one press. From `CCCC` at index 2, three presses down would reach index 5, so the ring has
      // to stop at `EEEE`, index 4. Four presses up stop at `AAAA` likewise.
      const [key, times] = keys.split('>');
      for (let press = 0; press < Number(times ?? 1); press++) await userEvent.keyboard(`{${key}}`);
      await settle(host);
      expect(ringText(list)).toBe(expected);
      expect(onSelect).not.toHaveBeenCalled();
      host.remove();
    });

    it.each([
      ['Enter', '{Enter}'],
      ['Space', ' '],
    ])(
      '%s chooses the row the ring is on, as a tap does, and the list keeps the focus',
      async (_key, keys) => {
        // With nothing selected the ring begins on the first row, so one ArrowDown puts it on
        // index 1, the index the choice must report.
        const { list, host, onSelect } = await showList(['AAAA', 'BBBB', 'CCCC'], -1);
        listbox(list).focus();
        await userEvent.keyboard('{ArrowDown}');
        await userEvent.keyboard(keys);
        expect(onSelect.mock.calls).toEqual([[1]]);
        expect(list.shadowRoot!.activeElement).toBe(listbox(list));
        host.remove();
      },
    );

    it('marks the keys it takes as handled, and leaves the page keys of a remote alone', async () => {
      const { list, host } = await showList(['AAAA', 'BBBB', 'CCCC'], 0);
      const handled = new Map<string, boolean>();
      // Listens on the document, which the event reaches after the list's own handlers, so
      // `defaultPrevented` already holds their decision.
      const watch = (event: KeyboardEvent) => handled.set(event.key, event.defaultPrevented);
      document.addEventListener('keydown', watch);
      listbox(list).focus();
      // The blank between `{End}` and `{Enter}` is itself a press of Space, recorded under the key
      // `' '`.
      await userEvent.keyboard(
        '{ArrowDown}{ArrowUp}{Home}{End} {Enter}{PageDown}{PageUp}{ArrowRight}{ArrowLeft}',
      );
      document.removeEventListener('keydown', watch);
      expect(Object.fromEntries(handled)).toEqual({
        ArrowDown: true,
        ArrowUp: true,
        Home: true,
        End: true,
        ' ': true,
        Enter: true,
        PageDown: false,
        PageUp: false,
        ArrowRight: false,
        ArrowLeft: false,
      });
      host.remove();
    });

    it('draws a focus ring on the row it is on, only from the keyboard; the rows look as before', async () => {
      const { list, host, rows } = await showList(['AAAA', 'BBBB', 'CCCC'], 1);
      // Gathers what the ring must leave alone. The outline is read apart, by `ring`, because it
      // is the one thing expected to change.
      const looks = () =>
        rows().map((row) => {
          const style = getComputedStyle(row);
          const fill = getComputedStyle(row.querySelector('.fill')!);
          return [
            style.borderTopColor,
            style.borderTopWidth,
            fill.backgroundColor,
            fill.paddingLeft,
            row.offsetHeight,
          ];
        });
      const ring = () => rows().map((row) => getComputedStyle(row).outlineStyle);
      const untouched = looks();

      await tap(rows()[2]);
      expect(ring(), 'a tap draws no ring').toEqual(['none', 'none', 'none']);
      // The tap left the focus in the list. Giving it up and coming back with Tab makes the same
      // row focused from the keyboard, which is what brings the ring out.
      listbox(list).blur();
      const before = document.createElement('button');
      // Put in front because the list is already in the document; a button appended now would come
      // after it in Tab order.
      document.body.prepend(before);
      before.focus();
      await userEvent.tab();
      await settle(host);
      expect(ring(), 'on the row tapped last').toEqual(['none', 'none', 'solid']);
      expect(getComputedStyle(rows()[2]).outlineWidth).toBe('2px');
      // Also shows that the tap moved only the ring: the list was not given a new selected index,
      // so the yellow fill stays on row 1.
      expect(looks()).toEqual(untouched);
      host.remove();
      before.remove();
    });

    it('reaches the end of a long list: the ring names a row that is there, the set size counts every row', async () => {
      const items = Array.from({ length: 2000 }, (_, i) => `N${i}`);
      const { list, host, rows } = await showList(items, -1);
      listbox(list).focus();
      await userEvent.keyboard('{End}');
      // Polled, since the last row is not built until the list has scrolled to it. Until then the
      // ring's id may find no row.
      await expect.poll(() => ringText(list)).toBe('N1999');
      const last = rows().find((row) => row.textContent?.trim() === 'N1999')!;
      // Positions count from 1, so index 1999 is 2000. Both values describe the whole list,
      // although fewer than 60 rows are in the document.
      expect([last.getAttribute('aria-posinset'), last.getAttribute('aria-setsize')]).toEqual([
        '2000',
        '2000',
      ]);
      expect(rows().length).toBeLessThan(60);
      await userEvent.keyboard('{ArrowUp}');
      await expect.poll(() => ringText(list)).toBe('N1998');
      host.remove();
    });
  });

  it('builds rows only for what is in view in a long list', async () => {
    const items = Array.from({ length: 2000 }, (_, i) => `N${i}`);
    const { rows, host, list } = await showList(items, -1);
    expect(rows().length).toBeGreaterThan(0);
    expect(rows().length).toBeLessThan(60);
    // Reckons with 36 px a row, so 54,000 px down brings `N1500` to the top of the view. The new
    // rows appear only after the scroll has been handled, hence the poll.
    list.shadowRoot!.querySelector('.scroller')!.scrollTop = 36 * 1500;
    await expect.poll(() => rows().some((row) => row.textContent?.trim() === 'N1500')).toBe(true);
    host.remove();
  });
});

describe('zozArazovIroRi', () => {
  // Opens the dialog and returns once it is visible. The answer is wrapped in an object on
  // purpose: an async function that returned the promise itself would wait for it, and no test
  // could then press a button.
  async function ask(textColor = 0xff000000) {
    const screen = document.createElement('div');
    await mountStack(screen);
    const answer = zozArazovIroRi(screen, 'The question ?', 'The title', textColor);
    const dialog = page.getByRole('dialog');
    await expect.element(dialog).toBeVisible();
    return { answer, dialog };
  }

  it.each([
    ['Yes', true],
    ['No', false],
  ])('answers %s with %s and is gone before the answer arrives', async (label, expected) => {
    const { answer, dialog } = await ask();
    await tap(page.getByRole('button', { name: label, exact: true }));
    expect(await answer).toBe(expected);
    // Read directly after the answer, without a retry, so a dialog that closed only later would
    // fail here.
    expect(dialog.query()).toBeNull();
  });

  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['a tap outside the dialog', () => tapAt(10, 10)],
    ['the back key', () => document.querySelector('screen-stack')!.handleBack()],
  ])('answers false on %s', async (_way, close) => {
    const { answer, dialog } = await ask();
    // Awaiting suits all three ways, whether they return a promise or a plain value.
    await close();
    expect(await answer).toBe(false);
    expect(dialog.query()).toBeNull();
  });

  it('answers once: a second tap after Yes changes nothing', async () => {
    const { answer } = await ask();
    const route = document.querySelector('dialog-route')!;
    // The first `pop` settles the answer. The two calls after it must neither change it nor throw
    // on a route already closed.
    route.pop(true);
    route.pop(false);
    route.dismiss();
    expect(await answer).toBe(true);
  });

  it('draws title and message in the given colour and keeps the buttons in their own', async () => {
    // 0xfff44336 is opaque with f4 = 244, 43 = 67 and 36 = 54. The red of No equals this colour,
    // so it is the blue of Yes that shows the labels do not take it on.
    const { answer } = await ask(0xfff44336);
    const root = document.querySelector('dialog-route')!.shadowRoot!;
    expect(getComputedStyle(root.querySelector('.title')!).color).toBe('rgb(244, 67, 54)');
    expect(getComputedStyle(root.querySelector('.message')!).color).toBe('rgb(244, 67, 54)');
    const labels = [...root.querySelectorAll('.label-box')].map((box) => [
      box.textContent,
      getComputedStyle(box).color,
    ]);
    expect(labels).toEqual([
      ['Yes', 'rgb(33, 150, 243)'],
      ['No', 'rgb(244, 67, 54)'],
    ]);
    document.querySelector('dialog-route')!.dismiss();
    await answer;
  });

  it('draws the leading blank of a title', async () => {
    const screen = document.createElement('div');
    await mountStack(screen);
    const answer = zozArazovIroRi(screen, 'EXIT From RAR UVU ZAZUZU RER ?', ' EXIT ?', 0xff000000);
    await expect.element(page.getByRole('dialog')).toBeVisible();
    const title = document.querySelector('dialog-route')!.shadowRoot!.querySelector('.title')!;
    // Searched by node type, because lit leaves comment nodes beside the text it renders.
    const text = [...title.childNodes].find((node) => node.nodeType === Node.TEXT_NODE)!;
    expect(text.textContent).toBe(' EXIT ?');
    // The text keeps its blank even where CSS collapses it on screen, so the check above is not
    // enough. A range over the first character alone measures the room it really takes.
    const blank = document.createRange();
    blank.setStart(text, 0);
    blank.setEnd(text, 1);
    expect(blank.getBoundingClientRect().width, 'the blank takes room').toBeGreaterThan(2);
    document.querySelector('dialog-route')!.dismiss();
    await answer;
  });

  it("shows each answer's grey shadow whole, past its white box", async () => {
    const { answer } = await ask();
    const root = document.querySelector('dialog-route')!.shadowRoot!;
    await settle(document.querySelector('dialog-route')!);
    for (const box of root.querySelectorAll('.label-box')) {
      const edge = box.getBoundingClientRect();
      // 3 px right and 2 down, blurred by 4: grey just past the right edge and the bottom.
      const [right] = await pixelAt(edge.right + 2, edge.top + edge.height / 2);
      // Only the first channel of each pixel is compared. White is 255, so a value below 245 means
      // that the shadow is there and not clipped at the box.
      const [below] = await pixelAt(edge.left + edge.width / 2, edge.bottom + 1);
      expect(right, `${box.textContent}: shadow right of the box`).toBeLessThan(245);
      expect(below, `${box.textContent}: shadow below the box`).toBeLessThan(245);
    }
    document.querySelector('dialog-route')!.dismiss();
    await answer;
  });

  it('opened from the keyboard, draws no focus ring around its frame', async () => {
    const screen = document.createElement('div');
    await mountStack(screen);
    // A key press makes the keyboard the latest input, after which the browser treats focus moved
    // by script as `:focus-visible`. The poll below confirms this, since otherwise a missing
    // outline would prove nothing.
    await userEvent.keyboard('{Shift}');
    const answer = zozArazovIroRi(screen, 'The question ?', 'The title', 0xff000000);
    await expect.element(page.getByRole('dialog')).toBeVisible();
    const dialog = document.querySelector('dialog-route')!.shadowRoot!.querySelector('dialog')!;
    await expect
      .poll(() => dialog.matches(':focus-visible'), { message: 'the dialog has the focus' })
      .toBe(true);
    expect(getComputedStyle(dialog).outlineStyle).toBe('none');
    document.querySelector('dialog-route')!.dismiss();
    await answer;
  });

  it('gives the focus back to what opened it, and leaves it where that has gone', async () => {
    for (const opener of ['kept', 'removed'] as const) {
      const screen = document.createElement('div');
      const button = document.createElement('button');
      screen.append(button);
      await mountStack(screen);
      button.focus();
      const answer = zozArazovIroRi(screen, 'The question ?', 'The title', 0xff000000);
      // Taken away while the dialog is open, so there is nothing to return the focus to and it
      // ends up on the body.
      if (opener === 'removed') button.remove();
      await expect.element(page.getByRole('dialog')).toBeVisible();
      await userEvent.keyboard('{Escape}');
      await answer;
      expect(document.activeElement, opener).toBe(opener === 'kept' ? button : document.body);
      // The second round looks up its elements through the document too, so the first round's
      // stack must be gone by then.
      document.querySelector('screen-stack')!.remove();
    }
  });
});
