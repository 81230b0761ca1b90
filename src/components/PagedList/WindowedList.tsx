import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type Ref,
} from 'react'
import {
  Dimensions,
  ScrollView,
  StyleSheet,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native'

import { endInReach, keyOf, nearEnd, type PagedItem, type PagedListProps } from './list'
import { rowsToDraw, rowsToPrepare } from './windowing'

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
  }
  return <div style={place}>{renderItem(item, index)}</div>
}) as <T>(props: SlotProps<T>) => ReactElement

/** What the rows drawn depend on: the list, the ones in the window, how to draw one. */
type RowsState = {
  data: readonly PagedItem[]
  first: number
  end: number
  rowLength: number
  renderItem: (item: PagedItem, index: number) => ReactElement | null
}
const RowsContext = createContext<RowsState | null>(null)

// The rows in the window, in a box as tall as every row together. It alone reads the rows' state,
// so an appended page or a scroll draws it again and leaves the scrolling view around it alone.
const Rows = memo(function Rows({ rowsRef }: { rowsRef: Ref<HTMLDivElement> }) {
  const state = useContext(RowsContext)
  if (!state) return null
  const { data, first, end, rowLength, renderItem } = state
  const rows: ReactElement[] = []
  for (let index = first; index < Math.min(end, data.length); index++) {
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
    <div ref={rowsRef} style={{ position: 'relative', height: data.length * rowLength }}>
      {rows}
    </div>
  )
})

/**
 * The browser's list behind every paged list: rows of one height, so each is placed by its index
 * and only those in view and a quarter of a screen around are in the page; the next screen and a
 * half of rows are told beforehand (`prepareItem`: their pictures load and decode before they
 * show). Appending a page adds the new rows that fall in view and nothing else; the rows stay in the page in their order, so focus moves through them as they
 * are listed. More is asked once the user scrolls within 0.2 of the visible length from the end,
 * again only after the list changed or the user left that reach.
 */
function WindowedListView<T extends PagedItem>({
  data,
  renderItem,
  rowLength,
  prepareItem,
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
  const [drawn, setDrawn] = useState(() => rowsToDraw({ ...start, rowLength }))
  const redraw = useCallback(() => {
    const next = rowsToDraw({ ...at.current, rowLength })
    setDrawn((now) => (now.first === next.first && now.end === next.end ? now : next))
  }, [rowLength])

  // Where the rows start and what lies under them, read from the page when it is laid out anyway
  // (on a scroll, or once the list has its size): an appended page measures nothing.
  const rowsRef = useRef<HTMLDivElement>(null)
  const measure = useCallback(
    (content?: number) => {
      const top = rowsRef.current?.offsetTop
      if (typeof top === 'number') at.current.rowsTop = top
      if (content !== undefined)
        at.current.below = Math.max(0, content - at.current.rowsTop - count.current * rowLength)
    },
    [rowLength],
  )

  // Raised once on coming within reach of the end; again after the list changed or the user left.
  // An empty list raises nothing: its first page is its screen's to ask for.
  const endAsked = useRef(false)
  const endRef = useRef(onEndReached)
  useLayoutEffect(() => {
    count.current = data.length
    endRef.current = onEndReached
  })
  const checkEnd = useCallback(() => {
    const { offset, visible, rowsTop, below } = at.current
    if (visible <= 0 || count.current === 0) return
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

  // The rows below the drawn ones are told before they are drawn (their pictures load meanwhile).
  useEffect(() => {
    if (!prepareItem) return
    const end = Math.min(data.length, rowsToPrepare(drawn.end, { ...at.current, rowLength }))
    for (let index = drawn.end; index < end; index++) prepareItem(data[index])
  }, [data, drawn.end, prepareItem, rowLength])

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
      const content = (scrollRef.current?.getScrollableNode() as HTMLElement | null)?.scrollHeight
      measure(typeof content === 'number' ? content : undefined)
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
    [measure, redraw, checkEnd],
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
      measure(event.nativeEvent.contentSize.height)
      redraw()
      checkEnd()
      onScrolled?.(endInReach(event.nativeEvent))
    },
    [onScrolled, measure, redraw, checkEnd],
  )

  useImperativeHandle(
    ref,
    () => ({
      scrollToOffset: ({ offset, animated = true }) =>
        scrollRef.current?.scrollTo({ y: offset, animated }),
    }),
    [],
  )

  const rowsState = useMemo(
    (): RowsState => ({
      data,
      first: drawn.first,
      end: drawn.end,
      rowLength,
      renderItem: renderItem as RowsState['renderItem'],
    }),
    [data, drawn, rowLength, renderItem],
  )
  // The scrolling view with what lies above and under the rows: the same element while its own
  // props stay, so it is not drawn again when only the rows change.
  const view = useMemo(
    () => (
      <ScrollView
        ref={scrollRef}
        onScroll={scrolled}
        scrollEventThrottle={SCROLL_EVERY_MS}
        onLayout={laidOut}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={contentContainerStyle}
        style={[styles.list, style]}
        testID={testID}
        accessibilityLabel={accessibilityLabel}
      >
        {header}
        <Rows rowsRef={rowsRef} />
        {footer}
      </ScrollView>
    ),
    [scrolled, laidOut, contentContainerStyle, style, testID, accessibilityLabel, header, footer],
  )
  return <RowsContext.Provider value={rowsState}>{view}</RowsContext.Provider>
}

const styles = StyleSheet.create({ list: { flex: 1 } })

/** Skips drawing when its screen draws again with the same list (a loading flag that changed). */
export const WindowedList = memo(WindowedListView) as typeof WindowedListView
