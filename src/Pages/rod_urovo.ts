// The toast (`RodUrovo`): a message bar over every screen and dialog for whole seconds, read out
// to a screen reader; it owns nothing once the bar has gone.

import { css, html, type TemplateResult } from 'lit';
import { styleMap } from '../toolkit/style_map';
import { argbToCss } from '../toolkit/color';
import { announce, insertOverlayEntry } from '../toolkit/overlay';
import type { BuildContext } from '../toolkit/view_state';
import iconUrl from '../../assets/img/my_icon.png';

/** The toast's yellow. */
export const toastColor = 0xfff7e861;

/** The bar's own look: the icon in its badge and the message beside it. */
export const toastBarStyles = css`
  .bar {
    display: flex;
    align-items: center;
    justify-content: flex-start;
    box-sizing: border-box;
    padding: 12px;
    border-radius: 8px;
    transition: background-color 200ms;
  }
  .badge {
    flex: none;
    width: 20px;
    height: 20px;
    border-radius: 50%;
    overflow: hidden;
    display: grid;
    place-items: center;
    background: transparent;
  }
  .badge img {
    max-width: 20px;
    max-height: 20px;
    object-fit: contain;
  }
  .message {
    flex: 0 1 auto;
    min-width: 0;
    margin-left: 8px;
    color: #000000;
    font-size: 14px;
    line-height: 20px;
    white-space: pre-wrap;
    overflow-wrap: anywhere;
  }
`;

const toastStyles = css`
  ${toastBarStyles}
  .place {
    position: absolute;
    left: 10%;
    right: 10%;
  }
`;

/** What the bar holds: the app's icon and the message. */
export function toastBarContent(message: string): TemplateResult {
  return html`<span class="badge"><img src=${iconUrl} alt="" /></span>
    <span class="message">${message}</span>`;
}

/** A message bar over every screen and dialog, for a fixed number of whole seconds. */
export class RodUrovo {
  /** Settles once the bar has been removed. */
  static async show(
    context: BuildContext,
    message: string,
    bottom: number,
    seconds: number,
    { bg = toastColor }: { bg?: number } = {},
  ): Promise<void> {
    const entry = insertOverlayEntry(
      context,
      () =>
        html`<div class="place toast" style=${styleMap({ bottom: `${bottom}px` })}>
          <div class="bar" style=${styleMap({ background: argbToCss(bg) })}>${toastBarContent(message)}</div>
        </div>`,
      toastStyles,
    );
    // The bar itself is no live region: it arrives holding its text, which is not always read.
    const spoken = announce(context, message);
    // Whole seconds only.
    await new Promise((resolve) => setTimeout(resolve, Math.trunc(seconds) * 1000));
    entry.remove();
    spoken.withdraw();
  }
}
