import { css } from 'lit';
import { MdTextButton } from '@material/web/button/text-button.js';

/**
 * A Material text button whose label may draw past its own box: the standard one clips it, and
 * with it the shadow of a label that sits in a box of its own.
 */
export class UnclippedTextButton extends MdTextButton {
  static override styles = [
    ...MdTextButton.styles,
    css`
      .label {
        overflow: visible;
      }
    `,
  ];
}

customElements.define('unclipped-text-button', UnclippedTextButton);

declare global {
  interface HTMLElementTagNameMap {
    'unclipped-text-button': UnclippedTextButton;
  }
}
