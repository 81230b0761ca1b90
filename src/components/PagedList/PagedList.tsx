import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list'
import { memo, useCallback, useImperativeHandle, useRef, type ReactElement, type Ref } from 'react'
import {
  Platform,
  StyleSheet,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native'

export type PagedItem = { _id: string }

/** What a screen may do with its list, whatever draws it. */
export type PagedListHandle = {
  scrollToOffset(options: { offset: number; animated?: boolean }): void
}

export type PagedListProps<T extends PagedItem> = {
  data: readonly T[]
  /** Keep its identity (`useCallback`): a new one draws every row in view again. */
  renderItem: (item: T, index: number) => ReactElement | null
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

const END_REACHED_THRESHOLD = 0.2
const RESTORE_TRIES_MS = [0, 100, 300, 600]

/** Whether a scroll leaves the end within the end-reached distance. */
export function endInReach({ contentOffset, contentSize, layoutMeasurement }: NativeScrollEvent) {
  const visible = layoutMeasurement.height
  return contentOffset.y + visible >= contentSize.height - END_REACHED_THRESHOLD * visible
}

function keyOf(item: PagedItem): string {
  return item._id
}

/**
 * The one list behind every paged list of the app: more asked near the end. FlashList draws only
 * the rows in view and a little around them, and reuses the views of rows scrolled away, so an
 * appended page costs the same at 50 rows as at 5,000: only the new rows that come into view are
 * drawn (see bench/list for the comparison with FlatList).
 */
function PagedListView<T extends PagedItem>({
  data,
  renderItem,
  onEndReached,
  onScrolled,
  footer,
  header,
  contentContainerStyle,
  style,
  testID,
  accessibilityLabel,
  ref,
}: PagedListProps<T>) {
  const listRef = useRef<FlashListRef<T>>(null)
  // In the browser a screen that is not on show is taken out of the page's layout (the list's
  // height drops to 0), and the browser forgets how far its list was scrolled: once the list is
  // laid out again (the user came back from a group's page, or to the tab), it goes back there.
  const lastOffset = useRef(0)
  const hidden = useRef(false)
  // The offset being gone back to: the list may lay itself out again meanwhile and drop to the
  // top, so it is asked again for a short while, until the user scrolls elsewhere.
  const restoring = useRef<number | null>(null)
  const laidOut = useCallback((event: LayoutChangeEvent) => {
    if (Platform.OS !== 'web') return
    if (event.nativeEvent.layout.height === 0) {
      hidden.current = true
      return
    }
    if (!hidden.current) return
    hidden.current = false
    const offset = lastOffset.current
    if (offset <= 0) return
    restoring.current = offset
    for (const delay of RESTORE_TRIES_MS) {
      setTimeout(() => {
        if (restoring.current !== offset || lastOffset.current !== offset) return
        listRef.current?.scrollToOffset({ offset, animated: false })
      }, delay)
    }
    setTimeout(
      () => {
        if (restoring.current === offset) restoring.current = null
      },
      RESTORE_TRIES_MS[RESTORE_TRIES_MS.length - 1] + 50,
    )
  }, [])

  useImperativeHandle(
    ref,
    () => ({
      scrollToOffset: ({ offset, animated = true }) =>
        listRef.current?.scrollToOffset({ offset, animated }),
    }),
    [],
  )

  const renderRow = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => renderItem(item, index),
    [renderItem],
  )

  const scrolled = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = event.nativeEvent.contentOffset.y
      // Dropped to the top while being laid out again: not the user's move.
      const dropped = restoring.current !== null && offset === 0
      if (!hidden.current && !dropped) lastOffset.current = offset
      onScrolled?.(endInReach(event.nativeEvent))
    },
    [onScrolled],
  )

  return (
    <FlashList
      ref={listRef}
      data={data}
      keyExtractor={keyOf}
      renderItem={renderRow}
      onEndReached={onEndReached}
      onEndReachedThreshold={END_REACHED_THRESHOLD}
      onScroll={scrolled}
      onLayout={laidOut}
      ListFooterComponent={footer}
      ListHeaderComponent={header}
      showsVerticalScrollIndicator={false}
      contentContainerStyle={StyleSheet.flatten(contentContainerStyle)}
      style={StyleSheet.flatten(style)}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    />
  )
}

/** Skips drawing when its screen draws again with the same list (a loading flag that changed). */
export const PagedList = memo(PagedListView) as typeof PagedListView
