/*
 * Turns the class and attribute names of viewMarkup into CSS text and parses that text once, when
 * the module is first loaded. Scripts steer the look from outside the sheet: attributes on the
 * strip switch its scrolling off, and custom properties carry the measures. The two overhang
 * properties fall back to 0px, but --page-aspect has no fallback. Since contain: strict keeps a
 * sheet's content from giving it a height, a sheet without that property collapses to nothing.
 */
import { viewMarkup as m } from './view_markup';

/** The PDF view's own styles, one constructed sheet for every view (the page's policy refuses inline styles). */
const styles = `
  :host { display: block; position: relative; overflow: hidden; outline: none; }
  .${m.strip} {
    position: absolute; inset: 0; display: flex; gap: clamp(8px, 2%, 24px);
    overflow-x: auto; overflow-y: hidden; scrollbar-width: none;
    scroll-snap-type: x mandatory; overscroll-behavior: none; overflow-anchor: none;
  }
  /*
   * Every slot is its own vertical scroller (a page taller than the view scrolls within it), set
   * once rather than as pages are drawn, so no slot's layout changes while a fling runs across it.
   */
  /*
   * Padded by how far the view reaches past the screen above and below: a page taller than the
   * screen scrolls until its edges reach the screen's, and one that fits stays centred.
   */
  .${m.slot} {
    flex: 0 0 100%; display: flex; align-items: safe center; overflow-x: hidden; overflow-y: auto;
    box-sizing: border-box; padding-block: var(--overhang-top, 0px) var(--overhang-bottom, 0px);
    overscroll-behavior-y: contain; scrollbar-width: none;
    scroll-snap-align: center; scroll-snap-stop: always;
  }
  /* A page's drawing, links and text are laid out within its sheet, never the strip around it. */
  .${m.sheet} {
    position: relative; flex: none; width: 100%; background: #fff;
    aspect-ratio: var(--page-aspect); contain: strict;
  }
  canvas { position: absolute; inset: 0; width: 100%; height: 100%; }
  .${m.links} { position: absolute; inset: 0; }
  .${m.links} a { position: absolute; -webkit-tap-highlight-color: transparent; }
  /* Read by assistive technology, never seen: the page shows its own text on the canvas. */
  .${m.pageText} {
    position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%);
    white-space: pre-wrap; pointer-events: none;
  }
  /* A pinched or zoomed page: the strip neither scrolls nor snaps under it. */
  .${m.strip}[${m.heldAttribute}] { overflow-x: hidden; }
  .${m.strip}[${m.heldAttribute}] .${m.slot} { overflow-y: hidden; }
  /* Held still under a pointer, and never selecting the page's hidden text as it is held. */
  .${m.strip}[${m.pointingAttribute}] { overflow-x: hidden; }
  .${m.strip}[${m.pointingAttribute}] .${m.slot} { overflow-y: hidden; }
  .${m.strip} { -webkit-user-select: none; user-select: none; -webkit-touch-callout: none; }
  .${m.pointerTrail} { position: absolute; inset: 0; width: 100%; height: 100%; pointer-events: none; }
  .${m.strip}:focus { outline: none; }
  .${m.strip}:focus-visible { outline: 3px solid #1799f0; outline-offset: -3px; }
  .${m.loading} {
    position: absolute; left: 50%; top: 50%; width: 40px; height: 40px; margin: -20px 0 0 -20px;
    border-radius: 50%; border: 4px solid rgb(0 0 0 / 0.12); border-top-color: #1799f0;
    box-sizing: border-box; animation: spin 0.9s linear infinite; pointer-events: none;
  }
  .${m.loading}[hidden] { display: none; }
  /* The first page as last drawn, where the real one will be, until it is. */
  .${m.preview} {
    position: absolute; inset: 0; display: flex; align-items: safe center; overflow: hidden;
    box-sizing: border-box; padding-block: var(--overhang-top, 0px) var(--overhang-bottom, 0px);
    pointer-events: none;
  }
  /*
   * Laid out as a sheet is, paint containment included: without it the picture lands half a
   * device pixel off the drawing and shows blurred beside it.
   */
  .${m.preview} .${m.previewPage} { position: relative; flex: none; width: 100%; background: #fff; contain: strict; }
  @keyframes spin { to { transform: rotate(1turn); } }
  @media (prefers-reduced-motion: reduce) { .${m.loading} { animation-duration: 3s; } }
`;
/**
 * Starts out empty and is filled by the next statement. A shadow root takes it through
 * adoptedStyleSheets, which shares this very object instead of copying it, so a rule changed here
 * at run time changes in every root that adopted it.
 */
export const pdfViewSheet = new CSSStyleSheet();
pdfViewSheet.replaceSync(styles);
