/*
 * Builds the overview's stylesheet once, when the module loads, for shadow roots to adopt. The
 * label height and the inset come from the grid's geometry, so the CSS takes up the room the row
 * arithmetic counts on: a number is 20px tall here and adds the same 20 to each row's height. The
 * rest hangs on state set from outside: `data-outline` on the host opens the second column,
 * `aria-current` marks a page, and `--depth` indents a heading, so depth 2 starts at 8 + 2 × 16 =
 * 40px and an unset depth at 8px.
 */
import { labelHeight, picturesInset } from './overview_grid';

/** The overview's own styles, one constructed sheet (the page's policy refuses inline styles). */
const styles = `
  :host {
    display: grid; grid-template-columns: 1fr; gap: 16px;
    width: 600px; height: 400px;
    color: var(--md-sys-color-on-surface, #1d1b20);
    font-family: var(--md-ref-typeface-plain, RobotoCondensed, system-ui, sans-serif);
  }
  :host([data-outline]) { grid-template-columns: minmax(140px, 22%) 1fr; }
  /* Opaque, so the browser scrolls it on the compositor without painting it again. */
  .pages {
    position: relative; overflow-y: auto; overflow-x: hidden; overscroll-behavior: contain;
    background: var(--md-sys-color-surface-container-high, #ece6f0);
    touch-action: pan-y; outline: none; padding: ${picturesInset}px;
  }
  .space { position: relative; }
  /* No paint containment: the current page's mark is drawn just outside its picture. */
  .cell { position: absolute; left: 0; top: 0; contain: size layout style; }
  .cell button {
    all: unset; box-sizing: border-box; display: flex; flex-direction: column; align-items: center;
    width: 100%; height: 100%; cursor: pointer; border-radius: 6px;
    -webkit-tap-highlight-color: transparent;
  }
  /* Unclipped, the picture fitted inside it: a rounded clip is raster work in every frame of a scroll. */
  .frame {
    box-sizing: border-box; width: 100%; display: flex; align-items: center; justify-content: center;
    background: rgb(0 0 0 / 0.06); border-radius: 4px;
  }
  .picture { display: block; background: #fff; }
  .number { height: ${labelHeight}px; line-height: ${labelHeight}px; font-size: 13px; }
  .cell button[aria-current='page'] .frame { outline: 3px solid var(--md-sys-color-primary, #1799f0); outline-offset: 1px; }
  .cell button[aria-current='page'] .number { font-weight: 700; color: var(--md-sys-color-primary, #1799f0); }
  .cell button:focus-visible .frame { outline: 3px solid var(--md-sys-color-tertiary, #7d5260); outline-offset: 1px; }
  .outline { overflow-y: auto; overscroll-behavior: contain; border-right: 1px solid rgb(0 0 0 / 0.12); }
  .outline[hidden] { display: none; }
  .outline ul { list-style: none; margin: 0; padding: 0 8px 0 0; }
  .outline button {
    all: unset; box-sizing: border-box; display: block; width: 100%; cursor: pointer;
    padding: 10px 8px 10px calc(8px + var(--depth, 0) * 16px); min-height: 44px;
    font-size: 14px; border-radius: 8px; overflow-wrap: anywhere;
  }
  .outline button:hover, .outline button:focus-visible { background: rgb(0 0 0 / 0.08); }
  .outline button:focus-visible { outline: 3px solid var(--md-sys-color-primary, #1799f0); }
  .outline button[aria-disabled='true'] { cursor: default; color: rgb(0 0 0 / 0.45); }
  @media (forced-colors: active) {
    .cell button[aria-current='page'] .frame { outline-color: Highlight; }
  }
`;
/**
 * One sheet object serves every root that adopts it, so a later change to its rules would show in
 * all of them at once.
 */
export const overviewSheet = new CSSStyleSheet();
overviewSheet.replaceSync(styles);
