/*
 * Opens a `VisualAidView` on a screen stack in a real browser and checks which deck it shows, what
 * its strip lists and when it asks for a front page. A test first fills the library and, where a
 * file chooser matters, sets the chooser's answer, since the view starts loading as it opens. It
 * then reads both the view's `state` and its shadow DOM. Listing and PDF loading finish later than
 * the push, so what depends on them is polled.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { VisualAidView } from '../../src/Pages/va';
import { readFile } from '../../src/platform/storage/file_system';
import { makeDeck } from '../fixtures/make_pdf';
import { answerPicker, listRows, mountStack, resetLibrary, rowText, settle, tap } from '../support/harness';

async function openPresenter() {
  const home = document.createElement('div');
  const { stack } = await mountStack(home);
  const screen = new VisualAidView();
  // Not awaited: the helper goes on while the screen is open, and `settle` does the waiting.
  void stack.push(screen);
  await settle(screen);
  const state = screen.state;
  // A function, as is `stripNames`, so that each call reads the DOM afresh and `expect.poll` can
  // repeat it.
  const counter = () => screen.shadowRoot!.querySelector('.count')!.textContent;
  const stripNames = () => listRows(screen).map(rowText);
  return { stack, screen, state, counter, stripNames };
}

const question = () => page.getByRole('dialog');
/**
 * `exact` matters because a name otherwise matches as a part of the text, in either case, and "No"
 * is short enough to be found in other labels.
 */
const answer = (label: 'Yes' | 'No') => tap(question().getByRole('button', { name: label, exact: true }));

describe('opening the presenter', () => {
  it('shows the header first and lists the other entries, none highlighted', async () => {
    await resetLibrary({
      'ABCD.pdf': await makeDeck(2),
      'HEADER.pdf': await makeDeck(3),
      'WXYZ.pdf': await makeDeck(1),
    });
    // A chooser that would be cancelled; `asked()` staying at 0 below shows that it was not even
    // opened.
    const picker = answerPicker(null);
    const { state, screen, counter, stripNames } = await openPresenter();

    await expect.poll(() => state.currentPdfPath).toBe('/documents/HEADER.pdf');
    await settle(screen);
    // Sorts a copy: `sort` works in place and would reorder the view's own names, which go with
    // `pdfPaths`. The order of the listing is not asserted.
    expect([...state.pdfNames].sort()).toEqual(['ABCD', 'WXYZ']);
    expect(state.pdfPaths).toHaveLength(2);
    expect(state.pdfPaths).not.toContain('/documents/HEADER.pdf');
    expect(stripNames().sort()).toEqual(['ABCD', 'WXYZ']);
    // -1 stands for no row, as the header on screen is not in the strip.
    expect(state.selectedIndex).toBe(-1);
    expect(picker.asked()).toBe(0);
    await expect.poll(counter).toBe('0/3');
  });

  it('takes only the first of two entries named HEADER as the header', async () => {
    await resetLibrary({ 'HEADER.pdf': await makeDeck(1), 'HEADER.old.pdf': await makeDeck(1) });
    const { state } = await openPresenter();
    await expect.poll(() => state.currentPdfPath).not.toBe('');
    expect(state.pdfNames).toEqual(['HEADER']);
    expect(state.pdfPaths).toHaveLength(1);
    // Both files are listed as HEADER, and the one that comes first becomes the header while the
    // other stays in the strip. The pair is compared sorted, so the test holds whichever the
    // listing puts first.
    expect([state.currentPdfPath, state.pdfPaths[0]].sort()).toEqual([
      '/documents/HEADER.old.pdf',
      '/documents/HEADER.pdf',
    ]);
  });

  it('without a header asks; No shows "No PDF selected" and 0/0, and a tapped row shows that entry', async () => {
    await resetLibrary({ 'ABCD.pdf': await makeDeck(4) });
    const picker = answerPicker(null);
    const { state, screen, counter } = await openPresenter();

    await expect.element(question()).toHaveTextContent('Select PDF For Front Page of Your Visual Aid !');
    await answer('No');
    // The strip is filled only after the question is answered, so this also waits for the answer
    // to take effect.
    await expect.poll(() => state.pdfNames).toEqual(['ABCD']);
    await settle(screen);
    expect(screen.shadowRoot!.textContent).toContain('No PDF selected');
    expect(counter()).toBe('0/0');
    expect(picker.asked()).toBe(0);

    await tap(listRows(screen)[0]);
    expect([state.selectedIndex, state.currentPdfPath]).toEqual([0, '/documents/ABCD.pdf']);
    await expect.poll(counter).toBe('0/4');
  });

  it.each([
    ['a picked file', true],
    ['a cancelled chooser', false],
  ])('Yes and %s: stored as HEADER.pdf and shown: %s', async (_case, picks) => {
    await resetLibrary({ 'ABCD.pdf': await makeDeck(1) });
    const deck = new File([await makeDeck(2)], 'front.pdf', { type: 'application/pdf' });
    answerPicker(picks ? [{ path: 'front.pdf', file: deck }] : null);
    const { state } = await openPresenter();

    await answer('Yes');

    // The new header does not join the strip: ABCD is alone there whether or not a file was
    // picked.
    await expect.poll(() => state.pdfNames).toEqual(['ABCD']);
    expect(state.currentPdfPath).toBe(picks ? '/documents/HEADER.pdf' : '');
    if (picks) {
      // Read back from storage and compared byte by byte, so a file that is shown but not stored,
      // or stored changed, fails.
      const stored = await readFile('/documents/HEADER.pdf');
      expect(new Uint8Array(await stored.arrayBuffer())).toEqual(new Uint8Array(await deck.arrayBuffer()));
    }
  });

  it('shows the header of a library listed by the opening screen in its first drawing, then the library as it stands', async () => {
    await resetLibrary({ 'ABCD.pdf': await makeDeck(2), 'HEADER.pdf': await makeDeck(3) });
    const picker = answerPicker(null);
    const { stack } = await mountStack(document.createElement('div'));
    const shownDeck = (screen: VisualAidView) => screen.shadowRoot!.querySelector('pdf-view')?.src;

    // Lists WXYZ, which the library does not hold, so the listing handed over can be told from the
    // one read later.
    const given = new VisualAidView({
      name: ['WXYZ', 'HEADER'],
      path: ['/documents/WXYZ.pdf', '/documents/HEADER.pdf'],
      unshowable: new Map(),
    });
    void stack.push(given);
    // Waits for the first drawing only; polling here would also pass if the header came from the
    // later listing.
    await given.updateComplete;
    expect([shownDeck(given), given.state.pdfNames]).toEqual(['/documents/HEADER.pdf', ['WXYZ']]);
    // The library as it stands takes the strip over; the header shown stays.
    await expect.poll(() => given.state.pdfNames).toEqual(['ABCD']);
    expect(shownDeck(given)).toBe('/documents/HEADER.pdf');
    stack.popScreen();
    await settle(stack);

    // The listing given has no HEADER but the library does. The view must wait for the real
    // listing before it decides to ask, hence the count of 0 at the end.
    const headless = new VisualAidView({
      name: ['WXYZ'],
      path: ['/documents/WXYZ.pdf'],
      unshowable: new Map(),
    });
    void stack.push(headless);
    await expect.poll(() => shownDeck(headless)).toBe('/documents/HEADER.pdf');
    expect(headless.state.pdfNames).toEqual(['ABCD']);
    expect(picker.asked()).toBe(0);
  });

  it('asks nothing when closed before the listing arrives', async () => {
    // With no header in the library the view would ask, so the missing dialog can only come from
    // the closing. The content need not be a PDF, as no deck is opened.
    await resetLibrary({ 'ABCD.pdf': 'x' });
    const { stack, state } = await openPresenter();
    stack.popScreen();

    // Loading has to finish before the dialog is looked for; checked sooner, its absence would
    // prove nothing.
    await expect(state.loading).resolves.toBeUndefined();
    expect(document.querySelector('dialog-route')).toBeNull();
  });
});

