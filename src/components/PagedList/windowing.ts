/** Rows drawn above the visible part, as a share of its height (for a turn back up). */
export const DRAWN_BEHIND = 0.5
/** Rows drawn below the visible part, as a share of its height: their pictures load meanwhile. */
export const DRAWN_AHEAD = 1

export type Window = {
  /** How far the list is scrolled (px). */
  offset: number
  /** The height of its visible part (px). */
  visible: number
  /** Where the first row starts in the scrolled content (px): padding and header above it. */
  rowsTop: number
  /** The room each row takes (px). */
  rowLength: number
  /** Rows in the list. */
  count: number
}

/**
 * The rows a list of equal rows draws when scrolled to `offset`: the first one and one past the
 * last. Those in view, half a screen above them and a screen below.
 */
export function rowsToDraw({ offset, visible, rowsTop, rowLength, count }: Window) {
  const top = offset - rowsTop
  const first = Math.floor((top - DRAWN_BEHIND * visible) / rowLength)
  const end = Math.ceil((top + (1 + DRAWN_AHEAD) * visible) / rowLength)
  const clamp = (row: number) => Math.min(count, Math.max(0, row))
  return { first: clamp(first), end: clamp(end) }
}
