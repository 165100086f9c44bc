/*
 * Drives the name field with real key presses and pastes and checks what its filters leave.
 * showField renders the field with a controller and a limit of four characters, then hands out the
 * inner input together with records of the callbacks. The edit cases set a starting text and
 * selection, run one edit and compare both the input and the controller. The formatter that turns
 * text into capitals is also called directly, without a field.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { html, render } from 'lit';
import { UpperCaseTextFormatter, type ZazUvirAruzu } from '../../src/Pages/zaz_uviraruzu';
import { TextEditingController } from '../../src/toolkit/text_editing';
import { settle } from '../support/harness';

/** A real paste: the text is copied from another field and pasted with the keyboard. */
async function paste(target: HTMLInputElement, text: string) {
  // Reads the selection before the focus moves to the helper input and sets it again before
  // pasting, so that the paste replaces the same range: with [1, 2] in 'ABCD', the B.
  const [start, end] = [target.selectionStart ?? 0, target.selectionEnd ?? 0];
  const source = document.createElement('input');
  source.value = text;
  document.body.append(source);
  source.focus();
  source.select();
  await userEvent.copy();
  source.remove();
  target.focus();
  target.setSelectionRange(start, end);
  await userEvent.paste();
}

async function showField(text = '') {
  const controller = new TextEditingController(text);
  const host = document.createElement('div');
  document.body.append(host);
  const changes: string[] = [];
  let completed = 0;
  render(
    html`<zaz-uvir-aruzu
      .width=${300}
      .height=${45}
      .labelText=${'Label'}
      .maxLength=${4}
      .controller=${controller}
      .fontSize=${30}
      .onChanged=${(value: string) => changes.push(value)}
      .onEditingComplete=${() => completed++}
    ></zaz-uvir-aruzu>`,
    host,
  );
  const field = host.querySelector<ZazUvirAruzu>('zaz-uvir-aruzu')!;
  // The input sits two shadow roots deep and Lit renders asynchronously, so it can be looked up
  // only after the host has settled.
  await settle(host);
  const input = field.shadowRoot!.querySelector('formatted-text-field')!.input!;
  // The count is handed out as a function because a plain number would stay at its value from this
  // moment; the changes array is shared and keeps growing.
  return { host, field, controller, input, changes, completed: () => completed };
}

describe('the name field filters what the user types', () => {
  // The order of the filters shows in the results. 'a-b-c-d' is cut to 'a-b-' first and then loses
  // its hyphens, giving 'AB'; the other way round would give 'ABCD'. Pasting 'xyz' over the B of
  // 'ABCD' makes 'AxyzCD', cut to 'Axyz'.
  it.each([
    [
      'typing a, b, a hyphen and 1',
      '',
      null,
      (input: HTMLInputElement) => userEvent.type(input, 'ab-1'),
      'AB1',
    ],
    [
      'a fifth letter into a full field',
      'ABCD',
      null,
      (input: HTMLInputElement) => userEvent.type(input, 'e'),
      'ABCD',
    ],
    [
      'pasting letters between hyphens: the length limit cuts before the hyphens go',
      '',
      null,
      (input: HTMLInputElement) => paste(input, 'a-b-c-d'),
      'AB',
    ],
    [
      'typing over a selection in a full field',
      'ABCD',
      [1, 3],
      (input: HTMLInputElement) => userEvent.type(input, 'x'),
      'AXD',
    ],
    [
      'pasting over a selection more than fits',
      'ABCD',
      [1, 2],
      (input: HTMLInputElement) => paste(input, 'xyz'),
      'AXYZ',
    ],
  ] as const)('%s', async (_case, initial, selection, edit, expected) => {
    const { input, controller, host } = await showField();
    // Set through the controller after rendering, so the starting text does not pass through the
    // filters under test.
    controller.text = initial;
    await settle(host);
    input.focus();
    // Without a selection the caret goes to the end, so typing 'e' into 'ABCD' tries to add a
    // fifth letter instead of replacing one.
    if (selection) input.setSelectionRange(selection[0], selection[1]);
    else input.setSelectionRange(initial.length, initial.length);

    await edit(input);
    await settle(host);

    expect(input.value).toBe(expected);
    // The text shown and the text the owner reads must agree; a filter applied to only one of them
    // would fail here.
    expect(controller.text).toBe(expected);
    host.remove();
  });

  it('shows a text set by its owner as it is, without the filters', async () => {
    const { input, controller, host } = await showField();
    // Six letters, more than the limit of four, must stay whole: the limit applies to edits by the
    // user.
    controller.text = 'HEADER';
    await settle(host);
    expect(input.value).toBe('HEADER');
    host.remove();
  });

  it('reports each change, and the done key only completes the editing', async () => {
    const { input, changes, completed, host } = await showField();
    input.focus();
    await userEvent.type(input, 'q{Enter}');
    // The reported value is already filtered, 'Q' for a typed 'q', and Enter adds no second
    // change.
    expect(changes).toEqual(['Q']);
    expect(completed()).toBe(1);
    host.remove();
  });

  it('draws its label and border in the given colours and sizes', async () => {
    const { field, input, host } = await showField();
    const outlined = field.shadowRoot!.querySelector('formatted-text-field')!;
    expect(getComputedStyle(outlined).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(input).fontSize).toBe('30px');
    expect(outlined.getBoundingClientRect()).toMatchObject({ width: 300, height: 45 });
    expect(input.getAttribute('enterkeyhint')).toBe('done');
    host.remove();
  });
});

describe('UpperCaseTextFormatter', () => {
  it('upper-cases the new text, keeps its selection and drops the composing range', () => {
    // The first argument is the value before the edit, and nothing of it reaches the result. The
    // offsets 1 and 2 stay right because the capitals of 'ab1' take as many characters. A range of
    // -1 to -1 stands for none.
    const result = new UpperCaseTextFormatter().formatEditUpdate(
      { text: 'ignored', selection: { start: 0, end: 0 }, composing: { start: -1, end: -1 } },
      { text: 'ab1', selection: { start: 1, end: 2 }, composing: { start: 0, end: 3 } },
    );
    expect(result).toEqual({
      text: 'AB1',
      selection: { start: 1, end: 2 },
      composing: { start: -1, end: -1 },
    });
  });
});
