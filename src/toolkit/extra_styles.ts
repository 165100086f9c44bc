import type { CSSResultGroup } from 'lit';

/** Adds `styles` to a shadow root's own, for content whose styles come from its builder. */
export function appendStyles(root: ShadowRoot, styles: CSSResultGroup | undefined): void {
  if (!styles) return;
  const sheets = ([styles] as unknown[])
    .flat(Infinity)
    .map((style) =>
      style instanceof CSSStyleSheet ? style : (style as { styleSheet?: CSSStyleSheet }).styleSheet,
    )
    .filter((sheet): sheet is CSSStyleSheet => sheet !== undefined);
  root.adoptedStyleSheets = [...root.adoptedStyleSheets, ...sheets];
}
