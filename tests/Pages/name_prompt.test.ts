/*
 * Drives the home page's file name prompt in the browser, from opening it to the name its promise
 * resolves with. `openPrompt` starts the prompt without waiting for its answer, so a test can be
 * refused, try again, accept or close, and then look at the pending result. Tests that leave the
 * prompt open dismiss its route themselves, and the others await the result before checking that
 * the dialog is gone. The field helpers reach through nested shadow roots, because a plain
 * document query does not see inside them.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { doubleTap, namePrompt, openHome, settle, tap, tapAt, waitForNamePrompt } from '../support/harness';

/**
 * ABCD and WXYZ pass the four-character rule and so can only be refused as taken. HEADER, with six
 * characters, breaks the rule as soon as it is prefilled.
 */
const library = { 'ABCD.pdf': 'a', 'HEADER.pdf': 'h', 'WXYZ.pdf': 'w' };
/**
 * A marker text: finding it afterwards shows that a refusal left the status message alone.
 */
const before = 'status before the prompt';

/** The home page on `library`, with `selected` tapped in the list when given, and a prompt open. */
async function openPrompt(mode: boolean, selected?: string) {
  const { screen, state, row } = await openHome(library);
  if (selected) await tap(row(selected));
  // Set before the prompt opens, so a different status later can only come from what the prompt
  // did.
  state.setState(() => (state.statusMessage = before));
  let settled = 0;
  // Not awaited, because the promise stays pending while the prompt is open. `finally` passes the
  // name through unchanged and counts the settling.
  const result = state._promptForFileName(state.context, mode).finally(() => settled++);
  const prompt = await waitForNamePrompt();
  // `settled` is handed out as a function so that a test reads the current count; the bare number
  // would stay at 0.
  return { screen, state, prompt, result, settled: () => settled };
}

type Prompt = ReturnType<typeof namePrompt>;

/** The field's own Material parts: the text field, and the outlined frame that draws the label. */
function fieldParts(prompt: Prompt) {
  const textField = prompt.field!.shadowRoot!.querySelector('md-outlined-text-field')!;
  const frame = textField.shadowRoot!.querySelector('md-outlined-field')!.shadowRoot!;
  return { textField, frame };
}

function labelElement(prompt: Prompt, kind: string): HTMLElement {
  return fieldParts(prompt).frame.querySelector<HTMLElement>(`.label.${kind}`)!;
}

/** The input's description, as its `aria-describedby` names it. */
function description(prompt: Prompt): string | undefined {
  const id = prompt.input!.getAttribute('aria-describedby')!;
  // Ids are scoped to their shadow root, so the lookup starts from the input's own root and not
  // from the document. If no element has the id, the result is undefined.
  return (prompt.input!.getRootNode() as ShadowRoot).getElementById(id)?.textContent?.trim();
}

/** What a user sees of the field: its size, its outline's and label's colours. */
function fieldLooks(prompt: Prompt) {
  const { frame } = fieldParts(prompt);
  const box = prompt.field!.getBoundingClientRect();
  // A supporting text that is missing or at most one pixel wide counts as not drawn. A description
  // kept only for screen readers therefore does not change the looks.
  const supporting = frame.querySelector('.supporting-text')?.getBoundingClientRect();
  return {
    size: [box.width, box.height],
    outline: getComputedStyle(frame.querySelector('.outline')!).borderColor,
    label: getComputedStyle(labelElement(prompt, 'floating')).color,
    drawnBelow: supporting !== undefined && supporting.width > 1,
  };
}

async function typeName(input: HTMLInputElement, text: string) {
  // Cleared first, because a rename opens with text already in the field and typing would add to
  // it. An empty `text` stops here and leaves the field empty.
  await userEvent.clear(input);
  if (text) await userEvent.type(input, text);
}

