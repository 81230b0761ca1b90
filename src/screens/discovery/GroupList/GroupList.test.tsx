/*
 * Drives GroupList in a small stack against a fake backend and checks which pages it asks for,
 * which rows it lists and where a tap leads. `openList` registers one answer per page and mounts
 * the screen; the tests then fire end-reached or scroll events and compare the recorded paths with
 * the listed ids. Waiting for the spinner to go matters between steps, because end-reached does
 * not start a second load while one is running.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'

import { deferred, type Reply, type Route } from '@/test-utils/backend'

import { GroupList } from '.'
import { discoveryBackend, listedIds, makeGroups, renderInStack } from '@/test-utils/renderInStack'

/**
 * The page is part of the path, so each page has its own route key and the order of requests can
 * be compared directly.
 */
const listPath = (page: number) => `v3/group/list?page=${page}`

/**
 * Object keys arrive as strings, hence the `Number(page)` before the path is built. A page's
 * answer may be a fixed reply or a function, which lets a test hold the answer back.
 */
function openList(
  pages: Partial<Record<number, Route>>,
  type: 'whatsapp' | 'telegram' = 'whatsapp',
) {
  const routes: Record<string, Route> = {}
  for (const [page, reply] of Object.entries(pages)) {
    if (reply) routes[`POST ${listPath(Number(page))}`] = reply
  }
  const backend = discoveryBackend(routes)
  renderInStack(
    { GroupList },
    [{ name: 'GroupList', params: { categoryName: 'Amizade', type } }],
    ['GroupDetails'],
  )
  // A function rather than a value, so each call reads the requests recorded so far.
  const pagesAsked = () =>
    backend.requests.filter((r) => r.path.startsWith('v3/group/list')).map((r) => r.path)
  return { backend, pagesAsked }
}

/**
 * The prefix keeps ids distinct between pages: `ok(16, 'a')` ends with a16 and `ok(3, 'b')` starts
 * with b1.
 */
const ok = (count: number, prefix = 'p') => ({
  status: 200,
  body: { groups: makeGroups(count, prefix) },
})

/** A scroll of the user's, to `offset` in a list of 2,000 px seen through 800 px. */
async function scrollTo(offset: number) {
  // The largest offset is 2000 - 800 = 1200, so offset 0 leaves 1,200 px below the visible part,
  // well away from the end.
  await act(async () => {
    fireEvent.scroll(screen.getByTestId('group-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 390, height: 2000 },
        layoutMeasurement: { width: 390, height: 800 },
      },
    })
  })
}

/**
 * Fires end-reached directly, with no scroll event, so the list sees no movement away from the
 * end.
 */
async function scrollToEnd() {
  await act(async () => {
    fireEvent(screen.getByTestId('group-list'), 'onEndReached')
  })
}

