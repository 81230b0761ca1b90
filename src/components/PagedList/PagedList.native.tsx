import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list'
import { memo, useCallback, useImperativeHandle, useRef } from 'react'
import { StyleSheet, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native'

import {
  END_REACHED_THRESHOLD,
  endInReach,
  keyOf,
  type PagedItem,
  type PagedListProps,
} from './list'

/**
 * The one list behind every paged list of the app on phones: more asked near the end. FlashList
 * draws only the rows in view and a little around them, and reuses the views of rows scrolled
 * away, so an appended page costs the same at 50 rows as at 5,000: only the new rows that come
 * into view are drawn (see bench/list for the comparison with FlatList). The browser has its own
 * list (WindowedList).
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
    (event: NativeSyntheticEvent<NativeScrollEvent>) => onScrolled?.(endInReach(event.nativeEvent)),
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
