// The library's name list (`name-list`) that both screens show: rows built as they scroll in, the
// highlight and the keyboard; it owns no selection, only the row the keyboard is on.

import { LitElement, css, html, nothing } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { styleMap } from '../toolkit/style_map';
import { VirtualizerController } from '@tanstack/lit-virtual';
import { argbToCss, cssColor } from '../toolkit/color';
import { unfocus } from '../toolkit/focus';
import { unshowableNote } from './unshowable_note';

const highlightColor = 0xffffeb3b;
const unshowableColor = 0xfff44336;
const borderColor = 0x42000000;
/** The list's name for a screen reader: both screens list the entries of the library. */
const listName = 'Library';

/**
 * A vertical list of names, one row per item; rows are built only as they scroll into view.
 * The list changes nothing itself: the highlight follows `selectedIndex` as the caller sets it.
 *
 * Without touch it is one stop of the Tab key: the arrows move a focus ring from row to row,
 * Home and End jump to the ends, Enter and Space choose the row as a tap does. The list keeps
 * the focus itself and names the row the ring is on (`aria-activedescendant`), so the focus
 * stays put when rows scroll out of view and are taken down.
 */
export class NameList extends LitElement {
  static override properties = {
    items: { attribute: false },
    color: { attribute: false },
    selectedIndex: { attribute: false },
    unshowable: { attribute: false },
    onSelect: { attribute: false },
    activeIndex: { state: true },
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
      outline: none;
    }
    .scroller[data-empty]:focus-visible {
      outline: 2px solid var(--md-sys-color-primary, #00639b);
      outline-offset: -2px;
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
      background: var(--row-fill);
      cursor: pointer;
      user-select: none;
    }
    .scroller:focus-visible .row[data-active] {
      outline: 2px solid var(--md-sys-color-primary, #00639b);
      outline-offset: -3px;
    }
    .fill {
      padding: 7px;
      overflow-wrap: anywhere;
      white-space: pre-wrap;
      font-size: 14px;
      line-height: 20px;
      color: var(--md-sys-color-on-surface);
      background: var(--row-fill);
    }
    .row[data-selected] .fill {
      background: ${cssColor(highlightColor)};
    }
    /* A deck that cannot be shown: a struck name and a red sign, which forced colours keep. */
    .row[data-unshowable] .name {
      text-decoration: line-through;
    }
    .unshowable-sign {
      margin-left: 6px;
      font-weight: 700;
      color: ${cssColor(unshowableColor)};
    }
    .why {
      display: none;
    }
    /*
     * Forced colours drop every fill but the system's own: the selection takes its highlight. Left
     * to adjust, the browser would lay a plate of the page's colour under the name as well.
     */
    @media (forced-colors: active) {
      .row[data-selected] .fill {
        forced-color-adjust: none;
        background: Highlight;
        color: HighlightText;
      }
    }
  `;

  declare items: readonly string[];
  declare color: number;
  declare selectedIndex: number;
  /** Items that are decks found unshowable, and why. */
  declare unshowable: ReadonlyMap<string, string>;
  declare onSelect: (index: number) => void;
  /** The row the keyboard is on; -1 before the keyboard has been used. */
  declare activeIndex: number;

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
    this.unshowable = new Map();
    this.onSelect = () => undefined;
    this.activeIndex = -1;
  }

  protected override willUpdate(changed: Map<PropertyKey, unknown>): void {
    const virtualizer = this.virtualizer.getVirtualizer();
    if (virtualizer.options.count !== this.items.length) {
      this.virtualizer.setOptions({ count: this.items.length });
    }
    if (changed.has('selectedIndex') && this.isRow(this.selectedIndex)) this.activeIndex = this.selectedIndex;
    if (this.activeIndex >= this.items.length) this.activeIndex = this.items.length - 1;
  }

  private isRow(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.items.length;
  }

  /** Puts the keyboard on row `index` (the first row when it is none) and the focus on the list. */
  focusRow(index: number): void {
    this.activeIndex = this.isRow(index) ? index : Math.min(0, this.items.length - 1);
    this.scroller?.focus({ preventScroll: true });
    this.revealActive();
  }

  private revealActive(): void {
    if (this.isRow(this.activeIndex)) this.virtualizer.getVirtualizer().scrollToIndex(this.activeIndex);
  }

  private tapRow(index: number): void {
    this.activeIndex = index;
    unfocus();
    this.onSelect(index);
  }

  private readonly onFocus = (): void => {
    if (!this.isRow(this.activeIndex))
      this.activeIndex = this.isRow(this.selectedIndex) ? this.selectedIndex : 0;
    // A tap focuses the list too; scrolling then would move the row from under the finger.
    if (this.scroller?.matches(':focus-visible')) this.revealActive();
  };

  /**
   * Keys the list takes are marked handled, so that a page view listening on the document does
   * not turn a page on Space, Home or End too. PageUp, PageDown and the side arrows stay a
   * remote's page keys.
   */
  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.isComposing || this.items.length === 0)
      return;
    const last = this.items.length - 1;
    const from = this.isRow(this.activeIndex) ? this.activeIndex : -1;
    let next: number;
    switch (event.key) {
      case 'ArrowDown':
        next = Math.min(from + 1, last);
        break;
      case 'ArrowUp':
        next = Math.max(from - 1, 0);
        break;
      case 'Home':
        next = 0;
        break;
      case 'End':
        next = last;
        break;
      case 'Enter':
      case ' ':
        event.preventDefault();
        // The list holds the focus, not an input: the choice is a tap's without the tap's blur.
        if (from >= 0) this.onSelect(from);
        return;
      default:
        return;
    }
    event.preventDefault();
    this.activeIndex = next;
    this.revealActive();
  };

  /** The mark of a deck that cannot be shown, and the row's description saying why. */
  private unshowableSign(index: number, why: string | undefined) {
    if (why === undefined) return nothing;
    return html`<span class="unshowable-sign" aria-hidden="true">⚠</span><span class="why" id=${`why-${index}`}
        >${unshowableNote(why)}</span
      >`;
  }

  protected override render() {
    const virtualizer = this.virtualizer.getVirtualizer();
    const rows = this.items.length === 0 ? [] : virtualizer.getVirtualItems();
    const activeShown = rows.some((row) => row.index === this.activeIndex);
    return html`<div
      class="scroller"
      role="listbox"
      aria-label=${listName}
      tabindex="0"
      aria-activedescendant=${activeShown ? `row-${this.activeIndex}` : nothing}
      ?data-empty=${this.items.length === 0}
      @focus=${this.onFocus}
      @keydown=${this.onKeyDown}
      ${ref((element) => {
        this.scroller = element as HTMLElement | undefined;
      })}
    >
      <div
        class="rows"
        role="presentation"
        style=${styleMap({ height: `${virtualizer.getTotalSize()}px`, '--row-fill': argbToCss(this.color) })}
      >
        ${rows.map((row) => {
          const item = this.items[row.index];
          if (item === undefined) return nothing;
          const highlighted = row.index === this.selectedIndex;
          const why = this.unshowable.get(item);
          return html`<div
            class="row"
            role="option"
            id=${`row-${row.index}`}
            aria-selected=${highlighted ? 'true' : 'false'}
            aria-setsize=${this.items.length}
            aria-posinset=${row.index + 1}
            data-index=${row.index}
            ?data-selected=${highlighted}
            ?data-active=${row.index === this.activeIndex}
            ?data-unshowable=${why !== undefined}
            aria-describedby=${why === undefined ? nothing : `why-${row.index}`}
            style=${styleMap({ transform: `translateY(${row.start}px)` })}
            @click=${() => this.tapRow(row.index)}
            ${ref((element) => {
              if (element) virtualizer.measureElement(element as HTMLElement);
            })}
          >
            <div class="fill"><span class="name">${item}</span>${this.unshowableSign(row.index, why)}</div>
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
