/**
 * Rows drawn beyond each edge of the visible part, as a share of its height: enough that a wheel
 * notch or a frame of a fling never shows a gap, few enough that an appended page adds only the
 * rows that show.
 */
export const DRAWN_MARGIN = 0.25
/** Rows told ahead of drawing, below the drawn ones, as a share of the visible height. */
export const PREPARED_AHEAD = 1.5

export type Window = {
  /** How far the list is scrolled (px). */
  offset: number
  /** The height of its visible part (px). */
  visible: number
  /** Where the first row starts in the scrolled content (px): padding and header above it. */
  rowsTop: number
  /** The room each row takes (px). */
  rowLength: number
}

/**
 * The rows a list of equal rows draws when scrolled to `offset`: the first one and one past the
 * last (not bounded by the list's length). Those in view and a quarter of a screen around them.
 */
export function rowsToDraw({ offset, visible, rowsTop, rowLength }: Window) {
  const top = offset - rowsTop
  const first = Math.max(0, Math.floor((top - DRAWN_MARGIN * visible) / rowLength))
  const end = Math.max(first, Math.ceil((top + (1 + DRAWN_MARGIN) * visible) / rowLength))
  return { first, end }
}

/** One past the last row worth preparing for when the rows up to `end` are drawn. */
export function rowsToPrepare(end: number, { visible, rowLength }: Window) {
  return end + Math.ceil((PREPARED_AHEAD * visible) / rowLength)
}
