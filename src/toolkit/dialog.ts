import { LitElement, css, html, type CSSResultGroup, type TemplateResult } from 'lit';
import { styleMap } from './style_map';
import { stackOf, type DialogRouteHandle } from './screen_stack';
import { ScreenMetricsController } from './screen_metrics';
import { argbToCss } from './color';
import { appendStyles } from './extra_styles';
import { liveRegionStyles } from './live_region';
import { continuesOpeningTap, pressOf, type Press } from './double_tap';

/** Draws a dialog's content; `dialogContext` pops exactly this dialog. */
export type DialogBuilder = (dialogContext: DialogRoute) => TemplateResult;

export interface DialogOptions {
  /** Styles for the content the builder draws. */
  styles?: CSSResultGroup;
  /** Accessible name of the dialog. */
  label?: string;
  /** Fill of the dialog's frame (ARGB); the theme's dialog surface when not given. */
  background?: number;
}

/**
 * A modal route on the native `<dialog>`: the browser routes Escape and the Android back
 * gesture to it as a close request, which is not always cancelable, so the route settles on
 * the native `close` and does so exactly once, whatever closed it.
 */
export class DialogRoute extends LitElement implements DialogRouteHandle {
  static override styles = [
    liveRegionStyles,
    css`
    dialog {
      padding: 0;
      border: none;
      background: transparent;
      max-width: calc(100vw - 80px);
      max-height: calc(100vh - 48px);
      overflow: visible;
      font: inherit;
    }
    /* Opened from the keyboard the dialog itself takes the focus; its controls show their own ring. */
    dialog:focus {
      outline: none;
    }
    dialog::backdrop {
      background: rgb(0 0 0 / 0.54);
    }
    .frame {
      box-sizing: border-box;
      min-width: 280px;
      border-radius: 28px;
      padding: 24px;
      background: var(--dialog-background, var(--md-sys-color-surface-container-high));
      color: var(--md-sys-color-on-surface-variant);
      box-shadow: 0 8px 24px rgb(0 0 0 / 0.24);
    }
    /* Forced colours drop the fill and the shadow that set the frame off the page: a line does. */
    @media (forced-colors: active) {
      .frame {
        border: 2px solid CanvasText;
      }
    }
  `,
  ];

  private builder!: DialogBuilder;
  /** The context the dialog was opened from; its state's changes redraw the dialog. */
  owner!: Element;
  private settle?: (result: unknown) => void;
  private result: unknown;
  private closing = false;
  /** When the dialog went up, on the clock of input events' time stamps; never before that. */
  private shownAt = Infinity;
  /** The last press before the dialog went up: most often the tap that opened it. */
  private pressBefore?: Press;
  /** Whether the press that a click ends began on the scrim and is not part of the opening tap. */
  private scrimPressed = false;
  private readonly metrics = new ScreenMetricsController(this);

  static open<T>(
    context: Element,
    builder: DialogBuilder,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    const stack = stackOf(context);
    const route = new DialogRoute();
    route.builder = builder;
    route.owner = context;
    route.extraStyles = options.styles;
    if (options.label) route.setAttribute('aria-label', options.label);
    if (options.background !== undefined) {
      route.style.setProperty('--dialog-background', argbToCss(options.background));
    }
    return new Promise<T | undefined>((resolve) => {
      route.settle = resolve as (result: unknown) => void;
      stack.addDialog(route);
    });
  }

  private extraStyles?: CSSResultGroup;

  protected override createRenderRoot(): HTMLElement | DocumentFragment {
    const root = super.createRenderRoot() as ShadowRoot;
    appendStyles(root, this.extraStyles);
    return root;
  }

  private get dialog(): HTMLDialogElement | null {
    return this.renderRoot.querySelector('dialog');
  }

