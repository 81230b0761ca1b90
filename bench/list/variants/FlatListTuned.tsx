// PagedList drawn by FlatList tuned, behind the same props as the app's PagedList (which FlashList
// draws on phones, src/components/PagedList/PagedList.native.tsx): the bench swaps it in at bundle time. The rows
// are the group list's CardHorizontal, of one fixed length.
import { memo, useCallback, useImperativeHandle, useRef } from 'react'
import { FlatList, Platform, type ListRenderItemInfo } from 'react-native'

import { CARD_HORIZONTAL_LENGTH } from '@/components/CardHorizontal'
import type { PagedItem, PagedListProps } from '@/components/PagedList/list'

export type { PagedItem, PagedListHandle, PagedListProps } from '@/components/PagedList/list'

const END_REACHED_THRESHOLD = 0.2
// About two screens of cards at first, then small batches: cheap phones stay responsive.
const INITIAL_ROWS = 10
const ROWS_PER_BATCH = 8
// The screen in view and two screens' worth on either side stay drawn; further rows are
// replaced by blank space until they come near again.
const WINDOW_SIZE = 5
// Native lists detach the rows outside the screen; the browser's list has nothing to detach.
const DETACH_OFFSCREEN_ROWS = Platform.OS !== 'web'

function keyOf(item: PagedItem): string {
  return item._id
}

const rowLength = CARD_HORIZONTAL_LENGTH
// FlatList's types lack the prop that react-native-web and React Native both read.
const strict = { strictMode: true } as object

/**
 * The renderer keeps its identity from render to render (`strictMode`), so rows that take the
 * same props are not drawn again, and with `getItemLayout` no row is measured.
 */
function PagedListView<T extends PagedItem>({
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

  const renderRow = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => renderItem(item, index),
    [renderItem],
  )
  const getItemLayout = useCallback(
    (_rows: ArrayLike<T> | null | undefined, index: number) => ({
      length: rowLength,
      offset: rowLength * index,
      index,
    }),
    [],
  )

  return (
    <FlatList
      ref={listRef}
      data={data}
      keyExtractor={keyOf}
      renderItem={renderRow}
      {...strict}
      getItemLayout={getItemLayout}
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

/** Skips drawing when its screen draws again with the same list (a loading flag that changed). */
export const PagedList = memo(PagedListView) as typeof PagedListView
