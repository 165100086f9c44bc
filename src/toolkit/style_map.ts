import { noChange } from 'lit';
import { Directive, PartType, directive, type AttributePart, type PartInfo } from 'lit/directive.js';

export interface StyleInfo {
  readonly [name: string]: string | number | undefined | null;
}

const importantFlag = '!important';

function cssName(name: string): string {
  return name.includes('-') ? name : name.replace(/(?:^(webkit|moz|ms|o)|)(?=[A-Z])/g, '-$&').toLowerCase();
}

/**
 * Lit's styleMap, except that it never writes the style attribute, not even on the first
 * render: the page's policy refuses inline style attributes, while properties set through the
 * element's style object are allowed. The whole build resolves Lit's styleMap to this one.
 */
class StylePropertiesDirective extends Directive {
  #previous = new Set<string>();

  constructor(partInfo: PartInfo) {
    super(partInfo);
    if (
      partInfo.type !== PartType.ATTRIBUTE ||
      partInfo.name !== 'style' ||
      (partInfo.strings?.length ?? 0) > 2
    ) {
      throw new Error('styleMap must be the only part of a style attribute');
    }
  }

  render(_styleInfo: Readonly<StyleInfo>): typeof noChange {
    return noChange;
  }

  override update(part: AttributePart, [styleInfo]: [Readonly<StyleInfo>]): typeof noChange {
    const { style } = part.element as HTMLElement;
    for (const name of this.#previous) {
      if (styleInfo[name] != null) continue;
      this.#previous.delete(name);
      style.removeProperty(cssName(name));
    }
    for (const [name, value] of Object.entries(styleInfo)) {
      if (value == null) continue;
      this.#previous.add(name);
      const text = String(value);
      const important = text.endsWith(importantFlag);
      style.setProperty(
        cssName(name),
        important ? text.slice(0, -importantFlag.length) : text,
        important ? 'important' : '',
      );
    }
    return noChange;
  }
}

export const styleMap = directive(StylePropertiesDirective);
export type { StylePropertiesDirective };
