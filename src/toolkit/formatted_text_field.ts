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

/**
 * With a small inner space the outline's label gap would run past the field's right edge. The
 * error text repeats the label, which says what was refused: it is there for a screen reader
 * (the input's description, read out as it changes) and not drawn a second time.
 */
const outlineFit = new CSSStyleSheet();
outlineFit.replaceSync(
  `.outline-notch { max-width: calc(100% - 16px); } .outline-label .label { overflow: hidden; text-overflow: ellipsis; }
  .supporting-text { position: absolute; width: 1px; height: 1px; padding: 0; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }`,
);

/** The label's line height, as a share of its font size. */
const labelLineHeight = 1.2;

interface FieldWithErrorAlert extends HTMLElement {
  reannounceError(): void;
  updateComplete: Promise<unknown>;
}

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
    invalid: { attribute: false },
    labelSize: { attribute: false },
    floatingLabelSize: { attribute: false },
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
  /** The text was refused: the input says so, with the label as the reason. The look stays. */
  declare invalid: boolean;
  /**
   * Font sizes of the label inside the field and on its outline, in pixels; a label that would
   * be cut at its size is drawn just small enough to fit the field's width.
   */
  declare labelSize: number | undefined;
  declare floatingLabelSize: number | undefined;

  private readonly resizeObserver = new ResizeObserver(() => void this.fitLabel());
  private readonly onFontsLoaded = (): void => void this.fitLabel();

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
    this.invalid = false;
    this.labelSize = undefined;
    this.floatingLabelSize = undefined;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.resizeObserver.observe(this);
    document.fonts.addEventListener('loadingdone', this.onFontsLoaded);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopListening?.();
    this.stopListening = undefined;
    this.resizeObserver.disconnect();
    document.fonts.removeEventListener('loadingdone', this.onFontsLoaded);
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
      ?error=${this.invalid}
      error-text=${this.invalid ? this.label : ''}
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

  protected override updated(changed: Map<PropertyKey, unknown>): void {
    if (changed.has('label') || changed.has('labelSize') || changed.has('floatingLabelSize'))
      void this.fitLabel();
  }

  /**
   * Draws each label at its size, or where that would cut its text, at the largest size that
   * shows it whole. Measured in one go after the field has drawn the text, before it is painted.
   */
  private async fitLabel(): Promise<void> {
    const field = this.field;
    if (!field) return;
    await field.updateComplete;
    const outline = field.renderRoot.querySelector<FieldWithErrorAlert>('md-outlined-field');
    await outline?.updateComplete;
    const root = outline?.shadowRoot;
    if (!root) return;
    const labels = [
      ['.label.resting', '--md-outlined-text-field-label-text', this.labelSize],
      ['.label.floating', '--md-outlined-text-field-label-text-populated', this.floatingLabelSize],
    ] as const;
    for (const [selector, token, size] of labels) {
      if (size === undefined) continue;
      const apply = (pixels: number) => {
        field.style.setProperty(`${token}-size`, `${pixels}px`);
        field.style.setProperty(`${token}-line-height`, `${pixels * labelLineHeight}px`);
      };
      let fitted = size;
      apply(fitted);
      const label = root.querySelector<HTMLElement>(selector);
      // The text's width follows its size; a second pass takes up what rounding left over.
      for (
        let pass = 0;
        pass < 3 && label && label.clientWidth > 0 && label.scrollWidth > label.clientWidth;
        pass++
      ) {
        fitted *= (label.clientWidth / label.scrollWidth) * 0.98;
        apply(fitted);
      }
    }
  }

  /** Puts the focus back in the input, keeping the on-screen keyboard up. */
  focusInput(): void {
    this.input?.focus();
  }

  /** Has a screen reader read the refusal again, also when its text has not changed. */
  reannounceError(): void {
    this.field?.renderRoot.querySelector<FieldWithErrorAlert>('md-outlined-field')?.reannounceError();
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
