import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
} from 'react'
import {
  Dimensions,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native'

import { endInReach, keyOf, nearEnd, type PagedItem, type PagedListProps } from './list'
import { rowsToDraw } from './windowing'

const RESTORE_TRIES_MS = [0, 100, 300, 600]
/** Every scroll is told at most this often (ms): once a frame. */
const SCROLL_EVERY_MS = 16

type SlotProps<T> = {
  item: T
  index: number
  rowLength: number
  renderItem: (item: T, index: number) => ReactElement | null
}

// One row in its place, drawn again only when its group or place changes. Rows are placed by
// their index, so nothing is measured, and a row's layout stays inside its own box.
const Slot = memo(function Slot<T>({ item, index, rowLength, renderItem }: SlotProps<T>) {
  const place: CSSProperties = {
    position: 'absolute',
    left: 0,
    right: 0,
    top: index * rowLength,
    height: rowLength,
    contain: 'layout style',
  }
  return <div style={place}>{renderItem(item, index)}</div>
}) as <T>(props: SlotProps<T>) => ReactElement

/**
 * The browser's list behind every paged list: rows of one height, so each is placed by its index
 * and only those near view are in the page (half a screen above, a screen below, where their
 * pictures load before they show). Appending a page adds the new rows that fall in that stretch
 * and nothing else; the rows stay in the page in their order, so focus moves through them as they
 * are listed. More is asked once the user scrolls within 0.2 of the visible length from the end,
 * again only after the list changed or the user left that reach.
 */
function WindowedListView<T extends PagedItem>({
  data,
  renderItem,
  rowLength,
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
  const scrollRef = useRef<ScrollView>(null)
  // Where the list stands: read by the handlers, which draw again only when the rows drawn change.
  // Until the list is laid out, the window's height stands for its own.
  const [start] = useState(() => ({
    offset: 0,
    visible: Dimensions.get('window').height,
    rowsTop: 0,
    // what lies under the rows (footer, padding): the content's height less the rows' own
    below: 0,
  }))
  const at = useRef(start)
  const count = useRef(data.length)
  const [drawn, setDrawn] = useState(() =>
    rowsToDraw({ ...start, rowLength, count: Number.POSITIVE_INFINITY }),
  )
  const redraw = useCallback(() => {
    const next = rowsToDraw({ ...at.current, rowLength, count: Number.POSITIVE_INFINITY })
    setDrawn((now) => (now.first === next.first && now.end === next.end ? now : next))
  }, [rowLength])

  // Raised once on coming within reach of the end; again after the list changed or the user left.
  const endAsked = useRef(false)
  const endRef = useRef(onEndReached)
  useLayoutEffect(() => {
    count.current = data.length
    endRef.current = onEndReached
  })
  const checkEnd = useCallback(() => {
    const { offset, visible, rowsTop, below } = at.current
    if (visible <= 0) return
    const near = nearEnd(offset, visible, rowsTop + count.current * rowLength + below)
    if (near && !endAsked.current) {
      endAsked.current = true
      endRef.current?.()
    }
    endAsked.current = near
  }, [rowLength])
  useEffect(() => {
    endAsked.current = false
    checkEnd()
  }, [data, checkEnd])

  // In the browser a screen that is not on show is taken out of the page's layout (the list's
  // height drops to 0), and the browser forgets how far its list was scrolled: once the list is
  // laid out again (the user came back from a group's page, or to the tab), it goes back there.
  const lastOffset = useRef(0)
  const hidden = useRef(false)
  // The offset being gone back to: the list may lay itself out again meanwhile and drop to the
  // top, so it is asked again for a short while, until the user scrolls elsewhere.
  const restoring = useRef<number | null>(null)
  const laidOut = useCallback(
    (event: LayoutChangeEvent) => {
      const { height } = event.nativeEvent.layout
      if (height === 0) {
        hidden.current = true
        return
      }
      at.current.visible = height
      redraw()
      checkEnd()
      if (!hidden.current) return
      hidden.current = false
      const offset = lastOffset.current
      if (offset <= 0) return
      restoring.current = offset
      for (const delay of RESTORE_TRIES_MS) {
        setTimeout(() => {
          if (restoring.current !== offset || lastOffset.current !== offset) return
          scrollRef.current?.scrollTo({ y: offset, animated: false })
        }, delay)
      }
      setTimeout(
        () => {
          if (restoring.current === offset) restoring.current = null
        },
        RESTORE_TRIES_MS[RESTORE_TRIES_MS.length - 1] + 50,
      )
    },
    [redraw, checkEnd],
  )

  const rowsLaidOut = useCallback(
    (event: LayoutChangeEvent) => {
      at.current.rowsTop = event.nativeEvent.layout.y
      redraw()
    },
    [redraw],
  )
  const contentSized = useCallback(
    (_width: number, height: number) => {
      at.current.below = Math.max(0, height - at.current.rowsTop - count.current * rowLength)
      checkEnd()
    },
    [rowLength, checkEnd],
  )

  const scrolled = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = event.nativeEvent.contentOffset.y
      // Dropped to the top while hidden or being laid out again: not the user's move.
      const dropped = restoring.current !== null && offset === 0
      if (hidden.current || dropped) return
      lastOffset.current = offset
      at.current.offset = offset
      at.current.visible = event.nativeEvent.layoutMeasurement.height || at.current.visible
      redraw()
      checkEnd()
      onScrolled?.(endInReach(event.nativeEvent))
    },
    [onScrolled, redraw, checkEnd],
  )

  useImperativeHandle(
    ref,
    () => ({
      scrollToOffset: ({ offset, animated = true }) =>
        scrollRef.current?.scrollTo({ y: offset, animated }),
    }),
    [],
  )

  const rows: ReactElement[] = []
  for (let index = drawn.first; index < Math.min(drawn.end, data.length); index++) {
    const item = data[index]
    rows.push(
      <Slot
        key={keyOf(item)}
        item={item}
        index={index}
        rowLength={rowLength}
        renderItem={renderItem}
      />,
    )
  }

  return (
    <ScrollView
      ref={scrollRef}
      onScroll={scrolled}
      scrollEventThrottle={SCROLL_EVERY_MS}
      onLayout={laidOut}
      onContentSizeChange={contentSized}
      showsVerticalScrollIndicator={false}
      contentContainerStyle={contentContainerStyle}
      style={[styles.list, style]}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    >
      {header}
      <View onLayout={rowsLaidOut} style={{ height: data.length * rowLength }}>
        {rows}
      </View>
      {footer}
    </ScrollView>
  )
}

const styles = StyleSheet.create({ list: { flex: 1 } })

/** Skips drawing when its screen draws again with the same list (a loading flag that changed). */
export const WindowedList = memo(WindowedListView) as typeof WindowedListView
