// The presenter's frame: the strip down the left edge and the place of the deck's view, shared by
// the presenter and by a hidden copy of it that measures the width decks are drawn at before the
// presenter opens (a first page drawn ahead must be drawn at exactly that width to be shown).

import { LitElement, css, html } from 'lit';
import { cssColor } from '../toolkit/color';

/** The deck's view is shown scaled by these about its centre. */
const viewScaleX = 1.02;
const viewScaleY = 1.1;

/** How much taller than their own proportions the view shows pages, for the scale above. */
export const presenterPageStretch = viewScaleY / viewScaleX;

export const presenterFrameStyles = css`
  .body {
    position: relative;
    display: flex;
    width: 100%;
    height: 100%;
  }
  .strip {
    flex: none;
    width: 10%;
    height: 100%;
    background: ${cssColor(0xffe8f5e9)};
  }
  .view {
    position: relative;
    flex: 1;
    min-width: 0;
    height: 100%;
    overflow: visible;
  }
  /*
   * The view scaled 1.02 across and 1.1 down about its centre, by laying it out at that size and
   * stretching its pages rather than by a transform: a layer scaled unevenly costs every frame of
   * a page turn a second, resampled pass over the whole view.
   */
  .scaled {
    position: absolute;
    /* Half of the extra height above and below, half of the extra width either side. */
    inset: ${(1 - viewScaleY) * 50}% ${(1 - viewScaleX) * 50}%;
  }
`;

/**
 * The frame laid out unseen over the screen it is placed in, which must cover the whole screen
 * stack as a screen does: its deck box is where, and how wide, the presenter's view would be.
 */
export class PresenterFrameProbe extends LitElement {
  static override styles = [
    presenterFrameStyles,
    css`
      :host {
        position: absolute;
        inset: 0;
        visibility: hidden;
        pointer-events: none;
      }
      .deck {
        display: block;
        position: relative;
        width: 100%;
        height: 100%;
      }
    `,
  ];

  /** CSS pixels across the presenter's view, as its own layout rounds them; 0 before layout. */
  get deckWidth(): number {
    return this.renderRoot.querySelector<HTMLElement>('.deck')?.clientWidth ?? 0;
  }

  protected override render() {
    return html`<div class="body" aria-hidden="true">
      <div class="strip"></div>
      <div class="view"><div class="scaled"><div class="deck"></div></div></div>
    </div>`;
  }
}

customElements.define('presenter-frame-probe', PresenterFrameProbe);

declare global {
  interface HTMLElementTagNameMap {
    'presenter-frame-probe': PresenterFrameProbe;
  }
}
