import { LitElement, css, html, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import '@material/web/textfield/outlined-text-field.js';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import {
  applyFormatters,
  type TextEditingController,
  type TextEditingValue,
  type TextInputFormatter,
} from './text_editing';

const noComposing = { start: -1, end: -1 };

/** With a small inner space the outline's label gap would run past the field's right edge. */
const outlineFit = new CSSStyleSheet();
outlineFit.replaceSync(
  '.outline-notch { max-width: calc(100% - 16px); } .outline-label .label { overflow: hidden; text-overflow: ellipsis; }',
);

/**
 * A single-line outlined text field bound to a controller, whose formatters run on every edit
 * the user makes (typing, pasting, an IME's finished word) but not on text the owner sets.
 * Its look comes from the `--md-outlined-text-field-*` properties set on it.
 */
export class FormattedTextField extends LitElement {
  static override properties = {
    controller: { attribute: false },
    formatters: { attribute: false },
    label: { attribute: false },
    onChanged: { attribute: false },
    onEditingComplete: { attribute: false },
    focusOnOpen: { attribute: false },
  };

  static override styles = css`
    :host {
      display: inline-block;
    }
    md-outlined-text-field {
      width: 100%;
      height: 100%;
    }
  `;

  declare controller: TextEditingController | undefined;
  declare formatters: readonly TextInputFormatter[];
  declare label: string;
  declare onChanged: (text: string) => void;
  /** The keyboard's done key: it completes the editing and confirms nothing. */
  declare onEditingComplete: () => void;
  /** Takes the focus once drawn, so the keyboard is up when the field appears. */
  declare focusOnOpen: boolean;

  private stopListening?: () => void;
  private editStart?: TextEditingValue;

  constructor() {
    super();
    this.controller = undefined;
    this.formatters = [];
    this.label = '';
    this.onChanged = () => undefined;
    this.onEditingComplete = () => undefined;
    this.focusOnOpen = false;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopListening?.();
    this.stopListening = undefined;
  }

  protected override willUpdate(changed: Map<PropertyKey, unknown>): void {
    if (changed.has('controller') || !this.stopListening) {
      this.stopListening?.();
      this.stopListening = this.controller?.addListener(() => this.requestUpdate());
    }
  }

  private get field(): MdOutlinedTextField | null {
    return this.renderRoot.querySelector('md-outlined-text-field');
  }

  private fieldValue(field: MdOutlinedTextField): TextEditingValue {
    const start = field.selectionStart ?? field.value.length;
    const end = field.selectionEnd ?? start;
    return { text: field.value, selection: { start, end }, composing: noComposing };
  }

  private readonly onBeforeInput = (): void => {
    const field = this.field;
    if (field) this.editStart ??= this.fieldValue(field);
  };

  private readonly onInput = (event: InputEvent): void => {
    if (!event.isComposing) this.applyEdit();
  };

  private readonly onCompositionEnd = (): void => this.applyEdit();

  private applyEdit(): void {
    const field = this.field;
    const controller = this.controller;
    if (!field || !controller) return;
    const oldValue = this.editStart ?? controller.value;
    this.editStart = undefined;
    const result = applyFormatters(this.formatters, oldValue, this.fieldValue(field));
    if (field.value !== result.text) field.value = result.text;
    if (result.selection.start >= 0) field.setSelectionRange(result.selection.start, result.selection.end);
    const changed = result.text !== controller.text;
    controller.value = result;
    if (changed) this.onChanged(result.text);
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    this.onEditingComplete();
  };

  protected override render(): TemplateResult {
    return html`<md-outlined-text-field
      label=${this.label}
      .value=${live(this.controller?.text ?? '')}
      inputmode="text"
      autocomplete="off"
      @beforeinput=${this.onBeforeInput}
      @input=${this.onInput}
      @compositionend=${this.onCompositionEnd}
      @keydown=${this.onKeyDown}
    ></md-outlined-text-field>`;
  }

  protected override async firstUpdated(): Promise<void> {
    const field = this.field;
    await field?.updateComplete;
    const input = field?.renderRoot.querySelector('input');
    if (!input) return;
    // The field passes none of these on: a keyboard for names, with a done key.
    input.enterKeyHint = 'done';
    input.autocapitalize = 'words';
    input.spellcheck = false;
    input.setAttribute('autocorrect', 'off');
    const outline = field?.renderRoot.querySelector('md-outlined-field')?.shadowRoot;
    if (outline) outline.adoptedStyleSheets = [...outline.adoptedStyleSheets, outlineFit];
    if (this.focusOnOpen) input.focus();
  }

  /** The native input inside, for focus and selection. */
  get input(): HTMLInputElement | null {
    return this.field?.renderRoot.querySelector('input') ?? null;
  }
}

customElements.define('formatted-text-field', FormattedTextField);

declare global {
  interface HTMLElementTagNameMap {
    'formatted-text-field': FormattedTextField;
  }
}