describe('GroupList paging', () => {
  // Sixteen groups make a full page and anything less ends the list. With 16 and then 10, page 2
  // is the last one asked and 26 rows show, although page 3 has an answer ready.
  it.each([
    {
      name: 'a first page of 15 never asks for page 2',
      pages: { 1: ok(15, 'a') },
      scrolls: 3,
      asked: [1],
      shown: 15,
    },
    {
      name: 'an empty page after a full one ends the list',
      pages: { 1: ok(16, 'a'), 2: ok(0), 3: ok(4, 'c') },
      scrolls: 3,
      asked: [1, 2],
      shown: 16,
    },
    {
      name: 'after 16 and 10 the short page ends the list',
      pages: { 1: ok(16, 'a'), 2: ok(10, 'b'), 3: ok(0) },
      scrolls: 3,
      asked: [1, 2],
      shown: 26,
    },
    {
      name: 'after two full pages a third is asked',
      pages: { 1: ok(16, 'a'), 2: ok(16, 'b'), 3: ok(2, 'c') },
      scrolls: 4,
      asked: [1, 2, 3],
      shown: 34,
    },
    {
      name: 'a failed first page is not asked again by end-reached alone',
      pages: { 1: { status: 500, body: {} } },
      scrolls: 3,
      asked: [1],
      shown: 0,
    },
  ])('$name', async ({ pages, scrolls, asked, shown }) => {
    const { pagesAsked } = openList(pages)
    await waitFor(() => expect(pagesAsked()).toHaveLength(1))
    await waitFor(() => expect(screen.queryByTestId('group-list-loading')).toBeNull())
    // Scrolls more often than there are pages to fetch, so a request too many would appear in
    // `pagesAsked`.
    for (let i = 0; i < scrolls; i += 1) {
      await scrollToEnd()
      await waitFor(() => expect(screen.queryByTestId('group-list-loading')).toBeNull())
    }
    expect(pagesAsked()).toEqual(asked.map(listPath))
    expect(listedIds('group-list')).toHaveLength(shown)
  })

  it('a failed page is asked again once the user scrolls away from the end and back', async () => {
    const { backend, pagesAsked } = openList({ 1: ok(16, 'a'), 2: { status: 500, body: {} } })
    await waitFor(() => expect(listedIds('group-list')).toHaveLength(16))
    await scrollToEnd()
    await waitFor(() => expect(pagesAsked()).toHaveLength(2))
    await waitFor(() => expect(screen.queryByTestId('group-list-loading')).toBeNull())
    await scrollToEnd()
    expect(pagesAsked()).toEqual([listPath(1), listPath(2)])

    // The failed page now has an answer, but only leaving the end and reaching it again asks for
    // it: 16 + 3 = 19 rows.
    backend.routes[`POST ${listPath(2)}`] = ok(3, 'b')
    await scrollTo(0)
    await scrollToEnd()
    await waitFor(() => expect(listedIds('group-list')).toHaveLength(19))
    expect(pagesAsked()).toEqual([listPath(1), listPath(2), listPath(2)])
  })

  it('appends a page once when end-reached fires again while it loads', async () => {
    const second = deferred<Reply>()
    const { pagesAsked } = openList({ 1: ok(16, 'a'), 2: () => second.promise })
    await waitFor(() => expect(listedIds('group-list')).toHaveLength(16))
    await scrollToEnd()
    await scrollToEnd()
    await scrollToEnd()
    expect(pagesAsked()).toEqual([listPath(1), listPath(2)])
    expect(screen.getByTestId('group-list-loading')).toBeTruthy()
    await act(async () => second.resolve(ok(3, 'b')))
    await waitFor(() => expect(listedIds('group-list')).toHaveLength(19))
    // Index 15 is the last row of page 1, so the slice shows the join and would reveal a page
    // appended twice.
    expect(listedIds('group-list').slice(15)).toEqual(['a16', 'b1', 'b2', 'b3'])
    expect(screen.queryByTestId('group-list-loading')).toBeNull()
  })

  it('shows the footer spinner from the start until the first answer', async () => {
    const first = deferred<Reply>()
    openList({ 1: () => first.promise })
    expect(screen.getByTestId('group-list-loading')).toBeTruthy()
    await act(async () => first.resolve(ok(2)))
    expect(await screen.findByText('Grupo p2')).toBeTruthy()
    expect(screen.queryByTestId('group-list-loading')).toBeNull()
  })
})

describe('GroupList requests and taps', () => {
  it('asks with the category and the telegram type and opens details with the list type', async () => {
    // The record says whatsapp while the list is telegram, so the expected text proves that the
    // type comes from the list.
    const telegramRecord = { ...makeGroups(1, 't')[0], type: 'whatsapp' }
    const { backend } = openList(
      { 1: { status: 200, body: { groups: [telegramRecord] } } },
      'telegram',
    )
    fireEvent.press(await screen.findByRole('button', { name: 'Grupo t1' }))
    expect(backend.to(listPath(1))[0].body).toEqual({ category: 'Amizade', type: 'telegram' })
    expect(await screen.findByTestId('stand-in-GroupDetails')).toHaveTextContent(
      'GroupDetails {"groupId":"t1","type":"telegram"}',
    )
  })
})
