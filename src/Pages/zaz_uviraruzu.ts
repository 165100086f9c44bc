import { css, html, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { styleMap } from 'lit/directives/style-map.js';
import '@material/web/textfield/outlined-text-field.js';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import { argbToCss } from '../toolkit/color';
import { State, StatefulView } from '../toolkit/view_state';
import {
  FilteringTextInputFormatter,
  LengthLimitingTextInputFormatter,
  applyFormatters,
  type TextEditingController,
  type TextEditingValue,
  type TextInputFormatter,
} from '../toolkit/text_editing';

const outlineFit = new CSSStyleSheet();
outlineFit.replaceSync(
  '.outline-notch { max-width: calc(100% - 16px); } .outline-label .label { overflow: hidden; text-overflow: ellipsis; }',
);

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

export class _ZazUvirAruzuState extends State<ZazUvirAruzu> {
  fillColor = 0xffffffff;

  private stopListening?: () => void;
  private editStart?: TextEditingValue;

  override initState(): void {
    this.listenTo(this.view.controller);
  }

  /** Follows the controller, so a text set by the owner shows at once. */
  listenTo(controller: TextEditingController | undefined): void {
    this.stopListening?.();
    this.stopListening = controller?.addListener(() => this.setState());
  }

  override dispose(): void {
    this.stopListening?.();
  }

  private get field(): MdOutlinedTextField | null {
    return this.view.renderRoot.querySelector('md-outlined-text-field');
  }

  private fieldValue(): TextEditingValue {
    const field = this.field!;
    const start = field.selectionStart ?? field.value.length;
    const end = field.selectionEnd ?? start;
    return { text: field.value, selection: { start, end }, composing: { start: -1, end: -1 } };
  }

  private readonly onBeforeInput = (): void => {
    this.editStart ??= this.fieldValue();
  };

  /** Runs the filter chain on the user's edit and writes its result back into the field. */
  private readonly onInput = (event: InputEvent): void => {
    if (event.isComposing) return;
    this.applyEdit();
  };

  private readonly onCompositionEnd = (): void => {
    this.applyEdit();
  };

  private applyEdit(): void {
    const field = this.field;
    const { controller, formatters, onChanged } = this.view;
    if (!field || !controller) return;
    const oldValue = this.editStart ?? controller.value;
    this.editStart = undefined;
    const result = applyFormatters(formatters, oldValue, this.fieldValue());
    if (field.value !== result.text) field.value = result.text;
    if (result.selection.start >= 0) field.setSelectionRange(result.selection.start, result.selection.end);
    const changed = result.text !== controller.text;
    controller.value = result;
    if (changed) onChanged(result.text);
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter') return;
    // The keyboard's done key only completes the editing; it confirms nothing.
    event.preventDefault();
    this.view.onEditingComplete();
  };

  build(): TemplateResult {
    const view = this.view;
    const fontSize = view.pageMetrics.get('dTFFsz') ?? 16;
    const labelSize = Math.max(fontSize - 2, 1);
    // The label shrinks as it floats onto the outline, as an outlined field's label does.
    const floatingSize = labelSize * 0.75;
    const text = argbToCss(view.textColor);
    const style = {
      width: `${view.width}px`,
      height: `${view.height}px`,
      background: argbToCss(this.fillColor),
      '--md-outlined-text-field-input-text-size': `${fontSize}px`,
      '--md-outlined-text-field-input-text-line-height': `${fontSize * 1.2}px`,
      '--md-outlined-text-field-input-text-color': text,
      '--md-outlined-text-field-focus-input-text-color': text,
      '--md-outlined-text-field-hover-input-text-color': text,
      '--md-outlined-text-field-caret-color': argbToCss(view.accentColor),
      '--md-outlined-text-field-focus-caret-color': argbToCss(view.accentColor),
      '--md-outlined-text-field-label-text-size': `${labelSize}px`,
      '--md-outlined-text-field-label-text-line-height': `${labelSize * 1.2}px`,
      '--md-outlined-text-field-label-text-populated-size': `${floatingSize}px`,
      '--md-outlined-text-field-label-text-populated-line-height': `${floatingSize * 1.2}px`,
      '--md-outlined-text-field-focus-outline-color': argbToCss(view.accentColor),
    };
    return html`<md-outlined-text-field
      style=${styleMap(style)}
      label=${view.labelText}
      .value=${live(view.controller?.text ?? '')}
      inputmode="text"
      autocomplete="off"
      @beforeinput=${this.onBeforeInput}
      @input=${this.onInput}
      @compositionend=${this.onCompositionEnd}
      @keydown=${this.onKeyDown}
    ></md-outlined-text-field>`;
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
    pageMetrics: { attribute: false },
    onChanged: { attribute: false },
    onEditingComplete: { attribute: false },
  };

  static override styles = css`
    :host {
      display: inline-block;
    }
    md-outlined-text-field {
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
  declare pageMetrics: Map<string, number>;
  declare onChanged: (text: string) => void;
  declare onEditingComplete: () => void;

  constructor() {
    super();
    this.width = 200;
    this.height = 45;
    this.labelText = '';
    this.textColor = 0xff000000;
    this.accentColor = 0xff2196f3;
    this.maxLength = 4;
    this.controller = undefined;
    this.pageMetrics = new Map();
    this.onChanged = () => undefined;
    this.onEditingComplete = () => undefined;
  }

  /** The filter chain, in its order, run on every edit the user makes. */
  get formatters(): TextInputFormatter[] {
    return [
      new LengthLimitingTextInputFormatter(this.maxLength),
      FilteringTextInputFormatter.allow(/[0-9a-zA-Z]/),
      new UpperCaseTextFormatter(),
    ];
  }

  protected override willUpdate(changed: Map<PropertyKey, unknown>): void {
    if (changed.has('controller') && this.isConnected) this.state.listenTo(this.controller);
  }

  protected override async updated(): Promise<void> {
    const field = this.renderRoot.querySelector('md-outlined-text-field');
    await field?.updateComplete;
    const input = field?.renderRoot.querySelector('input');
    if (!input || input.enterKeyHint === 'done') return;
    // With the field's small inner space the outline's label gap would run past its right edge.
    const outline = field?.renderRoot.querySelector('md-outlined-field')?.shadowRoot;
    if (outline) outline.adoptedStyleSheets = [...outline.adoptedStyleSheets, outlineFit];
    // The field does not pass these on: the keyboard of personal names, with a done key.
    input.enterKeyHint = 'done';
    input.autocapitalize = 'words';
    input.spellcheck = false;
    input.setAttribute('autocorrect', 'off');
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
