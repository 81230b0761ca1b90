/*
 * Drives the Search tab against a fake backend and checks the form rule, paging, result taps and
 * the interstitial turns. `openSearch` passes each request to one function that picks the answer
 * by page and term, so a test can fail, delay or vary single pages. Tests type, submit and fire
 * end-reached, then compare the recorded requests, listed ids and ad events. Paging steps wait for
 * the running load, because a repeated end-reached is ignored until it ends.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { ScrollView } from 'react-native'

import { adUnits } from '@/config'
import { adsFake } from '@/platform/ads/fake'
import { deferred, type Reply, type SentRequest } from '@/test-utils/backend'

import { Search } from '.'
import { discoveryBackend, listedIds, makeGroups, renderInStack } from '@/test-utils/renderInStack'
import { isInterstitialTurn } from './searchRules'

const searchPath = (page: number) => `v3/group/search?page=${page}`

/**
 * Returning a promise keeps that page loading until the test settles it.
 */
type Answerer = (page: number, request: SentRequest) => Reply | Promise<Reply>

/** Opens the tab with the search endpoint answered page by page. */
function openSearch(answerPage: Answerer) {
  // Pages count from 1 and array indexes from 0, hence `index + 1`. Forty pages are more than any
  // test here scrolls through.
  const routes = Object.fromEntries(
    Array.from({ length: 40 }, (_, index) => [
      `POST ${searchPath(index + 1)}`,
      (request: SentRequest) => answerPage(index + 1, request),
    ]),
  )
  const backend = discoveryBackend(routes)
  renderInStack({ Buscar: Search }, [{ name: 'Buscar' }], ['CategoriesList'])
  const searches = () => backend.requests.filter((r) => r.path.startsWith('v3/group/search'))
  return { backend, searches }
}

/**
 * Ids are the prefix followed by a number from 1, so `groups(3, 'aaa')` lists aaa1, aaa2 and aaa3.
 */
const groups = (count: number, prefix: string): Reply => ({
  status: 200,
  body: { groups: makeGroups(count, prefix) },
})

/**
 * Looked up on each use, so it returns the field as currently rendered.
 */
const field = () => screen.getByPlaceholderText('Digite sua busca')

async function type(text: string) {
  await act(async () => fireEvent.changeText(field(), text))
}

async function submitByIcon() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Buscar' })))
}

async function scrollToEnd() {
  await act(async () => fireEvent(screen.getByTestId('search-results'), 'onEndReached'))
}

/**
 * Counts the ads shown so far; loading one is a separate event and does not count.
 */
const shows = () => adsFake.events.filter((event) => event === 'showInterstitial').length

describe('Search form rule', () => {
  // The rule counts characters without trimming: two letters fail, three blanks pass and are sent
  // unchanged. An untouched field sends nothing and stays silent, while one typed in and then
  // cleared gets the message.
  it.each([
    { name: 'never typed: nothing sent, no message', typed: [], message: false, sent: null },
    { name: 'two letters: the message, nothing sent', typed: ['ab'], message: true, sent: null },
    { name: 'typed then cleared: the message', typed: ['abc', ''], message: true, sent: null },
    { name: 'three blanks pass as they are', typed: ['   '], message: false, sent: '   ' },
    { name: 'a real term is sent', typed: ['futebol'], message: false, sent: 'futebol' },
  ])('$name', async ({ typed, message, sent }) => {
    const { searches } = openSearch(() => groups(2, 'r'))
    // Typed one after the other, each replacing the last, so ['abc', ''] ends with an empty field
    // that has been touched.
    for (const text of typed) await type(text)
    await submitByIcon()
    if (message) expect(await screen.findByText('Digite pelo menos 3 letras')).toBeTruthy()
    else expect(screen.queryByText('Digite pelo menos 3 letras')).toBeNull()
    if (sent === null) {
      expect(searches()).toHaveLength(0)
    } else {
      await waitFor(() => expect(searches()).toHaveLength(1))
      expect(searches()[0]).toMatchObject({ path: searchPath(1), body: { term: sent } })
      expect(await screen.findByText('Grupo r1')).toBeTruthy()
    }
  })

  it('submits from the keyboard key too', async () => {
    const { searches } = openSearch(() => groups(1, 'r'))
    await type('praia')
    await act(async () => fireEvent(field(), 'submitEditing'))
    await waitFor(() => expect(searches()).toHaveLength(1))
    expect(await screen.findByText('Grupo r1')).toBeTruthy()
  })
})

