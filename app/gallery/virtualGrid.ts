// The album grid draws only the rows in view, so that a thousand photos scroll like ten.

export interface GridLayout {
  columns: number;
  cellWidth: number;
  rowHeight: number;
  gap: number;
}

/**
 * Columns of at least `minCell` pixels across `width`, each cell a square picture over a caption;
 * on a short view (a phone held sideways) the cells shrink so that more than a row shows.
 */
export function gridLayout(
  width: number,
  viewHeight = Infinity,
  minCell = 118,
  gap = 4,
  caption = 56,
): GridLayout {
  const maxCell = Math.max(116, viewHeight / 1.6 - caption);
  const columns = Math.max(
    1,
    Math.floor((width - gap) / (minCell + gap)),
    Math.ceil((width - gap) / (maxCell + gap)),
  );
  const cellWidth = Math.max(0, (width - gap * (columns + 1)) / columns);
  return { columns, cellWidth, rowHeight: cellWidth + caption + gap, gap };
}

/** The rows to draw, `first` to `last` (exclusive), with `overscan` rows beyond the view each way. */
export function visibleRows(
  scrollTop: number,
  viewHeight: number,
  rowHeight: number,
  rowCount: number,
  overscan = 2,
): { first: number; last: number } {
  if (rowHeight <= 0 || rowCount <= 0) return { first: 0, last: 0 };
  const top = Math.max(0, scrollTop);
  const bottom = Math.max(0, scrollTop + viewHeight);
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const last = Math.min(rowCount, Math.ceil(bottom / rowHeight) + overscan);
  return { first, last: Math.max(first, last) };
}

/** The items of rows `first` to `last` with their places in the grid, in pixels. */
export function placedCells<T>(
  items: readonly T[],
  layout: GridLayout,
  first: number,
  last: number,
): { item: T; index: number; top: number; left: number }[] {
  return items.slice(first * layout.columns, last * layout.columns).map((item, offset) => {
    const index = first * layout.columns + offset;
    return {
      item,
      index,
      top: layout.gap + Math.floor(index / layout.columns) * layout.rowHeight,
      left: layout.gap + (index % layout.columns) * (layout.cellWidth + layout.gap),
    };
  });
}
