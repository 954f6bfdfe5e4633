/** Where a windowed list stands inside its scroll container, in CSS pixels. */
export interface ListGeometry {
  /** the container's scroll position */
  scrollTop: number
  /** the container's visible height */
  viewport: number
  /** the top of the list inside the container's content (0 when the list starts the content) */
  listTop: number
  /** the height of one row and the gap between rows */
  rowHeight: number
  gap: number
  rowCount: number
  /** rows drawn beyond each edge of the viewport */
  overscan: number
}

/** The rows to draw: `first` included, `last` excluded. */
export interface RowRange {
  first: number
  last: number
}

/** The rows of a list of equal rows that lie in the viewport, widened by the overscan on both sides. */
export function rowRange(g: ListGeometry): RowRange {
  if (g.rowCount <= 0 || g.rowHeight <= 0) return { first: 0, last: 0 }
  const pitch = g.rowHeight + g.gap
  const top = g.scrollTop - g.listTop
  const clamp = (n: number) => Math.min(g.rowCount, Math.max(0, n))
  const first = clamp(Math.floor(top / pitch) - g.overscan)
  const last = Math.max(first, clamp(Math.ceil((top + g.viewport) / pitch) + g.overscan))
  return { first, last }
}

/** The height that rows of one height with gaps between them take. */
export function listHeight(rowCount: number, rowHeight: number, gap: number): number {
  return rowCount > 0 ? rowCount * rowHeight + (rowCount - 1) * gap : 0
}
