import { LitElement, css, html, nothing } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { styleMap } from '../toolkit/style_map';
import { VirtualizerController } from '@tanstack/lit-virtual';
import { argbToCss, cssColor } from '../toolkit/color';
import { unfocus } from '../toolkit/focus';

const highlightColor = 0xffffeb3b;
const borderColor = 0x42000000;

function lastPathComponent(item: string): string {
  return item.slice(item.lastIndexOf('/') + 1);
}

/**
 * A vertical list of names, one row per item; rows are built only as they scroll into view.
 * The list changes nothing itself: the highlight follows `selectedIndex` as the caller sets it.
 */
export class NameList extends LitElement {
  static override properties = {
    items: { attribute: false },
    color: { attribute: false },
    selectedIndex: { attribute: false },
    onSelect: { attribute: false },
  };

  static override styles = css`
    :host {
      display: block;
      width: 100%;
      height: 100%;
    }
    .scroller {
      width: 100%;
      height: 100%;
      overflow-y: auto;
      overscroll-behavior: contain;
      -webkit-tap-highlight-color: transparent;
    }
    .rows {
      position: relative;
      width: 100%;
    }
    .row {
      position: absolute;
      top: 0;
      left: 0;
      width: 100%;
      box-sizing: border-box;
      border: 1px solid ${cssColor(borderColor)};
      cursor: pointer;
      user-select: none;
    }
    .fill {
      padding: 7px;
      overflow-wrap: anywhere;
      white-space: pre-wrap;
      font-size: 14px;
      line-height: 20px;
      color: var(--md-sys-color-on-surface);
    }
  `;

  declare items: readonly string[];
  declare color: number;
  declare selectedIndex: number;
  declare onSelect: (index: number) => void;

  private scroller?: HTMLElement;
  private readonly virtualizer = new VirtualizerController<HTMLElement, HTMLElement>(this, {
    count: 0,
    getScrollElement: () => this.scroller ?? null,
    estimateSize: () => 36,
    overscan: 6,
  });

  constructor() {
    super();
    this.items = [];
    this.color = 0xffe3f2fd;
    this.selectedIndex = -1;
    this.onSelect = () => undefined;
  }

  protected override willUpdate(): void {
    const virtualizer = this.virtualizer.getVirtualizer();
    if (virtualizer.options.count !== this.items.length) {
      this.virtualizer.setOptions({ count: this.items.length });
    }
  }

  private tapRow(index: number): void {
    unfocus();
    this.onSelect(index);
  }

  protected override render() {
    const virtualizer = this.virtualizer.getVirtualizer();
    const rows = this.items.length === 0 ? [] : virtualizer.getVirtualItems();
    const fill = argbToCss(this.color);
    return html`<div
      class="scroller"
      role="list"
      ${ref((element) => {
        this.scroller = element as HTMLElement | undefined;
      })}
    >
      <div class="rows" style=${styleMap({ height: `${virtualizer.getTotalSize()}px` })}>
        ${rows.map((row) => {
          const item = this.items[row.index];
          if (item === undefined) return nothing;
          const highlighted = row.index === this.selectedIndex;
          return html`<div
            class="row"
            role="listitem"
            data-index=${row.index}
            ?data-selected=${highlighted}
            style=${styleMap({ transform: `translateY(${row.start}px)`, background: fill })}
            @click=${() => this.tapRow(row.index)}
            ${ref((element) => {
              if (element) virtualizer.measureElement(element as HTMLElement);
            })}
          >
            <div class="fill" style=${styleMap({ background: highlighted ? argbToCss(highlightColor) : fill })}>${lastPathComponent(item)}</div>
          </div>`;
        })}
      </div>
    </div>`;
  }
}

customElements.define('name-list', NameList);

declare global {
  interface HTMLElementTagNameMap {
    'name-list': NameList;
  }
}
