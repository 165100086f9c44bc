// The home page's notice of a new version waiting ("New Version Ready ! Tap To Restart"): its
// look and its button; the page decides when it shows.

import { css, html, type TemplateResult } from 'lit';
import { cssColor } from '../toolkit/color';
import { toastBarContent, toastBarStyles, toastColor } from './rod_urovo';

const noticeText = 'New Version Ready ! Tap To Restart';

/** The toast's bar, where the home page draws it: at the foot of the page, above its content, as a button. */
export const updateNoticeStyles = css`
  ${toastBarStyles}
  .update-notice {
    position: absolute;
    left: 10%;
    right: 10%;
    bottom: 50px;
    margin: 0;
    border: 0;
    background: ${cssColor(toastColor)};
    color: #000000;
    font: inherit;
    text-align: left;
    cursor: pointer;
    touch-action: manipulation;
  }
`;

/** The notice of a new version waiting; a tap on it restarts the app into that version. */
export function updateNotice(onTap: () => void): TemplateResult {
  return html`<button class="bar update-notice" type="button" @click=${onTap}>
    ${toastBarContent(noticeText)}
  </button>`;
}