describe('the deck on screen', () => {
  it('keeps the counter at the last numbers until the new deck reports, and toasts a deck that cannot be shown', async () => {
    await resetLibrary({ 'HEADER.pdf': await makeDeck(3), 'BADD.pdf': 'not a pdf' });
    const { state, screen, counter } = await openPresenter();
    await expect.poll(counter).toBe('0/3');

    await tap(listRows(screen)[0]);

    // Read right after the tap, without polling, to catch a counter that is reset while the new
    // deck loads. The check after the toast covers the failure itself.
    expect(counter()).toBe('0/3');
    await expect
      .poll(() => document.querySelector('overlay-entry')?.shadowRoot?.textContent ?? '')
      .toContain('Error loading PDF !\n [ InvalidPDFException: Invalid PDF structure. ] !');
    expect(state.currentPdfPath).toBe('/documents/BADD.pdf');
    expect(counter()).toBe('0/3');
  });

  it('scales the view 1.02 × 1.1 about its centre and shows the back key the way home', async () => {
    await resetLibrary({ 'HEADER.pdf': await makeDeck(1) });
    const { stack, screen, state } = await openPresenter();
    await expect.poll(() => state.currentPdfPath).not.toBe('');
    await settle(screen);
    const part = screen.shadowRoot!.querySelector('.view')!.getBoundingClientRect();
    const view = screen.shadowRoot!.querySelector('pdf-view')!;
    const box = view.getBoundingClientRect();
    // `getBoundingClientRect` includes transforms, so dividing by the size of the surrounding
    // `.view` gives the scale: a part 1000 wide and 500 high holds a box of 1020 by 550.
    expect([box.width / part.width, box.height / part.height]).toEqual([
      expect.closeTo(1.02, 3),
      expect.closeTo(1.1, 3),
    ]);
    // Equal centres show that the overhang is shared by opposite sides; scaling from a corner
    // would give the same ratios but move the centre.
    expect([box.left + box.width / 2, box.top + box.height / 2]).toEqual([
      expect.closeTo(part.left + part.width / 2, 1),
      expect.closeTo(part.top + part.height / 2, 1),
    ]);
    // The page inside is stretched as the view is: 1.1 down for 1.02 across.
    expect(view.stretch).toBeCloseTo(1.1 / 1.02, 6);
    const strip = screen.shadowRoot!.querySelector('.strip')!.getBoundingClientRect();
    expect(strip.width).toBeCloseTo(128, 0);
    expect(getComputedStyle(screen.shadowRoot!.querySelector('.strip')!).backgroundColor).toBe(
      'rgb(232, 245, 233)',
    );

    await stack.handleBack();
    // Only the home screen is left on the stack.
    expect(stack.screenCount).toBe(1);
  });
});
