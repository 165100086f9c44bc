import { LitElement, css, html } from 'lit';
import { landscapeFrameStyle, onScreenSizeChange } from './screen_metrics';
import { focusIfPossible, focusedElement } from './focus';
import { liveRegionStyles } from './live_region';
import { pressOf, type Press } from './double_tap';

/** A route that sits above the screens: a modal dialog. */
export interface DialogRouteHandle extends HTMLElement {
  /** Closes the dialog as a tap outside it would: no result. */
  dismiss(): void;
  /** Rebuilds the dialog's content from the current state. */
  markNeedsBuild(): void;
  /** The element the dialog was opened from: its content is drawn from that view's state. */
  readonly owner: Element;
  /** The dialog's own polite live region while it is open, else null. */
  readonly liveRegion: HTMLElement | null;
  /** Up, and takes Escape and the back gesture itself as a close request. */
  readonly isOpen: boolean;
  /** Closed or on its way out: it takes no press, and is still listed until it has gone. */
  readonly isClosing: boolean;
}

/** A screen that wants a say in the back key. */
interface BackKeyAware {
  handleBackKey(): Promise<boolean> | boolean;
}

interface ScreenEntry {
  element: HTMLElement;
  settle: (result: unknown) => void;
  /** What held the focus when the screen was pushed: it gets the focus back when the screen goes. */
  opener: HTMLElement | null;
}

const guardKey = 'screenStackGuard';

/**
 * How many guard entries stand between the app and the page before it. The browser moves one
 * history entry per back press without waiting for the page, so while the main thread is busy
 * each press uses up an entry before the page can put one back: with a single guard the second
 * press leaves the app. This many carry any run of presses a hand makes before it touches the
 * app again, which is when the used entries are put back (see `onUserActivation`).
 */
const guardDepth = 12;

/** The input events that give the page a user activation. */
const activationEvents = ['keydown', 'mousedown', 'pointerdown', 'pointerup', 'touchend'] as const;

/** How far above the app's first entry a history state stands: 0 for an entry not ours. */
function guardLevel(state: unknown): number {
  const level: unknown = (state as Record<string, unknown> | null)?.[guardKey];
  if (level === true) return 1; // the single guard of earlier versions
  return typeof level === 'number' && Number.isInteger(level) && level > 0 ? level : 0;
}

/**
 * The stack of full-screen screens, the modal dialogs above them and the overlay layer above
 * everything. It is the one place where the back key (Escape, browser back, the Android back
 * gesture) is decided: the top dialog closes, else the top screen's handler decides.
 */
export class ScreenStack extends LitElement {
  static override styles = [
    liveRegionStyles,
    css`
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
  `,
  ];

  private readonly screens: ScreenEntry[] = [];
  private readonly dialogs: DialogRouteHandle[] = [];
  private readonly overlayEntries: HTMLElement[] = [];
  private deciding = false;
  /**
   * Back presses that arrived while the top screen was deciding or a dialog was on its way out;
   * each is answered in turn once that is over.
   */
  private waitingPresses = 0;
  /** Once the back action went ahead on the bottom screen, the app is on its way out. */
  private exitPhase: 'none' | 'rewinding' | 'leaving' = 'none';
  private stopResizeWatch?: () => void;
  /** Called when the bottom screen lets the back action go ahead. */
  onExit?: () => void;
  private latestPress?: Press;

  constructor() {
    super();
    this.addEventListener('pointerdown', (event) => (this.latestPress = pressOf(event)), {
      capture: true,
      passive: true,
    });
  }

  /**
   * @internal The last press on a screen or dialog of this stack: a dialog takes the one before
   * it opened as the first tap of a double tap whose second may land on its scrim.
   */
  get lastPress(): Press | undefined {
    return this.latestPress;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    document.addEventListener('keydown', this.onKeyDown);
    if (this.hasAttribute('history-back')) {
      window.addEventListener('popstate', this.onPopState);
      for (const type of activationEvents) {
        window.addEventListener(type, this.onUserActivation, { capture: true, passive: true });
      }
      // A reload keeps the entries the guard had; a first start has none yet.
      if (guardLevel(history.state) === 0) this.refillGuard(0);
    }
    this.stopResizeWatch = onScreenSizeChange(() => this.relayoutOverlay());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('keydown', this.onKeyDown);
    window.removeEventListener('popstate', this.onPopState);
    for (const type of activationEvents) {
      window.removeEventListener(type, this.onUserActivation, { capture: true });
    }
    this.stopResizeWatch?.();
  }

  protected override render() {
    return html`<slot></slot><div class="live-region" aria-live="polite"></div>`;
  }

