/*
 * Checks the text formatters, which take the old and new editing values and return the one to
 * keep. Text and selection are checked together, because shortened text must not leave the caret
 * past its end.
 */
import { describe, expect, it } from 'vitest';
import {
  FilteringTextInputFormatter,
  LengthLimitingTextInputFormatter,
  applyFormatters,
  editingValue,
  type TextEditingValue,
} from '../../src/toolkit/text_editing';

const value = (text: string, start = text.length, end = start): TextEditingValue => ({
  text,
  selection: { start, end },
  composing: { start: -1, end: -1 },
});

describe('LengthLimitingTextInputFormatter(4)', () => {
  const limit = new LengthLimitingTextInputFormatter(4);
  // A caret in a full field undoes the edit: ABXCD returns to ABCD. A selection lets it through
  // cut short: AXYZD becomes AXYZ.
  it.each([
    ['a fitting edit passes', value('AB'), value('ABC'), 'ABC'],
    ['a full field with a caret refuses growth', value('ABCD', 2), value('ABXCD', 3), 'ABCD'],
    ['a full field with a selection keeps the first four', value('ABCD', 1, 3), value('AXYZD', 4), 'AXYZ'],
    ['a paste into an emptier field keeps the first four', value('A'), value('A-B-C', 5), 'A-B-'],
    ['counts characters, not UTF-16 units', value('😀'), value('😀😀😀😀😀'), '😀😀😀😀'],
  ])('%s', (_case, oldValue, newValue, expected) => {
    const result = limit.formatEditUpdate(oldValue, newValue);
    expect(result.text).toBe(expected);
    // Four emoji take 8 UTF-16 units, so a caret at 10 has to move back.
    expect(result.selection.end).toBeLessThanOrEqual(result.text.length);
  });
});

describe('FilteringTextInputFormatter.allow', () => {
  // A global pattern remembers its position between tests, which could skip every other letter of
  // "abcd".
  const allow = FilteringTextInputFormatter.allow(/[0-9a-zA-Z]/g);
  it.each([
    ['drops what does not match, caret moves left with it', value('a-b', 3), value('ab', 2)],
    ['keeps a selection on the kept characters', value('a-b-c', 2, 5), value('abc', 1, 3)],
    ['a global pattern tests every character alike', value('abcd'), value('abcd')],
  ])('%s', (_case, input, expected) => {
    expect(allow.formatEditUpdate(editingValue(''), input)).toEqual(expected);
  });
});

it('applies formatters in order, each to the result of the one before', () => {
  const result = applyFormatters(
    [new LengthLimitingTextInputFormatter(4), FilteringTextInputFormatter.allow(/[a-z]/)],
    value(''),
    value('a-b-c-d'),
  );
  // The limit first cuts to "a-b-", then the filter leaves "ab"; the other order would give
  // "abcd".
  expect(result.text).toBe('ab');
});
