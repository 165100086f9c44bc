import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { html, render } from 'lit';
import { isFileNameExists, myListView, pdfExistList, zozArazovIroRi } from '../../src/Pages/wdg';
import { ensureDirectory, joinPath, writeFile } from '../../src/platform/file_system';
import { mountStack, resetLibrary, settle, tap, tapAt } from '../support/harness';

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

    const entries = listing.path.map((path, i): [string, string] => [
      path.slice(folder.length + 1),
      listing.name[i],
    ]);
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
    expect(listing.name).toHaveLength(listing.path.length);
    expect(listing.path.every((path) => path.startsWith(`${folder}/`))).toBe(true);
  });

  it('gives two empty lists for an empty folder', async () => {
    await resetLibrary();
    expect(await pdfExistList()).toEqual({ name: [], path: [] });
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
    await resetLibrary({ 'ABCD.pdf': 'x', 'DIRS.pdf': 'directory' });
    await ensureDirectory('/documents/DIRS.pdf');
    // An import of COPY.pdf still on its way, its lock held by the window copying; OTHR is only a note of a move.
    const part = '/staging/1111.COPY.pdf.part';
    let release = () => {};
    const held = new Promise<void>((granted) =>
      navigator.locks.request(part, () => new Promise<void>((done) => ((release = done), granted()))),
    );
    await held;
    try {
      await writeFile(part, new Blob(['half']));
      await writeFile(
        '/staging/2222.move',
        new Blob([JSON.stringify({ from: '/x/OTHR.pdf', to: '/documents/OTHR.pdf' })]),
      );
      expect(await isFileNameExists(fileName)).toBe(expected);
    } finally {
      release();
    }
  });
});

describe('myListView', () => {
  async function showList(items: string[], selectedIndex: number, onSelect = vi.fn()) {
    const host = document.createElement('div');
    host.style.cssText = 'width:400px;height:300px;';
    document.body.append(host);
    render(html`${myListView(onSelect, items, 0xffe3f2fd, selectedIndex)}`, host);
    const list = host.querySelector('name-list')!;
    await settle(host);
    await settle(host);
    return { host, list, onSelect, rows: () => [...list.shadowRoot!.querySelectorAll<HTMLElement>('.row')] };
  }

  it('fills the selected row yellow and the others with the given colour, each with a thin border', async () => {
    const { rows, host } = await showList(['AAAA', 'BBBB', 'CCCC', 'DDDD'], 2);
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
    const onSelect = vi.fn(() => focusAtSelect.push(document.activeElement));
    const { rows, host } = await showList(['AAAA', 'BBBB', 'CCCC'], 1, onSelect);

    input.focus();
    await tap(rows()[1]);
    await tap(rows()[1]);

    expect(onSelect.mock.calls).toEqual([[1], [1]]);
    expect(focusAtSelect[0]).not.toBe(input);
    host.remove();
    input.remove();
  });

  it('builds rows only for what is in view in a long list', async () => {
    const items = Array.from({ length: 2000 }, (_, i) => `N${i}`);
    const { rows, host, list } = await showList(items, -1);
    expect(rows().length).toBeGreaterThan(0);
    expect(rows().length).toBeLessThan(60);
    list.shadowRoot!.querySelector('.scroller')!.scrollTop = 36 * 1500;
    await expect.poll(() => rows().some((row) => row.textContent?.trim() === 'N1500')).toBe(true);
    host.remove();
  });
});

describe('zozArazovIroRi', () => {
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
    expect(dialog.query()).toBeNull();
  });

  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['a tap outside the dialog', () => tapAt(10, 10)],
    ['the back key', () => document.querySelector('screen-stack')!.handleBack()],
  ])('answers false on %s', async (_way, close) => {
    const { answer, dialog } = await ask();
    await close();
    expect(await answer).toBe(false);
    expect(dialog.query()).toBeNull();
  });

  it('answers once: a second tap after Yes changes nothing', async () => {
    const { answer } = await ask();
    const route = document.querySelector('dialog-route')!;
    route.pop(true);
    route.pop(false);
    route.dismiss();
    expect(await answer).toBe(true);
  });

  it('draws title and message in the given colour and keeps the buttons in their own', async () => {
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
});
