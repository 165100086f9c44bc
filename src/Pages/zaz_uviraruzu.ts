// The name prompt's field (`ZazUvirAruzu`): letters and digits only, upper-cased, at most `maxLength`,
// drawn at the font size it is given. It owns its filter chain; the text is the caller's controller's.

import { css, html, type TemplateResult } from 'lit';
import { styleMap } from '../toolkit/style_map';
import { argbToCss } from '../toolkit/color';
import type { FormattedTextField } from '../toolkit/formatted_text_field';
import '../toolkit/formatted_text_field';
import { State, StatefulView } from '../toolkit/view_state';
import {
  FilteringTextInputFormatter,
  LengthLimitingTextInputFormatter,
  type TextEditingController,
  type TextEditingValue,
  type TextInputFormatter,
} from '../toolkit/text_editing';

/** Upper-cases what the user typed; keeps the selection, drops the composing range. */
export class UpperCaseTextFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return {
      text: newValue.text.toUpperCase(),
      selection: newValue.selection,
      composing: { start: -1, end: -1 },
    };
  }
}

/** The name field's state: draws the text field in the look and sizes its view is given. */
export class _ZazUvirAruzuState extends State<ZazUvirAruzu> {
  /** The field's background (ARGB). */
  fillColor = 0xffffffff;

  build(): TemplateResult {
    const view = this.view;
    const fontSize = view.fontSize;
    const labelSize = Math.max(fontSize - 2, 1);
    // The label shrinks as it floats onto the outline, as an outlined field's label does.
    const floatingSize = labelSize * 0.75;
    const text = argbToCss(view.textColor);
    const accent = argbToCss(view.accentColor);
    const style = {
      width: `${view.width}px`,
      height: `${view.height}px`,
      background: argbToCss(this.fillColor),
      '--md-outlined-text-field-input-text-size': `${fontSize}px`,
      '--md-outlined-text-field-input-text-line-height': `${fontSize * 1.2}px`,
      '--md-outlined-text-field-input-text-color': text,
      '--md-outlined-text-field-focus-input-text-color': text,
      '--md-outlined-text-field-hover-input-text-color': text,
      '--md-outlined-text-field-error-input-text-color': text,
      '--md-outlined-text-field-error-focus-input-text-color': text,
      '--md-outlined-text-field-error-hover-input-text-color': text,
      '--md-outlined-text-field-caret-color': accent,
      '--md-outlined-text-field-focus-caret-color': accent,
      '--md-outlined-text-field-error-focus-caret-color': accent,
      '--md-outlined-text-field-focus-outline-color': accent,
      '--md-outlined-text-field-error-focus-outline-color': accent,
    };
    return html`<formatted-text-field
      style=${styleMap(style)}
      .label=${view.labelText}
      .controller=${view.controller}
      .formatters=${view.formatters}
      .onChanged=${view.onChanged}
      .onEditingComplete=${view.onEditingComplete}
      .focusOnOpen=${true}
      .invalid=${view.invalid}
      .labelSize=${labelSize}
      .floatingLabelSize=${floatingSize}
    ></formatted-text-field>`;
  }
}

/** The four-character name field: letters and digits only, upper-cased, at most `maxLength`. */
export class ZazUvirAruzu extends StatefulView<_ZazUvirAruzuState> {
  static override properties = {
    width: { attribute: false },
    height: { attribute: false },
    labelText: { attribute: false },
    textColor: { attribute: false },
    accentColor: { attribute: false },
    maxLength: { attribute: false },
    controller: { attribute: false },
    fontSize: { attribute: false },
    onChanged: { attribute: false },
    onEditingComplete: { attribute: false },
    invalid: { attribute: false },
  };

  static override styles = css`
    :host {
      display: inline-block;
    }
    formatted-text-field {
      box-sizing: border-box;
      border-radius: 4px;
      font-family: RobotoCondensed, system-ui, sans-serif;
      --md-outlined-text-field-container-shape: 4px;
      --md-outlined-text-field-outline-width: 1px;
      --md-outlined-text-field-hover-outline-width: 1px;
      --md-outlined-text-field-outline-color: var(--md-sys-color-on-surface-variant);
      --md-outlined-text-field-hover-outline-color: var(--md-sys-color-on-surface-variant);
      --md-outlined-text-field-focus-outline-width: 2px;
      --md-outlined-text-field-label-text-color: #000000;
      --md-outlined-text-field-hover-label-text-color: #000000;
      --md-outlined-text-field-focus-label-text-color: #000000;
      /* A refused name is told by the label's words; the field keeps its colours. */
      --md-outlined-text-field-error-outline-color: var(--md-sys-color-on-surface-variant);
      --md-outlined-text-field-error-hover-outline-color: var(--md-sys-color-on-surface-variant);
      --md-outlined-text-field-error-label-text-color: #000000;
      --md-outlined-text-field-error-hover-label-text-color: #000000;
      --md-outlined-text-field-error-focus-label-text-color: #000000;
      --md-outlined-text-field-label-text-font: RobotoCondensed, system-ui, sans-serif;
      --md-outlined-text-field-input-text-font: RobotoCondensed, system-ui, sans-serif;
      --md-outlined-text-field-leading-space: 4px;
      --md-outlined-text-field-top-space: 0px;
      --md-outlined-text-field-trailing-space: 0px;
      --md-outlined-text-field-bottom-space: 6px;
    }
  `;

  declare width: number;
  declare height: number;
  declare labelText: string;
  declare textColor: number;
  declare accentColor: number;
  declare maxLength: number;
  declare controller: TextEditingController | undefined;
  /** The text's size in pixels, the page's "dTFFsz"; the label is drawn 2 px smaller. */
  declare fontSize: number;
  declare onChanged: (text: string) => void;
  declare onEditingComplete: () => void;
  /** The label tells why the last text was refused. */
  declare invalid: boolean;

  constructor() {
    super();
    this.width = 200;
    this.height = 45;
    this.labelText = '';
    this.textColor = 0xff000000;
    this.accentColor = 0xff2196f3;
    this.maxLength = 4;
    this.controller = undefined;
    this.fontSize = 16;
    this.onChanged = () => undefined;
    this.onEditingComplete = () => undefined;
    this.invalid = false;
  }

  private get textField(): FormattedTextField | null {
    return this.renderRoot.querySelector('formatted-text-field');
  }

  /** After a refusal: the focus back in the field, keyboard up, and the reason read out again. */
  keepEditingAfterRefusal(): void {
    this.textField?.focusInput();
    this.textField?.reannounceError();
  }

  private chain?: { maxLength: number; formatters: readonly TextInputFormatter[] };

  /**
   * The filter chain, in its order, run on every edit the user makes. Kept while the length
   * stays, so a redraw of the prompt does not hand the field a new chain each time.
   */
  get formatters(): readonly TextInputFormatter[] {
    if (this.chain?.maxLength !== this.maxLength) {
      this.chain = {
        maxLength: this.maxLength,
        formatters: [
          new LengthLimitingTextInputFormatter(this.maxLength),
          FilteringTextInputFormatter.allow(/[0-9a-zA-Z]/),
          new UpperCaseTextFormatter(),
        ],
      };
    }
    return this.chain.formatters;
  }

  protected override createState(): _ZazUvirAruzuState {
    return new _ZazUvirAruzuState();
  }
}

customElements.define('zaz-uvir-aruzu', ZazUvirAruzu);

declare global {
  interface HTMLElementTagNameMap {
    'zaz-uvir-aruzu': ZazUvirAruzu;
  }
}