describe('the name prompt', () => {
  it('opens with its label, the field beside OK and Cancel, prefilled only for a rename', async () => {
    for (const [mode, selected, text] of [
      [false, 'ABCD', ''],
      [true, 'HEADER', 'HEADER'],
    ] as const) {
      // The import case also has a row selected, which shows that the selection alone does not
      // prefill the field. Both rounds share one page, so each must dismiss its prompt before the
      // next opens.
      const { state, prompt } = await openPrompt(mode, selected);
      expect(state.nameFieldLabel).toBe('Rename File 4 Characters Only');
      expect(prompt.label()).toBe('Rename File 4 Characters Only');
      // Set as is: the filters that cut typing to four characters do not touch the prefill.
      expect(prompt.input!.value).toBe(text);
      // The keyboard comes up with the prompt: the field holds the focus without a tap.
      await expect.poll(() => prompt.input!.matches(':focus')).toBe(true);
      const field = prompt.field!.getBoundingClientRect();
      // A third of `dvW` less 5 pixels: a `dvW` of 1280 would give about 421.7.
      expect([field.width, field.height]).toEqual([state.pageMetrics.get('dvW')! / 3 - 5, 45]);
      const ok = (await prompt.ok.element()).getBoundingClientRect();
      const cancel = (await prompt.cancel.element()).getBoundingClientRect();
      expect(ok.left).toBeGreaterThanOrEqual(field.right);
      expect(cancel.left).toBeGreaterThanOrEqual(ok.right);
      prompt.route!.dismiss();
    }
  });

  // The rows cover two kinds of refusal. A wrong length keeps the text in the field and also
  // writes the status message; a name already taken empties the field and leaves the status as it
  // was. Rows without `typed` submit the prefill untouched.
  it.each([
    {
      what: 'import, nothing typed',
      mode: false,
      typed: '',
      label: 'Copieded File Must Have 4 Characters !',
      status: 'Copieded File Name Must Have 4 Characters !',
      text: '',
    },
    {
      what: 'import, three characters',
      mode: false,
      typed: 'ab1',
      label: 'Copieded File Must Have 4 Characters !',
      status: 'Copieded File Name Must Have 4 Characters !',
      text: 'AB1',
    },
    {
      what: 'import, a name in the library',
      mode: false,
      typed: 'wxyz',
      label: 'WXYZ Cannot Copy ! File Already Exist',
      status: before,
      text: '',
    },
    {
      what: "rename, the entry's own name as prefilled",
      mode: true,
      selected: 'ABCD',
      label: 'ABCD Cannot Copy ! File Already Exist',
      status: before,
      text: '',
    },
    {
      what: 'rename, the six-character prefill',
      mode: true,
      selected: 'HEADER',
      label: 'Renamed File Must Have 4 Characters !',
      status: 'Renamed File Name Must Have 4 Characters !',
      text: 'HEADER',
    },
  ])(
    'OK on $what keeps the prompt open and says why',
    async ({ mode, selected, typed, label, status, text }) => {
      const { state, prompt, settled } = await openPrompt(mode, selected);
      // An empty string still counts as typed and clears the field; only undefined leaves the
      // prefill in place.
      if (typed !== undefined) await typeName(prompt.input!, typed);
      // Taken after the typing and before OK, so any difference found later comes from the
      // refusal.
      const looks = fieldLooks(prompt);
      let blurs = 0;
      // Attached after the typing, so only focus lost from the tap onwards is counted.
      prompt.input!.addEventListener('blur', () => blurs++);

      await tap(prompt.ok);

      await expect.poll(() => prompt.label()).toBe(label);
      expect(state.nameFieldLabel).toBe(label);
      expect(state.statusMessage).toBe(status);
      await expect.poll(() => prompt.input!.value).toBe(text);
      expect(prompt.dialog!.open).toBe(true);
      expect(settled()).toBe(0);
      // The focus never left the field, so the on-screen keyboard stayed up.
      expect(blurs, 'the field kept the focus through the tap').toBe(0);
      expect(prompt.input!.matches(':focus')).toBe(true);
      await expect.poll(() => prompt.input!.getAttribute('aria-invalid')).toBe('true');
      await expect.poll(() => description(prompt)).toBe(label);
      expect(fieldLooks(prompt), 'the refusal is told in words, the field looks the same').toEqual(looks);
      prompt.route!.dismiss();
    },
  );

  it('takes the focus back into the field after a refusal made from the keyboard', async () => {
    const { prompt } = await openPrompt(false);
    await typeName(prompt.input!, 'ab');
    // Tab moves the focus off the field, and Enter then has to press OK from there, as the refusal
    // that follows shows. Unlike a tap, this way really takes the focus out, so it must be put
    // back.
    await userEvent.tab();
    expect(prompt.input!.matches(':focus')).toBe(false);
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => prompt.label()).toBe('Copieded File Must Have 4 Characters !');
    await expect.poll(() => prompt.input!.matches(':focus'), { message: 'back in the field' }).toBe(true);
    expect(prompt.input!.getAttribute('aria-invalid')).toBe('true');
    prompt.route!.dismiss();
  });

  it.each([
    'Rename File 4 Characters Only',
    'Copieded File Must Have 4 Characters !',
    'WXYZ Cannot Copy ! File Already Exist',
    'Renamed File.....',
  ])('shows the label "%s" whole at the sizes of a 1280×800 screen', async (label) => {
    const { state, prompt } = await openPrompt(false);
    // Written straight into the state, so each text can be measured without playing through the
    // steps that lead to it.
    state.setState(() => (state.nameFieldLabel = label));
    await expect.poll(() => prompt.label()).toBe(label);
    await settle(prompt.route!);
    // The frame holds two label elements, one for each position, and the text must fit in both.
    for (const kind of ['resting', 'floating']) {
      const shown = labelElement(prompt, kind);
      await expect.poll(() => shown.textContent).toBe(label);
      // `scrollWidth` exceeds `clientWidth` by the part that is cut off, so a difference of 0
      // means the whole text shows.
      await expect
        .poll(() => shown.scrollWidth - shown.clientWidth, { message: `${kind}: nothing cut` })
        .toBeLessThanOrEqual(0);
    }
    prompt.route!.dismiss();
  });

  it("keeps the label's own size where the text fits", async () => {
    const { state, prompt } = await openPrompt(false);
    state.setState(() => (state.nameFieldLabel = 'Name'));
    await expect.poll(() => prompt.label()).toBe('Name');
    await settle(prompt.route!);
    // The resting label is 2 below `dTFFsz` and the floating one three quarters of that: a
    // `dTFFsz` of 20 would give 18 and 13.5.
    const size = state.pageMetrics.get('dTFFsz')! - 2;
    await expect
      .poll(() => parseFloat(getComputedStyle(labelElement(prompt, 'resting')).fontSize))
      .toBeCloseTo(size, 1);
    expect(parseFloat(getComputedStyle(labelElement(prompt, 'floating')).fontSize)).toBeCloseTo(
      size * 0.75,
      1,
    );
    prompt.route!.dismiss();
  });

  it.each([
    { mode: false, selected: undefined, title: 'Copieded File' },
    { mode: true, selected: 'ABCD', title: 'Renamed File' },
  ])('OK on a free name closes with it ($title)', async ({ mode, selected, title }) => {
    const { state, prompt, result } = await openPrompt(mode, selected);
    // A refused name first: the free one must still get through afterwards.
    await typeName(prompt.input!, 'ab');
    await tap(prompt.ok);
    await expect.poll(() => prompt.label()).toBe(`${title} Must Have 4 Characters !`);

    await typeName(prompt.input!, 'qr5t');
    await tap(prompt.ok);

    expect(await result).toBe('QR5T');
    expect(state.nameFieldLabel).toBe(`${title}.....`);
    // Still the message of the earlier refusal: accepting a name changes the label but not the
    // status.
    expect(state.statusMessage).toBe(`${title} Must Have 4 Characters !`);
    expect(document.querySelector('dialog-route')).toBeNull();
  });

  // Each way of closing is a function, so the prompt is looked up when the test runs and not while
  // this table is built.
  it.each([
    ['Cancel', () => tap(namePrompt().cancel)],
    ['a tap outside', () => tapAt(20, 20)],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('%s closes with no name', async (_, close) => {
    const { prompt, result } = await openPrompt(false);
    // A free name of valid length, so an undefined result can only come from the way the prompt
    // was closed.
    await typeName(prompt.input!, 'qrst');

    await close();

    expect(await result).toBeUndefined();
    expect(document.querySelector('dialog-route')).toBeNull();
  });

  it('hands back one name and closes once on two quick OK taps', async () => {
    const { prompt, result, settled } = await openPrompt(false);
    await typeName(prompt.input!, 'qrst');
    const events: string[] = [];
    (await prompt.ok.element()).addEventListener('click', () => events.push('click'));
    // Capturing, so the close is counted before the route hands the name on.
    prompt.route!.shadowRoot!.addEventListener('close', () => events.push('close'), { capture: true });

    await doubleTap(await prompt.ok.element());

    expect(await result).toBe('QRST');
    expect(settled()).toBe(1);
    // Both taps reached OK while the dialog was still open, the second during the name test.
    expect(events).toEqual(['click', 'click', 'close']);
    expect(document.querySelector('dialog-route')).toBeNull();
  });
});
