// The geometry and the keys of the overview's grid of pages, free of the DOM: which pictures a
// scroll position shows, in which order to draw them, and where a key moves the focus.

/** How the grid lays out its pages, in CSS pixels. */
export interface GridLayout {
  columns: number;
  cellWidth: number;
  /** The picture's box within a cell: the deck's usual proportions at the cell's width. */
  pictureHeight: number;
  /** From one row's top to the next one's. */
  rowHeight: number;
  gap: number;
  rows: number;
}

/** Room around the grid for the current page's mark and the focus ring, drawn outside a picture. */
export const picturesInset = 6;
/** Room under each picture for its number. */
export const labelHeight = 20;
const gap = 12;
/** The width a picture aims at: five or six to a phone's row, eight to a tablet's. */
const targetCellWidth = 150;

/** A deck's pages are laid out at its usual proportions, kept to what a page can sensibly be. */
function sensibleAspect(aspect: number): number {
  return Number.isFinite(aspect) && aspect > 0 ? Math.min(Math.max(aspect, 0.25), 4) : 4 / 3;
}

/** The grid of `count` pages of width over height `aspect` in a box `width` wide. */
export function gridLayout(width: number, count: number, aspect: number): GridLayout {
  const columns = Math.max(1, Math.floor((width + gap) / (targetCellWidth + gap)));
  const cellWidth = Math.max(1, (width - gap * (columns - 1)) / columns);
  const pictureHeight = Math.round(cellWidth / sensibleAspect(aspect));
  return {
    columns,
    cellWidth,
    pictureHeight,
    rowHeight: pictureHeight + labelHeight + gap,
    gap,
    rows: Math.ceil(Math.max(0, count) / columns),
  };
}

/**
 * The pages from `first` to before `end` whose rows are within `height` of the scroll position
 * `scrollTop`, with `marginRows` rows more above and below, so a scroll finds them laid out.
 */
export function pagesInView(
  layout: GridLayout,
  count: number,
  scrollTop: number,
  height: number,
  marginRows: number,
): { first: number; end: number } {
  if (count <= 0) return { first: 0, end: 0 };
  const firstRow = Math.max(0, Math.floor(scrollTop / layout.rowHeight) - marginRows);
  const endRow = Math.min(layout.rows, Math.ceil((scrollTop + height) / layout.rowHeight) + marginRows);
  return { first: firstRow * layout.columns, end: Math.min(count, endRow * layout.columns) };
}

/** The pages from `first` to before `end`, the nearest to `centre` first (rows before columns). */
export function drawOrder(first: number, end: number, centre: number, columns: number): number[] {
  const pages: number[] = [];
  for (let page = first; page < end; page++) pages.push(page);
  const rowOf = (page: number) => Math.floor(page / columns);
  // A row nearer always comes first; within a row, the columns nearest the centre's.
  const distance = (page: number) =>
    Math.abs(rowOf(page) - rowOf(centre)) * columns + Math.abs((page % columns) - (centre % columns));
  return pages.sort((a, b) => distance(a) - distance(b) || a - b);
}

/** The scroll position that shows page `page`'s row in the middle of a box `height` tall. */
export function scrollToCentre(layout: GridLayout, page: number, height: number): number {
  const top = Math.floor(page / layout.columns) * layout.rowHeight;
  return Math.max(0, top - (height - layout.rowHeight) / 2);
}

/**
 * Where a key moves the focus from page `from` in a grid of `count` pages, `rowsPerScreen`
 * rows seen at once; null for a key that moves nothing.
 */
export function focusForKey(
  key: string,
  from: number,
  count: number,
  columns: number,
  rowsPerScreen: number,
): number | null {
  if (count <= 0) return null;
  const screenful = columns * Math.max(1, rowsPerScreen);
  const moves: Record<string, number> = {
    ArrowLeft: from - 1,
    ArrowRight: from + 1,
    ArrowUp: from - columns,
    ArrowDown: from + columns,
    PageUp: from - screenful,
    PageDown: from + screenful,
    Home: 0,
    End: count - 1,
  };
  if (!(key in moves)) return null;
  const to = moves[key];
  // Up and down from the first or last row stay put, as a grid's edge does.
  if ((key === 'ArrowUp' || key === 'ArrowDown') && (to < 0 || to >= count)) return from;
  return Math.min(Math.max(to, 0), count - 1);
}
