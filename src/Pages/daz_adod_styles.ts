// The look of the home page and of its name prompt; the page's layout sizes are set in the page
// itself, from its metrics.

import { css } from 'lit';
import { cssColor } from '../toolkit/color';
import { screenStyles } from './screen_styles';

/** The look of the home page. */
export const homePageStyles = [
  screenStyles,
  css`
  .page {
    display: flex;
    flex-direction: column;
    width: 100%;
    height: 100%;
  }
  .title-bar {
    position: relative;
    flex: none;
    height: 30px;
    background: var(--md-sys-color-surface);
    box-shadow: none;
  }
  .title-tint {
    position: absolute;
    inset: 0;
    background: ${cssColor(0x702cafec)};
  }
  .title-scroll {
    position: relative;
    height: 100%;
    overflow-x: auto;
    display: flex;
    justify-content: safe center;
    align-items: center;
    scrollbar-width: none;
  }
  .title {
    margin: 0;
    white-space: nowrap;
    font-size: 22px;
    line-height: 28px;
    font-weight: 400;
    color: var(--md-sys-color-on-surface);
  }
  .body {
    flex: 1;
    min-height: 0;
    padding: 5px;
  }
  .body-scroll {
    height: 100%;
    overflow-y: auto;
    overflow-x: hidden;
  }
  .column {
    display: flex;
    flex-direction: column;
    align-items: center;
  }
  .gap-5 {
    flex: none;
    height: 5px;
  }
  .status {
    white-space: pre-wrap;
    text-align: center;
    min-height: 20px;
  }
  .action-scroll {
    max-width: 100%;
    overflow-x: auto;
    flex: none;
    /*
     * A scroller clips on both axes: room within it for a focused button's ring, which grows to
     * 10 px round the button (2 px off it, 8 px wide) before it settles, above and below the 5 px
     * the row leaves and past its last button. The margins take the room back, so no button moves.
     */
    padding: 5px 10px;
    margin: -5px -10px;
  }
  .action-row {
    display: flex;
    align-items: center;
    width: max-content;
  }
  .row-height {
    height: 50px;
  }
  .buttons {
    display: flex;
    align-items: center;
  }
  .gap {
    width: 10px;
  }
  .list-panel {
    flex: none;
  }
`,
];

/** The name prompt: a scrollable box 150 high holding the field, OK and Cancel in one row. */
export const namePromptStyles = css`
  .prompt {
    height: 150px;
    overflow-y: auto;
    display: flex;
    align-items: center;
  }
  .prompt-row {
    display: flex;
    align-items: center;
    gap: 4px;
  }
`;
