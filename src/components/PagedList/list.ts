import type { ReactElement, Ref } from 'react'
import type { NativeScrollEvent, StyleProp, ViewStyle } from 'react-native'

export type PagedItem = { _id: string }

/** What a screen may do with its list, whatever draws it. */
export type PagedListHandle = {
  scrollToOffset(options: { offset: number; animated?: boolean }): void
}

export type PagedListProps<T extends PagedItem> = {
  data: readonly T[]
  /** Keep its identity (`useCallback`): a new one draws every row in view again. */
  renderItem: (item: T, index: number) => ReactElement | null
  /**
   * The room every row takes (px), its spacing included: all rows are this tall. The browser's
   * list places its rows by it instead of measuring them.
   */
  rowLength: number
  /**
   * Told of rows shortly before they come into view, each perhaps more than once (the browser's
   * list: to fetch and decode their pictures beforehand). Keep its identity (`useCallback`).
   */
  prepareItem?: (item: T) => void
  /** Raised when the user scrolls to within 0.2 of the visible length from the end. */
  onEndReached?: () => void
  /** Told on every scroll whether the end is within that same reach. */
  onScrolled?: (nearEnd: boolean) => void
  /** Drawn under the last row (spinner band, spacing). */
  footer?: ReactElement | null
  /** Drawn above the first row. */
  header?: ReactElement | null
  contentContainerStyle?: StyleProp<ViewStyle>
  style?: StyleProp<ViewStyle>
  testID?: string
  accessibilityLabel?: string
  ref?: Ref<PagedListHandle>
}

export const END_REACHED_THRESHOLD = 0.2

/** Whether a list scrolled to `offset` has its end within the end-reached distance. */
export function nearEnd(offset: number, visible: number, content: number): boolean {
  return offset + visible >= content - END_REACHED_THRESHOLD * visible
}

/** Whether a scroll leaves the end within the end-reached distance. */
export function endInReach({ contentOffset, contentSize, layoutMeasurement }: NativeScrollEvent) {
  return nearEnd(contentOffset.y, layoutMeasurement.height, contentSize.height)
}

export function keyOf(item: PagedItem): string {
  return item._id
}
