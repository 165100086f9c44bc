// What every full screen's look starts from: the theme's surface and its body text.

import { css } from 'lit';

/** What every full screen shares: the theme's surface and its default body text. */
export const screenStyles = css`
  :host {
    display: block;
    background: var(--md-sys-color-surface);
    color: var(--md-sys-color-on-surface);
    font-size: 14px;
    line-height: 20px;
  }
`;
