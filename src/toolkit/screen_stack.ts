import { LitElement, css, html } from 'lit';
import { landscapeFrameStyle, onScreenSizeChange } from './screen_metrics';

/** A route that sits above the screens: a modal dialog. */
export interface DialogRouteHandle extends HTMLElement {
  /** Closes the dialog as a tap outside it would: no result. */
  dismiss(): void;
  /** Rebuilds the dialog's content from the current state. */
  markNeedsBuild(): void;
}

/** A screen that wants a say in the back key. */
interface BackKeyAware {
  handleBackKey(): Promise<boolean> | boolean;
}

interface ScreenEntry {
  element: HTMLElement;
  settle: (result: unknown) => void;
}

const guardKey = 'screenStackGuard';

/**
 * The stack of full-screen screens, the modal dialogs above them and the overlay layer above
 * everything. It is the one place where the back key (Escape, browser back, the Android back
 * gesture) is decided: the top dialog closes, else the top screen's handler decides.
 */
export class ScreenStack extends LitElement {
  static override styles = css`
    :host {
      display: block;
      position: relative;
      width: 100%;
      height: 100%;
      overflow: hidden;
    }
    ::slotted([data-screen]) {
      position: absolute;
      inset: 0;
    }
    ::slotted([data-covered]) {
      visibility: hidden;
    }
  `;

  private readonly screens: ScreenEntry[] = [];
  private readonly dialogs: DialogRouteHandle[] = [];
  private readonly overlayEntries: HTMLElement[] = [];
  private deciding = false;
  private stopResizeWatch?: () => void;
  /** Called when the bottom screen lets the back action go ahead. */
  onExit?: () => void;

  override connectedCallback(): void {
    super.connectedCallback();
    document.addEventListener('keydown', this.onKeyDown);
    if (this.hasAttribute('history-back')) {
      window.addEventListener('popstate', this.onPopState);
      if (!history.state?.[guardKey]) history.pushState({ [guardKey]: true }, '');
    }
    this.stopResizeWatch = onScreenSizeChange(() => this.relayoutOverlay());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('keydown', this.onKeyDown);
    window.removeEventListener('popstate', this.onPopState);
    this.stopResizeWatch?.();
  }

  protected override render() {
    return html`<slot></slot>`;
  }

  get topScreen(): HTMLElement | undefined {
    return this.screens.at(-1)?.element;
  }

  get screenCount(): number {
    return this.screens.length;
  }

  /** Shows `screen` over the current one; settles with the value it is popped with. */
  push<T>(screen: HTMLElement): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.topScreen?.setAttribute('data-covered', '');
      this.topScreen?.setAttribute('inert', '');
      screen.setAttribute('data-screen', '');
      this.screens.push({ element: screen, settle: resolve as (result: unknown) => void });
      this.insertBefore(screen, this.firstDialogOrOverlay());
    });
  }

  /** Removes `screen` (the top screen unless told otherwise) and shows the one beneath. */
  popScreen(result?: unknown, screen: HTMLElement | undefined = this.topScreen): void {
    const index = this.screens.findIndex((entry) => entry.element === screen);
    if (index <= 0) return;
    const [entry] = this.screens.splice(index, 1);
    entry.element.remove();
    const top = this.topScreen;
    top?.removeAttribute('data-covered');
    top?.removeAttribute('inert');
    entry.settle(result);
  }

  /** @internal Called by dialog routes as they open and close. */
  addDialog(dialog: DialogRouteHandle): void {
    this.dialogs.push(dialog);
    this.insertBefore(dialog, this.overlayEntries[0] ?? null);
  }

  /** @internal Keeps the overlay layer above a dialog that has just entered the top layer. */
  raiseOverlayEntries(): void {
    for (const entry of this.overlayEntries) raisePopover(entry);
  }

  /** @internal */
  removeDialog(dialog: DialogRouteHandle): void {
    const index = this.dialogs.indexOf(dialog);
    if (index >= 0) this.dialogs.splice(index, 1);
    dialog.remove();
  }

  /** @internal */
  addOverlayEntry(entry: HTMLElement): void {
    this.overlayEntries.push(entry);
    entry.setAttribute('popover', 'manual');
    entry.style.cssText = overlayEntryStyle();
    this.append(entry);
    entry.showPopover();
  }

  /** @internal */
  removeOverlayEntry(entry: HTMLElement): void {
    const index = this.overlayEntries.indexOf(entry);
    if (index >= 0) this.overlayEntries.splice(index, 1);
    if (entry.matches(':popover-open')) entry.hidePopover();
    entry.remove();
  }

  markDialogsNeedBuild(): void {
    for (const dialog of this.dialogs) dialog.markNeedsBuild();
  }

  /** The back key: closes the top dialog, else lets the top screen decide. */
  async handleBack(): Promise<void> {
    const dialog = this.dialogs.at(-1);
    if (dialog) {
      dialog.dismiss();
      return;
    }
    if (this.deciding) return;
    const screen = this.topScreen;
    if (!screen) return;
    this.deciding = true;
    try {
      const aware = screen as HTMLElement & Partial<BackKeyAware>;
      const goAhead = (await aware.handleBackKey?.()) ?? true;
      if (!goAhead || screen !== this.topScreen) return;
      if (this.screens.length > 1) this.popScreen();
      else this.onExit?.();
    } finally {
      this.deciding = false;
    }
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    // An open dialog takes Escape itself, as a close request.
    if (event.key !== 'Escape' || event.defaultPrevented || this.dialogs.length > 0) return;
    event.preventDefault();
    void this.handleBack();
  };

  private readonly onPopState = (event: PopStateEvent): void => {
    if (event.state?.[guardKey]) return;
    // Back took us off the guard entry: put it back at once so the next back also reaches us.
    history.pushState({ [guardKey]: true }, '');
    void this.handleBack();
  };

  private firstDialogOrOverlay(): Element | null {
    return this.dialogs[0] ?? this.overlayEntries[0] ?? null;
  }

  private relayoutOverlay(): void {
    for (const entry of this.overlayEntries) entry.style.cssText = overlayEntryStyle();
  }
}

/** An overlay entry covers the screen in the landscape frame and lets every touch through. */
function overlayEntryStyle(): string {
  return `${landscapeFrameStyle()}margin:0;padding:0;border:0;background:transparent;overflow:visible;pointer-events:none;`;
}

function raisePopover(entry: HTMLElement): void {
  if (!entry.matches(':popover-open')) return;
  entry.hidePopover();
  entry.showPopover();
}

customElements.define('screen-stack', ScreenStack);

declare global {
  interface HTMLElementTagNameMap {
    'screen-stack': ScreenStack;
  }
}

/** The screen stack that `context` is drawn in, looking out through shadow roots. */
function findStack(context: Element): ScreenStack | undefined {
  let node: Node | null = context;
  while (node) {
    if (node instanceof ScreenStack) return node;
    node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
  }
  return undefined;
}

export function stackOf(context: Element): ScreenStack {
  const stack = findStack(context);
  if (!stack) throw new Error('No screen stack above this context');
  return stack;
}

/** Redraws the dialogs of the stack that holds `context`, if it is in one. */
export function markDialogsNeedBuild(context: Element): void {
  findStack(context)?.markDialogsNeedBuild();
}
