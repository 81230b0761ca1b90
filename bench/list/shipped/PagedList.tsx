// PagedList as the app shipped it: FlatList, a new renderer on every render (the first variant).
import { useImperativeHandle, useRef, type ReactElement, type Ref } from 'react'
import { FlatList, Platform, type StyleProp, type ViewStyle } from 'react-native'

export type PagedItem = { _id: string }

/** What a screen may do with its list, whatever draws it. */
export type PagedListHandle = {
  scrollToOffset(options: { offset: number; animated?: boolean }): void
}

export type PagedListProps<T extends PagedItem> = {
  data: readonly T[]
  renderItem: (item: T, index: number) => ReactElement | null
  /** Raised when the user scrolls to within 0.2 of the visible length from the end. */
  onEndReached?: () => void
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
// About two screens of cards at first, then small batches: cheap phones stay responsive.
const INITIAL_ROWS = 10
const ROWS_PER_BATCH = 8
const WINDOW_SIZE = 11
const DETACH_OFFSCREEN_ROWS = Platform.OS !== 'web'

function keyOf(item: PagedItem): string {
  return item._id
}

/** The one list behind every paged list of the app: rows drawn lazily, more asked near the end. */
export function PagedList<T extends PagedItem>({
  data,
  renderItem,
  onEndReached,
  footer,
  header,
  contentContainerStyle,
  style,
  testID,
  accessibilityLabel,
  ref,
}: PagedListProps<T>) {
  const listRef = useRef<FlatList<T>>(null)

  useImperativeHandle(
    ref,
    () => ({
      scrollToOffset: ({ offset, animated = true }) =>
        listRef.current?.scrollToOffset({ offset, animated }),
    }),
    [],
  )

  return (
    <FlatList
      ref={listRef}
      data={data}
      keyExtractor={keyOf}
      renderItem={({ item, index }) => renderItem(item, index)}
      onEndReached={onEndReached}
      onEndReachedThreshold={END_REACHED_THRESHOLD}
      ListFooterComponent={footer}
      ListHeaderComponent={header}
      removeClippedSubviews={DETACH_OFFSCREEN_ROWS}
      initialNumToRender={INITIAL_ROWS}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={WINDOW_SIZE}
      showsVerticalScrollIndicator={false}
      contentContainerStyle={contentContainerStyle}
      style={style}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    />
  )
}