  protected override render(): TemplateResult {
    const size = this.metrics.size;
    // Set through the style object: a page policy refuses inline style attributes.
    const turn = styleMap({ transform: size.rotated ? 'rotate(90deg)' : undefined });
    return html`<dialog
      style=${turn}
      aria-label=${this.getAttribute('aria-label') ?? ''}
      @pointerdown=${this.onPointerDown}
      @click=${this.onClick}
      @close=${this.onClose}
      @cancel=${this.onCancel}
    >
      <div class="frame" part="frame">${this.builder(this)}</div>
      <div class="live-region" aria-live="polite"></div>
    </dialog>`;
  }

  protected override firstUpdated(): void {
    this.dialog?.showModal();
    this.shownAt = performance.now();
    this.pressBefore = stackOf(this).lastPress;
    // The overlay layer stays above every dialog, also one opened after its entries.
    stackOf(this).raiseOverlayEntries();
  }

  /** Whether the dialog is up and still waits for its result. */
  get isOpen(): boolean {
    return this.settle !== undefined && !this.closing && this.dialog?.open === true;
  }

  get isClosing(): boolean {
    return !this.settle || this.closing || (this.shownAt !== Infinity && !this.dialog?.open);
  }

  /**
   * Closes with `result`; later calls and other ways of closing change nothing. A close request
   * (Escape, back) that the browser has already carried out counts as the first way of closing.
   */
  pop(result?: unknown): void {
    if (this.isClosing) return;
    this.result = result;
    this.closeDialog();
  }

  dismiss(): void {
    this.pop(undefined);
  }

  markNeedsBuild(): void {
    this.requestUpdate();
  }

  /** Announcements made while the dialog is up go here: the page behind it is hidden from a screen reader. */
  get liveRegion(): HTMLElement | null {
    return this.dialog?.open ? this.renderRoot.querySelector<HTMLElement>('.live-region') : null;
  }

  private closeDialog(): void {
    this.closing = true;
    const dialog = this.dialog;
    if (dialog?.open) dialog.close();
    else this.finish();
  }

  private readonly onCancel = (): void => {
    if (!this.closing) this.result = undefined;
  };

  private readonly onClose = (): void => {
    this.finish();
  };

  /**
   * The second tap of a quick double tap on the button that opened the dialog lands on its
   * scrim, whether it began before the dialog was up or just after: it is not a tap on the scrim.
   */
  private readonly onPointerDown = {
    handleEvent: (event: PointerEvent): void => {
      this.scrimPressed =
        event.target === this.dialog && !continuesOpeningTap(pressOf(event), this.shownAt, this.pressBefore);
    },
    // Seen before any control inside can stop it, so each press replaces the last one's verdict.
    capture: true,
  };

  /** A tap on the scrim lands on the dialog element itself, outside its frame. */
  private readonly onClick = (event: MouseEvent): void => {
    if (event.target !== this.dialog) return;
    const pressed = this.scrimPressed;
    this.scrimPressed = false;
    if (!pressed) return;
    const frame = this.renderRoot.querySelector('.frame')?.getBoundingClientRect();
    if (!frame) return;
    const inside =
      event.clientX >= frame.left &&
      event.clientX <= frame.right &&
      event.clientY >= frame.top &&
      event.clientY <= frame.bottom;
    if (!inside) this.dismiss();
  };

  private finish(): void {
    const settle = this.settle;
    if (!settle) return;
    this.settle = undefined;
    stackOf(this).removeDialog(this);
    settle(this.result);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Removed without closing (the app torn down): the caller still resumes, with no result.
    const settle = this.settle;
    this.settle = undefined;
    settle?.(undefined);
  }
}

customElements.define('dialog-route', DialogRoute);

declare global {
  interface HTMLElementTagNameMap {
    'dialog-route': DialogRoute;
  }
}

/**
 * Opens a modal dialog above the screen that holds `context`. Settles with the value passed to
 * `pop`, or `undefined` when dismissed (scrim tap, Escape, back key). The dialog belongs to
 * `context`: a `setState` of the state that draws it redraws the dialog, no other does.
 */
export function showDialog<T>(
  context: Element,
  builder: DialogBuilder,
  options?: DialogOptions,
): Promise<T | undefined> {
  return DialogRoute.open<T>(context, builder, options);
}
