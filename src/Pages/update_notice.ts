// The home page's notice of a new version waiting ("New Version Ready ! Tap To Restart"): its
// look and its button; the page decides when it shows.

import { css, html, type TemplateResult } from 'lit';
import { cssColor } from '../toolkit/color';
import iconUrl from '../../assets/img/my_icon.png';

const noticeText = 'New Version Ready ! Tap To Restart';

/** The toast's bar, where the home page draws it: at the foot of the page, above its content. */
export const updateNoticeStyles = css`
  .update-notice {
    position: absolute;
    left: 10%;
    right: 10%;
    bottom: 50px;
    display: flex;
    align-items: center;
    justify-content: flex-start;
    box-sizing: border-box;
    margin: 0;
    padding: 12px;
    border: 0;
    border-radius: 8px;
    background: ${cssColor(0xfff7e861)};
    color: #000000;
    font: inherit;
    text-align: left;
    cursor: pointer;
    touch-action: manipulation;
  }
  .update-notice .badge {
    flex: none;
    width: 20px;
    height: 20px;
    border-radius: 50%;
    overflow: hidden;
    display: grid;
    place-items: center;
  }
  .update-notice .badge img {
    max-width: 20px;
    max-height: 20px;
    object-fit: contain;
  }
  .update-notice .message {
    margin-left: 8px;
    font-size: 14px;
    line-height: 20px;
  }
`;

/** The notice of a new version waiting; a tap on it restarts the app into that version. */
export function updateNotice(onTap: () => void): TemplateResult {
  return html`<button class="update-notice" type="button" @click=${onTap}>
    <span class="badge"><img src=${iconUrl} alt="" /></span>
    <span class="message">${noticeText}</span>
  </button>`;
}
