import { LitElement, type CSSResultGroup, type TemplateResult } from 'lit';
import { stackOf } from './screen_stack';
import { ScreenMetricsController } from './screen_metrics';
import { appendStyles } from './extra_styles';
import { writeToLiveRegion, type Announcement } from './live_region';

export interface OverlayEntry {
  /** Takes the entry off the overlay layer; later calls do nothing. */
  remove(): void;
  readonly element: HTMLElement;
}

/**
 * One entry of the overlay layer: a screen-sized box in the top layer (Popover API), above
 * every screen and dialog, that lets touches through. Redrawn when the screen size changes.
 */
class OverlayEntryElement extends LitElement {
  readonly metrics = new ScreenMetricsController(this);
  builder!: () => TemplateResult;
  extraStyles?: CSSResultGroup;

  protected override createRenderRoot(): HTMLElement | DocumentFragment {
    const root = super.createRenderRoot() as ShadowRoot;
    appendStyles(root, this.extraStyles);
    return root;
  }

  protected override render(): TemplateResult {
    return this.builder();
  }
}

customElements.define('overlay-entry', OverlayEntryElement);

declare global {
  interface HTMLElementTagNameMap {
    'overlay-entry': OverlayEntryElement;
  }
}

/** Inserts an entry on top of the overlay layer of the stack that holds `context`. */
export function insertOverlayEntry(
  context: Element,
  builder: () => TemplateResult,
  styles?: CSSResultGroup,
): OverlayEntry {
  const stack = stackOf(context);
  const element = new OverlayEntryElement();
  element.builder = builder;
  element.extraStyles = styles;
  stack.addOverlayEntry(element);
  let removed = false;
  return {
    element,
    remove() {
      if (removed) return;
      removed = true;
      // The stack may be gone with its screen; the entry still leaves the top layer.
      if (element.isConnected) stack.removeOverlayEntry(element);
    },
  };
}

/**
 * Has a screen reader read `message` out politely, from the stack that holds `context`: it is
 * written into a live region that was there before, which is read more surely than one that
 * arrives holding its text. Withdraw it when what it speaks of is gone.
 */
export function announce(context: Element, message: string): Announcement {
  const region = stackOf(context).liveRegion;
  return region ? writeToLiveRegion(region, message) : { withdraw: () => undefined };
}
