/*
 * Mounts the list under Jest, which lays nothing out, so heights and positions reach it only
 * through fired events. `renderList` mounts it and sends its height, `scrollTo` then sends scroll
 * events, and the tests read back either the row texts in the tree or the calls to mocked
 * callbacks. The expected rows and reach follow from the three sizes below, so changing one of
 * them shifts the numbers in the tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'

import { WindowedList } from './WindowedList'

// The browser's list, driven by the events the browser sends it: rows of 100 px in a list whose
// visible part is 800 px high.
const ROW = 100
const VISIBLE = 800
const FOOTER = 50

type Item = { _id: string; name: string }
const items = (count: number, from = 0): Item[] =>
  Array.from({ length: count }, (_, i) => ({ _id: `g${from + i}`, name: `Grupo ${from + i}` }))

const renderRow = (item: Item) => <Text>{item.name}</Text>
/**
 * The style height sizes nothing here; the list learns of these 50 px from the content height that
 * `scrollTo` reports.
 */
const footer = <Text style={{ height: FOOTER }}>fim</Text>

function renderList(data: Item[], props: Partial<Parameters<typeof WindowedList<Item>>[0]> = {}) {
  const view = render(
    <WindowedList
      data={data}
      renderItem={renderRow}
      rowLength={ROW}
      footer={footer}
      testID="lista"
      {...props}
    />,
  )
  // Until this event the list counts with the device window's height instead of 800 px.
  fireEvent(screen.getByTestId('lista'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: VISIBLE } },
  })
  return view
}

/** The browser's scroll event for `rows` rows scrolled to `offset`. */
function scrollTo(offset: number, rows: number) {
  // `rows` must match the length of the data: the list takes the content height less its rows as
  // the space below them (3,250 - 3,200 = 50 px for 32 rows) and reuses it when a page is
  // appended.
  fireEvent.scroll(screen.getByTestId('lista'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: rows * ROW + FOOTER },
      layoutMeasurement: { width: 400, height: VISIBLE },
    },
  })
}

/**
 * The pattern leaves out the footer's text, and the names come in tree order, which the order
 * checks rely on.
 */
const drawnRows = () => screen.queryAllByText(/^Grupo /).map((node) => node.props.children)