describe('Search results', () => {
  it('shows "nenhum grupo" for an empty answer, but nothing after a failed first search', async () => {
    // Read anew for each request, so switching it makes the second submit of the same term
    // succeed.
    let fail = true
    openSearch(() => (fail ? { status: 500, body: {} } : groups(0, 'r')))
    await type('xyz')
    await submitByIcon()
    await waitFor(() => expect(screen.queryByText('nenhum grupo')).toBeNull())
    fail = false
    await submitByIcon()
    expect(await screen.findByText('nenhum grupo')).toBeTruthy()
  })

  it('replaces the results on a new search and scrolls back to the top', async () => {
    // The results list scrolls through ScrollView, so spying on its prototype catches the call
    // without a handle on the list itself.
    const scroll = jest.spyOn(ScrollView.prototype, 'scrollTo')
    // Echoes the term as id prefix, so the listed ids tell which search they belong to.
    openSearch((_, request) => groups(3, (request.body as { term: string }).term))
    await type('aaa')
    await submitByIcon()
    await waitFor(() => expect(listedIds('search-results')).toEqual(['aaa1', 'aaa2', 'aaa3']))
    await type('bbb')
    await submitByIcon()
    await waitFor(() => expect(listedIds('search-results')).toEqual(['bbb1', 'bbb2', 'bbb3']))
    expect(scroll).toHaveBeenLastCalledWith({ x: 0, y: 0, animated: true })
    // The spy sits on a shared prototype and would otherwise stay in place for the tests that
    // follow.
    scroll.mockRestore()
  })

  // Fifteen is one short of a full page, so the first answer already ends the list.
  it('asks for no page 2 after a first page of 15', async () => {
    const { searches } = openSearch(() => groups(15, 'r'))
    await type('rock')
    await submitByIcon()
    await waitFor(() => expect(listedIds('search-results')).toHaveLength(15))
    await scrollToEnd()
    await scrollToEnd()
    expect(searches()).toHaveLength(1)
  })

  it('asks further pages with the text the field holds now, once per load, with the spinner', async () => {
    const second = deferred<Reply>()
    // Page 1 answers straight away; further pages share one pending answer, which keeps the
    // spinner up until it is settled.
    const { searches } = openSearch((page) => (page === 1 ? groups(16, 'a') : second.promise))
    await type('samba')
    await submitByIcon()
    await waitFor(() => expect(listedIds('search-results')).toHaveLength(16))
    expect(screen.queryByTestId('search-loading')).toBeNull()
    // Changed but not submitted, and still page 2 goes out with "samba rock": paging reads the
    // field, not the term of the last submit. The two end-reached events that follow lead to a
    // single request.
    await type('samba rock')
    await scrollToEnd()
    await scrollToEnd()
    expect(searches().map((r) => [r.path, r.body])).toEqual([
      [searchPath(1), { term: 'samba' }],
      [searchPath(2), { term: 'samba rock' }],
    ])
    expect(screen.getByTestId('search-loading')).toBeTruthy()
    await act(async () => second.resolve(groups(2, 'b')))
    await waitFor(() => expect(listedIds('search-results')).toHaveLength(18))
    expect(screen.queryByTestId('search-loading')).toBeNull()
  })

  // With nothing loaded yet, the next page is page 1, and the length rule of the form does not
  // hold this request back.
  it('asks page 1 without a term when the list end is reached before any search', async () => {
    const { searches } = openSearch(() => groups(1, 'r'))
    await scrollToEnd()
    await waitFor(() => expect(searches()).toHaveLength(1))
    expect(searches()[0]).toMatchObject({ path: searchPath(1), body: {} })
  })

  it('drops a further page of an earlier search that answers after a new one', async () => {
    const late = deferred<Reply>()
    openSearch((page, request) => {
      const term = (request.body as { term: string }).term
      // Only page 2 of the old term is held back, so it is still on its way when the new search
      // replaces the list.
      if (term === 'old' && page === 2) return late.promise
      return groups(16, term)
    })
    await type('old')
    await submitByIcon()
    await waitFor(() => expect(listedIds('search-results')).toHaveLength(16))
    await scrollToEnd()
    await type('new')
    await submitByIcon()
    await waitFor(() => expect(listedIds('search-results')[0]).toBe('new1'))
    // Sixteen rows would pass as a full page if they were accepted. The list must still hold
    // exactly new1 to new16, with none replaced or appended.
    await act(async () => late.resolve(groups(16, 'stale')))
    await waitFor(() => expect(screen.queryByTestId('search-loading')).toBeNull())
    expect(listedIds('search-results')).toEqual(makeGroups(16, 'new').map((group) => group._id))
  })

  // A missing type and an empty one both fall back to whatsapp; only a filled one is passed on.
  it.each([
    [undefined, 'whatsapp'],
    ['', 'whatsapp'],
    ['telegram', 'telegram'],
  ])('opens a result of type %j in the catalog stack as %j', async (groupType, routeType) => {
    openSearch(() => ({
      status: 200,
      body: { groups: [{ ...makeGroups(1, 'r')[0], type: groupType }] },
    }))
    await type('jogos')
    await submitByIcon()
    fireEvent.press(await screen.findByRole('button', { name: 'Grupo r1' }))
    expect(await screen.findByTestId('stand-in-CategoriesList')).toHaveTextContent(
      `CategoriesList {"screen":"GroupDetails","params":{"groupId":"r1","type":"${routeType}"}}`,
    )
  })
})