  /**
   * Where an announcement is read from now: the top open dialog's own region, since a modal
   * dialog hides everything else from a screen reader, else the stack's.
   */
  get liveRegion(): HTMLElement | null {
    const dialogRegion = this.dialogs.findLast((dialog) => dialog.liveRegion !== null)?.liveRegion;
    return dialogRegion ?? this.renderRoot.querySelector<HTMLElement>('.live-region');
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
      const opener = focusedElement();
      this.topScreen?.setAttribute('data-covered', '');
      this.topScreen?.setAttribute('inert', '');
      screen.setAttribute('data-screen', '');
      this.screens.push({ element: screen, settle: resolve as (result: unknown) => void, opener });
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
    if (focusedElement() === null) focusIfPossible(entry.opener);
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
    // A screen deciding answers its waiting presses once it has decided.
    if (!this.deciding && !this.dialogs.some((listed) => listed.isClosing)) this.answerWaitingPresses();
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

  /** Redraws the dialogs opened from `owner`; those of other screens have not changed. */
  markDialogsNeedBuild(owner: Element): void {
    for (const dialog of this.dialogs) if (dialog.owner === owner) dialog.markNeedsBuild();
  }

  /**
   * The back key: closes the top dialog, else lets the top screen decide. Presses that come
   * while the screen is still deciding, or while a dialog is on its way out, are kept and
   * answered one after another once that is over, each seeing what the one before it did.
   */
  async handleBack(): Promise<void> {
    if (this.exitPhase !== 'none') return;
    const dialog = this.dialogs.findLast((listed) => !listed.isClosing);
    if (dialog) {
      dialog.dismiss();
      return;
    }
    if (this.deciding || this.dialogs.length > 0) {
      this.waitingPresses++;
      return;
    }
    const screen = this.topScreen;
    if (!screen) return;
    this.deciding = true;
    let goAhead: boolean;
    try {
      const aware = screen as HTMLElement & Partial<BackKeyAware>;
      goAhead = ((await aware.handleBackKey?.()) ?? true) && screen === this.topScreen;
    } finally {
      this.deciding = false;
    }
    if (goAhead && this.screens.length > 1) this.popScreen();
    else if (goAhead) this.exit();
    this.answerWaitingPresses();
  }

  /**
   * Each waiting press comes again in a task of its own, as the browser delivers presses, so it
   * meets what the one before it left: a question drawn and open, or a dialog on its way out.
   */
  private answerWaitingPresses(): void {
    const presses = this.waitingPresses;
    this.waitingPresses = 0;
    for (let press = 0; press < presses; press++) setTimeout(() => void this.handleBack());
  }

  /**
   * Leaves through `onExit`, which expects only the page's entry and one guard entry of the
   * app in the history: the guard entries above the first are stepped back over first.
   */
  private exit(): void {
    this.waitingPresses = 0;
    const level = this.hasAttribute('history-back') ? guardLevel(history.state) : 0;
    if (level > 1) {
      this.exitPhase = 'rewinding';
      history.go(1 - level);
    } else {
      this.leave();
    }
  }

  private leave(): void {
    this.exitPhase = 'leaving';
    this.onExit?.();
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    // An open dialog takes Escape itself, as a close request; one on its way out no longer does.
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (this.dialogs.some((dialog) => dialog.isOpen)) return;
    event.preventDefault();
    void this.handleBack();
  };

  /** Each step back in the history is one back press, however many came while the page was busy. */
  private readonly onPopState = (event: PopStateEvent): void => {
    const level = guardLevel(event.state);
    if (this.exitPhase !== 'none') {
      if (this.exitPhase === 'rewinding' && level <= 1) this.leave();
      return;
    }
    if (level >= guardDepth) return;
    // No entry is put back here: Chrome's back button skips every entry of a page that adds one
    // after a back press without a new user activation, so the next press would leave the app.
    // The entries still below carry the next presses; only with none left is there nothing to lose.
    if (level === 0) this.refillGuard(0);
    void this.handleBack();
  };

  /** A touch or a key: the entries back presses used up are put back while the browser allows it. */
  private readonly onUserActivation = (): void => {
    if (this.exitPhase !== 'none' || navigator.userActivation?.isActive === false) return;
    const level = guardLevel(history.state);
    if (level < guardDepth) this.refillGuard(level);
  };

  /** Pushes guard entries from `level` up to the full depth. */
  private refillGuard(level: number): void {
    for (let next = level + 1; next <= guardDepth; next++) history.pushState({ [guardKey]: next }, '');
  }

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

/** Redraws the dialogs opened from `context`, if it is in a stack. */
export function markDialogsNeedBuild(context: Element): void {
  findStack(context)?.markDialogsNeedBuild(context);
}