describe('WindowedList', () => {
  // At 5,000 the window runs from floor(4,800 / 100) = 48 up to, not including, ceil(6,000 / 100)
  // = 60. At 99,200 it would end at 1,002 and is cut to the 1,000 rows there are.
  it.each([
    // offset, rows drawn: those in view and a quarter of the visible height (200 px) around
    [0, 'Grupo 0', 'Grupo 9'],
    [5_000, 'Grupo 48', 'Grupo 59'],
    [99_200, 'Grupo 990', 'Grupo 999'],
  ])('scrolled to %i px draws %s to %s, in their order', (offset, first, last) => {
    renderList(items(1_000))
    act(() => scrollTo(offset, 1_000))
    const drawn = drawnRows()
    expect(drawn[0]).toBe(first)
    expect(drawn[drawn.length - 1]).toBe(last)
    const numbers = drawn.map((name) => Number(name.slice(6)))
    // Catches a gap, a duplicate or a swap that the first and last names alone would miss.
    expect(numbers).toEqual(numbers.map((_, i) => numbers[0] + i))
  })

  it('keeps the rows in their order after scrolling down and back up', () => {
    renderList(items(1_000))
    act(() => scrollTo(3_000, 1_000))
    // The window moves from rows 28–39 to 22–33, so rows 22–27 have to go in before the ones
    // already drawn.
    act(() => scrollTo(2_400, 1_000))
    expect(drawnRows()).toEqual(items(12, 22).map((item) => item.name))
  })

  it('draws the rows of an appended page that come into view', () => {
    const { rerender } = renderList(items(32))
    // At offset 2,450 the window ends at ceil(3,450 / 100) = 35, past the 32 rows; the appended
    // ones fill it without another scroll.
    act(() => scrollTo(32 * ROW + FOOTER - VISIBLE, 32))
    expect(screen.queryByText('Grupo 32')).toBeNull()
    rerender(
      <WindowedList
        data={items(48)}
        renderItem={renderRow}
        rowLength={ROW}
        footer={footer}
        testID="lista"
      />,
    )
    expect(screen.getByText('Grupo 32')).toBeTruthy()
    expect(screen.getByText('Grupo 33')).toBeTruthy()
    expect(screen.queryByText('Grupo 40')).toBeNull()
  })

  it('draws only the rows that are new when a page is appended or the list scrolls', () => {
    const drawRow = jest.fn(renderRow)
    // Kept in a variable because the drawn rows are memoized by item identity: fresh objects with
    // equal ids would be drawn again.
    const first = items(32)
    const { rerender } = renderList(first, { renderItem: drawRow })
    act(() => scrollTo(32 * ROW + FOOTER - VISIBLE, 32))
    drawRow.mockClear()
    // the answer keeps the rows so far and adds its own, as the paged lists append
    rerender(
      <WindowedList
        data={[...first, ...items(16, 32)]}
        renderItem={drawRow}
        rowLength={ROW}
        footer={footer}
        testID="lista"
      />,
    )
    const names = () => drawRow.mock.calls.map(([item]: [Item]) => item.name)
    expect(names()).toEqual(['Grupo 32', 'Grupo 33', 'Grupo 34'])
    drawRow.mockClear()
    // One row further the window is 23–35, so only row 35 is new.
    act(() => scrollTo(32 * ROW + FOOTER - VISIBLE + ROW, 48))
    expect(names()).toEqual(['Grupo 35'])
  })

  it('raises the end once near it, and again only after the list grew or the user left', () => {
    const onEndReached = jest.fn()
    const onScrolled = jest.fn()
    const props = { onEndReached, onScrolled, renderItem: renderRow, rowLength: ROW, footer }
    const { rerender } = renderList(items(32), props)
    // The end is at offset 2,450 and its reach starts at 2,290: 2,050 stays outside, 2,300 is
    // inside.
    const end = 32 * ROW + FOOTER - VISIBLE
    act(() => scrollTo(end - 400, 32))
    expect(onEndReached).not.toHaveBeenCalled()
    expect(onScrolled).toHaveBeenLastCalledWith(false)
    // within 0.2 of the visible height (160 px) of the end, three scroll events
    for (const offset of [end - 150, end - 50, end]) act(() => scrollTo(offset, 32))
    expect(onEndReached).toHaveBeenCalledTimes(1)
    expect(onScrolled).toHaveBeenLastCalledWith(true)

    // away and back
    act(() => scrollTo(end - 500, 32))
    act(() => scrollTo(end, 32))
    expect(onEndReached).toHaveBeenCalledTimes(2)

    // the next page leaves the end out of reach: nothing until the user scrolls to it
    rerender(<WindowedList data={items(48)} testID="lista" {...props} />)
    expect(onEndReached).toHaveBeenCalledTimes(2)
    act(() => scrollTo(48 * ROW + FOOTER - VISIBLE, 48))
    expect(onEndReached).toHaveBeenCalledTimes(3)
  })

  it('asks for more at once when a page leaves the end in view, never while empty', () => {
    const onEndReached = jest.fn()
    const props = { onEndReached, renderItem: renderRow, rowLength: ROW, footer }
    const { rerender } = renderList([], props)
    act(() => scrollTo(0, 0))
    expect(onEndReached).not.toHaveBeenCalled()
    // 0 + 800 px already passes 550 - 160 = 390, so the change of data raises the end without a
    // scroll.
    rerender(<WindowedList data={items(5)} testID="lista" {...props} />)
    expect(onEndReached).toHaveBeenCalledTimes(1)
  })

  it('tells of the rows below the drawn ones before drawing them', () => {
    const prepareItem = jest.fn()
    renderList(items(100), { prepareItem })
    // Mounting has already told of the rows below the first window; those calls are dropped.
    prepareItem.mockClear()
    act(() => scrollTo(1_000, 100))
    // drawn: rows 8–19 (800 to 2,000 px); told: the next 1.5 visible heights, rows 20–31
    expect(prepareItem.mock.calls.map(([item]: [Item]) => item._id)).toEqual(
      items(12, 20).map((item) => item._id),
    )
  })
})
