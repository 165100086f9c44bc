/** A range of UTF-16 offsets into a text; start = end is a caret, -1/-1 is none. */
export interface TextRange {
  start: number;
  end: number;
}

export const emptyRange: TextRange = Object.freeze({ start: -1, end: -1 });

/** What an editable field holds: its text, the selection and the range being composed. */
export interface TextEditingValue {
  text: string;
  selection: TextRange;
  composing: TextRange;
}

export function editingValue(text: string, selection?: TextRange): TextEditingValue {
  return { text, selection: selection ?? { start: text.length, end: text.length }, composing: emptyRange };
}

export function isCollapsed(range: TextRange): boolean {
  return range.start === range.end;
}

/** Turns the value an edit would produce into the value the field keeps. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** Applies formatters in order, each to the result of the one before. */
export function applyFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  return formatters.reduce((value, formatter) => formatter.formatEditUpdate(oldValue, value), newValue);
}

function clampRange(range: TextRange, length: number): TextRange {
  if (range.start < 0) return range;
  return { start: Math.min(range.start, length), end: Math.min(range.end, length) };
}

/**
 * At most `maxLength` characters: a full field with a caret refuses a longer edit outright;
 * any other edit that comes out too long keeps its first `maxLength` characters.
 */
export class LengthLimitingTextInputFormatter implements TextInputFormatter {
  constructor(readonly maxLength: number) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const newChars = [...newValue.text];
    if (newChars.length <= this.maxLength) return newValue;
    if ([...oldValue.text].length === this.maxLength && isCollapsed(oldValue.selection)) return oldValue;
    const text = newChars.slice(0, this.maxLength).join('');
    return {
      text,
      selection: clampRange(newValue.selection, text.length),
      composing: emptyRange,
    };
  }
}

/** Keeps only the characters that match `allowed`, with nothing in place of the rest. */
export class FilteringTextInputFormatter implements TextInputFormatter {
  private readonly allowed: RegExp;

  constructor(allowed: RegExp) {
    this.allowed = new RegExp(allowed.source, allowed.flags.replace('g', ''));
  }

  static allow(allowed: RegExp): FilteringTextInputFormatter {
    return new FilteringTextInputFormatter(allowed);
  }

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    let text = '';
    // Offsets move left by the number of dropped characters before them.
    const offsets = new Array<number>(newValue.text.length + 1);
    let index = 0;
    for (const char of newValue.text) {
      for (let k = 0; k < char.length; k++) offsets[index + k] = text.length;
      if (this.allowed.test(char)) text += char;
      index += char.length;
    }
    offsets[newValue.text.length] = text.length;
    const map = (range: TextRange): TextRange =>
      range.start < 0
        ? range
        : { start: offsets[range.start] ?? text.length, end: offsets[range.end] ?? text.length };
    return { text, selection: map(newValue.selection), composing: emptyRange };
  }
}

type ControllerListener = (value: TextEditingValue) => void;

/** Holds a field's value; the field and its owner share it. */
export class TextEditingController {
  private current: TextEditingValue;
  private readonly listeners = new Set<ControllerListener>();

  constructor(text = '') {
    this.current = editingValue(text);
  }

  get value(): TextEditingValue {
    return this.current;
  }

  set value(value: TextEditingValue) {
    this.current = value;
    for (const listener of this.listeners) listener(value);
  }

  get text(): string {
    return this.current.text;
  }

  /** Sets the text as is, without any formatter; the caret goes to its end. */
  set text(text: string) {
    this.value = editingValue(text);
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: ControllerListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