describe('Search interstitial', () => {
  // The turns lie five apart: 6, 11, 16. The ad tests below expect one after pages 5 and 10, which
  // fits a counter that is one ahead of the page that has just arrived.
  it.each([
    [1, false],
    [2, false],
    [5, false],
    [6, true],
    [10, false],
    [11, true],
    [16, true],
  ])('counter %i shows an ad: %s', (counter, shown) => {
    expect(isInterstitialTurn(counter)).toBe(shown)
  })

  /** Scrolls to the end `count` times, each time until the page asked has answered. */
  async function scrollPages(count: number, searches: () => SentRequest[]) {
    // One page at a time: an end-reached during a load asks for nothing, so without both waits
    // fewer than `count` pages would be fetched.
    for (let i = 0; i < count; i += 1) {
      const before = searches().length
      await scrollToEnd()
      await waitFor(() => expect(searches()).toHaveLength(before + 1))
      await waitFor(() => expect(screen.queryByTestId('search-loading')).toBeNull())
    }
  }

  async function searchFor(term: string, searches: () => SentRequest[]) {
    // Requests of earlier searches stay in the record, so the wait is for one more than before,
    // not for a fixed number.
    const before = searches().length
    await type(term)
    await submitByIcon()
    await waitFor(() => expect(searches()).toHaveLength(before + 1))
  }

  it('shows the search ad after page 5 and page 10 arrive', async () => {
    // Full pages throughout, so the list does not end and each scroll brings another page.
    const { searches } = openSearch((page) => groups(16, `p${page}-`))
    await searchFor('filmes', searches)
    // The search brings page 1 and three scrolls reach page 4, still without an ad. The next
    // brings page 5 and the first ad; four more reach page 9 with no further ad, and page 10
    // brings the second.
    await scrollPages(3, searches)
    expect(shows()).toBe(0)
    await scrollPages(1, searches)
    await waitFor(() => expect(shows()).toBe(1))
    // Order matters here: the unit is set before the load, and the ad is shown only after it.
    expect(adsFake.events).toEqual([
      `setInterstitialUnit:${adUnits.intersticial.search}`,
      'loadInterstitial',
      'showInterstitial',
    ])
    await scrollPages(4, searches)
    expect(shows()).toBe(1)
    await scrollPages(1, searches)
    expect(searches().at(-1)?.path).toBe(searchPath(10))
    await waitFor(() => expect(shows()).toBe(2))
  })

  it('starts the count again with a new search', async () => {
    const { searches } = openSearch((page) => groups(16, `p${page}-`))
    await searchFor('filmes', searches)
    // Reaches page 7 with one ad behind it. Had the count carried on, the third scroll of the new
    // search would make the eleventh page in all, past the tenth that is due an ad; instead the
    // second ad waits for the new page 5.
    await scrollPages(6, searches)
    expect(searches().at(-1)?.path).toBe(searchPath(7))
    await waitFor(() => expect(shows()).toBe(1))
    await searchFor('séries', searches)
    await scrollPages(3, searches)
    expect(shows()).toBe(1)
    await scrollPages(1, searches)
    expect(searches().at(-1)).toMatchObject({ path: searchPath(5), body: { term: 'séries' } })
    await waitFor(() => expect(shows()).toBe(2))
  })

  it('ignores an ad that cannot load', async () => {
    adsFake.interstitialLoad = 'fail'
    const { searches } = openSearch((page) => groups(16, `p${page}-`))
    await searchFor('filmes', searches)
    // Goes one page past the ad turn at page 5, to show that the failed load does not stop paging.
    await scrollPages(5, searches)
    await waitFor(() => expect(adsFake.events).toContain('loadInterstitial'))
    expect(shows()).toBe(0)
    // One search and five scrolls make six full pages: 6 × 16 = 96 rows.
    expect(listedIds('search-results')).toHaveLength(96)
  })
})
