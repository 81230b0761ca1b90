/*
 * Browses, searches and reports groups as a user would, and compares what the screens show with
 * what the app asked the backend for. recordCalls listens to the page's requests and adds each one
 * to an array, whose ids are filled in once the answer arrives. The waiting helpers poll that
 * array and turn its ids into the test ids of rows. Recording therefore has to start before the
 * screen that sends the requests is opened. Paging is checked in both directions: nothing more is
 * requested at rest, and the next page comes after scrolling.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'

import type { Page, Request } from 'playwright-core'

import { assertAccessible } from '../accessibility'
import { DEMO_PASSWORD, journeyTest, openHome, screenshot, shown, useJourney } from '../harness'
import { wheelToEnd, wheelUntilShown } from '../scrolling'

const WHATSAPP_INVITE = 'https://chat.whatsapp.com/'
/**
 * Computed styles report opaque colours in this rgb() form and the tests compare plain strings, so
 * a hex value here would never match.
 */
const WHATSAPP_GREEN = 'rgb(4, 211, 97)'
const TELEGRAM_BLUE = 'rgb(0, 136, 204)'

/**
 * The body is what the app sent; ids and types come from the answer and run in parallel, types[i]
 * belonging to ids[i]. Both are empty until the answer arrives and stay so if it fails.
 */
type ListCall = {
  page: number
  body: Record<string, unknown>
  ids: string[]
  types: (string | undefined)[]
}

/**
 * Writes numeric references, "&" becoming &#38;, because the result is looked up in raw HTML and
 * has to match the backend's spelling character by character.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)

/** Records the group-list or search requests the page sends, with the groups each answer held. */
function recordCalls(page: Page, path: string): ListCall[] {
  const calls: ListCall[] = []
  page.on('request', (request: Request) => {
    const url = new URL(request.url())
    if (request.method() !== 'POST' || url.pathname !== path) return
    // A request without a page parameter is recorded as page 0, since Number(null) is 0, and so
    // matches none of the pages the tests ask about.
    const call: ListCall = {
      page: Number(url.searchParams.get('page')),
      body: request.postDataJSON() ?? {},
      ids: [],
      types: [],
    }
    // Added before the answer exists: waitForCall can see a request at once, while waitForRowOf
    // goes on polling for its ids.
    calls.push(call)
    // Runs apart from the listener, which does not wait for it. The final catch keeps an aborted
    // or unreadable answer from becoming an unhandled rejection that would break the test run.
    void request
      .response()
      .then((response) => response?.json())
      .then((answer: { groups?: { _id: string; type?: string }[] } | undefined) => {
        call.types = (answer?.groups ?? []).map((group) => group.type)
        call.ids = (answer?.groups ?? []).map((group) => group._id)
      })
      .catch(() => undefined)
  })
  return calls
}

/**
 * Returns the earliest match, so a repeated request for the same page is not looked at. Without a
 * term, a call with any term matches.
 */
const callFor = (calls: ListCall[], pageNumber: number, term?: string) =>
  calls.find((call) => call.page === pageNumber && (term === undefined || call.body.term === term))

/** Waits for the answer to a page and for the list to draw that page's first row. */
async function waitForRowOf(
  page: Page,
  calls: ListCall[],
  pageNumber: number,
  prefix: string,
  term?: string,
): Promise<string> {
  // Up to 50 pauses of 100 ms, about five seconds. It goes on both while the request is missing
  // and while its ids are empty, so an answer without groups fails at the assertion after the full
  // wait.
  for (let i = 0; i < 50 && !callFor(calls, pageNumber, term)?.ids.length; i += 1) {
    await page.waitForTimeout(100)
  }
  const first = callFor(calls, pageNumber, term)?.ids[0]
  assert.ok(first, `page ${pageNumber} brought no groups`)
  const testId = `${prefix}${first}`
  await waitForRow(page, testId)
  return testId
}

/** Rows are drawn lazily: a row of a later page is in the page once the list has drawn it. */
async function waitForRow(page: Page, testId: string) {
  // "attached" asks only that the row exists, not that it is visible, and first() avoids the error
  // Playwright raises when several elements match.
  await page.getByTestId(testId).first().waitFor({ state: 'attached', timeout: 10_000 })
}

/**
 * Waits for the request alone, up to about ten seconds, and not for its answer; use waitForRowOf
 * when the groups themselves are needed.
 */
async function waitForCall(calls: ListCall[], pageNumber: number, term?: string) {
  const asked = () =>
    calls.some(
      (call) => call.page === pageNumber && (term === undefined || call.body.term === term),
    )
  for (let i = 0; i < 100 && !asked(); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  // Asked once more after the loop, so a request that arrives during the last pause still counts.
  assert.ok(asked(), `page ${pageNumber} was not asked for`)
}

/** Pages asked for after the first one. */
const laterPages = (calls: ListCall[]) => calls.filter((call) => call.page > 1)

/** The rows of a list that are in the page now (drawn, on show or not). */
const rowsInPage = (page: Page, prefix: string) =>
  page.locator(`[data-testid^="${prefix}"]`).count()

/** The colour painted at a point of the page (the first element there with a fill). */
async function colourAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      // The topmost element at the point is often transparent, so the search climbs through its
      // parents to the first one with a fill. A point outside the viewport, or no fill up to the
      // root, gives an empty string, which equals none of the expected colours.
      let element = document.elementFromPoint(px, py) as HTMLElement | null
      while (element) {
        const colour = getComputedStyle(element).backgroundColor
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour
        element = element.parentElement
      }
      return ''
    },
    [x, y],
  )
}

describe('browsing the catalog', () => {
  const journey = useJourney()

  journeyTest(
    journey,
    'a WhatsApp category pages past 16 groups and a group opens its page',
    async () => {
      const { page, server, context } = journey
      // The listener hears only requests sent after it is added, so it comes before the app is
      // opened.
      const calls = recordCalls(page, '/v3/group/list')
      await openHome(page, server.url)
      await shown(page.getByRole('button', { name: 'Whatsapp' })).click()
      await shown(page.getByText('Categorias')).waitFor()
      await assertAccessible(page, 'catalog')
      await shown(page.getByRole('button', { name: 'Games' })).click()

      await waitForCall(calls, 1)
      assert.deepEqual(calls[0].body, { category: 'Games', type: 'whatsapp' })
      // A locator is evaluated anew at each use, so cards.nth(3) further down picks from the rows
      // drawn then, not from those drawn now.
      const cards = shown(page.getByTestId(/^group-card-/))
      await cards.first().waitFor()
      // The recorder reads the answer separately from the app, so a drawn card does not prove that
      // ids is filled yet; this pause lets it catch up.
      await page.waitForTimeout(300)
      assert.equal(callFor(calls, 1)?.ids.length, 16)
      await assertAccessible(page, 'group list')
      // At rest nothing more is asked: the next page waits until the user nears the end.
      await page.waitForTimeout(5_000)
      assert.deepEqual(laterPages(calls), [], 'no page after the first without scrolling')
      // At most 16 and not exactly 16, since the list may draw fewer rows than it has loaded.
      assert.ok((await rowsInPage(page, 'group-card-')) <= 16)

      await wheelToEnd(page, shown(page.getByTestId('group-list')), 'the group list', () =>
        Boolean(callFor(calls, 2)),
      )
      await waitForCall(calls, 2)
      await waitForRowOf(page, calls, 2, 'group-card-')
      // Page 2 leaves the end out of reach again: nothing more until the user scrolls on.
      await page.waitForTimeout(3_000)
      // Comparing the whole list rules out an early page 3 as well as a second request for page 2.
      assert.deepEqual(
        laterPages(calls).map((call) => call.page),
        [2],
      )
      // Two pages of 16 groups make 32.
      assert.ok((await rowsInPage(page, 'group-card-')) <= 32)

      await cards.nth(3).click()
      await shown(page.getByText('Criado em')).waitFor({ timeout: 10_000 })
      await shown(page.getByText('Visitas')).waitFor()
      await shown(page.getByText('Admin')).waitFor()
      await shown(page.getByText(/^\d{2}\/\d{2}\/\d{4}$/)).waitFor()
      await screenshot(page, 'group-details')
      await assertAccessible(page, 'group page')

      // No messenger in a browser: "Entrar" opens the group's public page, served by the backend.
      const groupId = new URL(page.url()).pathname.split('/').pop() ?? ''
      const record = (await (
        await page.request.get(`${server.url}/v2/group/${groupId}`)
      ).json()) as {
        name: string
        url: string
      }
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // page that opens at once.
      const popup = context.waitForEvent('page')
      await shown(page.getByRole('button', { name: 'Entrar' })).click()
      const opened = await popup
      await opened.waitForLoadState()
      assert.equal(opened.url(), `${server.url}/grupo/${groupId}`)
      await opened.getByRole('heading', { name: record.name, exact: true }).waitFor()
      const invite = opened.getByRole('link', { name: 'Entrar no grupo' })
      // The record's url field holds just the part that follows the invite prefix, so the two are
      // joined to get the full link.
      assert.equal(await invite.getAttribute('href'), `${WHATSAPP_INVITE}${record.url}`)
      await screenshot(opened, 'public-group-page')
      await assertAccessible(opened, "the site's group page")
    },
  )

  journeyTest(
    journey,
    "a shared group's link is its public page on the backend, with the preview tags",
    async () => {
      const { page, server } = journey
      // As text: the test runner's compiler would wrap a function's inner functions in a helper
      // the page does not have.
      await page.addInitScript({
        content: `window.sharedTexts = []
          Object.defineProperty(Navigator.prototype, 'share', {
            configurable: true,
            value: (data) => { window.sharedTexts.push(data); return Promise.resolve() },
          })`,
      })
      // An init script affects only navigations made after it was added, so the app must not be
      // opened any earlier.
      await openHome(page, server.url)
      await shown(page.getByRole('button', { name: 'Whatsapp' })).click()
      await shown(page.getByRole('button', { name: 'Games' })).click()
      await shown(page.getByTestId(/^group-card-/))
        .first()
        .click()
      await shown(page.getByText('Criado em')).waitFor({ timeout: 10_000 })
      const groupId = new URL(page.url()).pathname.split('/').pop() ?? ''
      const record = await page.request.get(`${server.url}/v2/group/${groupId}`)
      const { name } = (await record.json()) as { name: string }
      await shown(page.getByRole('button', { name: 'Compartilhar' })).click()

      // Sharing happens some time after the click, so this polls until the replaced share function
      // has stored a text.
      const shared = await page.waitForFunction(
        () => (window as { sharedTexts?: { text?: string }[] }).sharedTexts?.[0]?.text,
      )
      const text = String(await shared.jsonValue())
      // The link is the last line of the shared text, so a line added after it would break this
      // step.
      const link = text.split('\n').pop() ?? ''
      assert.equal(link, `${server.url}/grupo/${groupId}`)
      // The messengers fetch the preview with their own agents; the page answers them in full.
      const answer = await page.request.get(link, {
        headers: { 'user-agent': 'WhatsApp/2.23.20.0 A' },
      })
      assert.equal(answer.status(), 200)
      const html = await answer.text()
      for (const tag of ['og:title', 'og:description', 'og:url', 'og:image', 'twitter:card']) {
        // Either attribute is accepted, but the content needs at least one character: a tag that
        // is present and empty fails.
        assert.match(html, new RegExp(`<meta (property|name)="${tag}" content="[^"]+"`), tag)
      }
      assert.match(html, new RegExp(`<meta property="og:url" content="${link}"`))
      assert.ok(html.includes(`<meta property="og:title" content="${escapeHtml(name)}">`))
    },
  )

  journeyTest(journey, 'the Telegram catalog is blue and asks for Telegram groups', async () => {
    const { page, server } = journey
    const calls = recordCalls(page, '/v3/group/list')
    await openHome(page, server.url)
    await shown(page.getByRole('button', { name: 'Telegram' })).click()
    await shown(page.getByText('Categorias')).waitFor()
    // The viewport is 390 wide, so x = 195 is its middle, and y = 10 lies just below its top edge.
    // These are CSS pixels, which the device scale factor of 2 does not change.
    assert.equal(await colourAt(page, 195, 10), TELEGRAM_BLUE)

    await shown(page.getByRole('button', { name: 'Games' })).click()
    await waitForCall(calls, 1)
    assert.equal(calls[0].body.type, 'telegram')
    await shown(page.getByTestId(/^group-card-/))
      .first()
      .click()
    const band = shown(page.getByTestId('group-band'))
    await band.waitFor({ timeout: 10_000 })
    assert.equal(await colourAt(page, 195, 10), TELEGRAM_BLUE)
    // The colour at the top of the page could come from another element, so the band's own fill is
    // checked as well.
    assert.equal(
      await band.evaluate((element) => getComputedStyle(element).backgroundColor),
      TELEGRAM_BLUE,
    )
  })
})

describe('searching', () => {
  const journey = useJourney()

  journeyTest(
    journey,
    'a short term is refused, a real one pages, and back keeps the results',
    async () => {
      const { page, server } = journey
      const calls = recordCalls(page, '/v3/group/search')
      await openHome(page, server.url)
      await shown(page.getByRole('tab', { name: 'Buscar' })).click()
      const field = shown(page.getByPlaceholder('Digite sua busca'))

      await field.fill('Br')
      await field.press('Enter')
      await shown(page.getByText('Digite pelo menos 3 letras')).waitFor()
      await assertAccessible(page, 'search, short term')
      // Read after the message is on show, when the app has already dealt with the short term.
      assert.ok(!calls.some((call) => call.body.term === 'Br'))

      await field.fill('Brasil')
      await field.press('Enter')
      // The term is given because the array keeps the calls of every search on this page, and page
      // 1 of another term would match otherwise.
      await waitForCall(calls, 1, 'Brasil')
      const cards = shown(page.getByTestId(/^search-card-/))
      await cards.first().waitFor()
      await assertAccessible(page, 'search results')
      await page.waitForTimeout(3_000)
      assert.ok(!callFor(calls, 2, 'Brasil'), 'no second page without scrolling')
      await wheelToEnd(page, shown(page.getByTestId('search-results')), 'the search results', () =>
        Boolean(callFor(calls, 2, 'Brasil')),
      )
      await waitForCall(calls, 2, 'Brasil')
      // Kept until after the visit to a group's page, when finding this row again shows that the
      // second page was not lost.
      const secondPageRow = await waitForRowOf(page, calls, 2, 'search-card-', 'Brasil')

      const firstPage = callFor(calls, 1, 'Brasil')
      // With types of telegram, whatsapp, the index is 1 and ids[1] is taken. With no WhatsApp
      // group the index is -1, which yields undefined and fails the next assertion. The type
      // matters because the green header is checked below.
      const whatsappGroup = firstPage?.ids[firstPage.types.indexOf('whatsapp')]
      assert.ok(whatsappGroup, 'the first page holds a WhatsApp group')
      // Back up to the first page's rows, as a person would: the list draws the rows near view.
      const results = shown(page.getByTestId('search-results'))
      const firstPageRow = shown(page.getByTestId(`search-card-${whatsappGroup}`))
      // The negative step scrolls up towards the first page; the later call with 400 goes down
      // again.
      await wheelUntilShown(page, results, firstPageRow, -400)
      await firstPageRow.click()
      await shown(page.getByText('Criado em')).waitFor({ timeout: 10_000 })
      assert.equal(await colourAt(page, 195, 10), WHATSAPP_GREEN)
      await shown(page.getByLabel('Voltar', { exact: true })).click()
      await shown(page.getByPlaceholder('Digite sua busca')).waitFor()
      // The results are still there, the second page included.
      await wheelUntilShown(page, results, page.getByTestId(secondPageRow), 400)
      assert.equal(await shown(page.getByPlaceholder('Digite sua busca')).inputValue(), 'Brasil')
    },
  )
})

describe('reporting a group', () => {
  const journey = useJourney()

  journeyTest(journey, 'a gone group reported while signed in is removed with points', async () => {
    const { page, server } = journey
    await openHome(page, server.url)
    await shown(page.getByRole('button', { name: 'Login' })).click()
    await shown(page.getByText('Entrar com Email')).click()
    await shown(page.getByPlaceholder('Email')).fill('demo@zunbra.app')
    await shown(page.getByPlaceholder('Senha', { exact: true })).fill(DEMO_PASSWORD)
    await shown(page.getByRole('button', { name: 'Entrar', exact: true })).click()
    await shown(page.getByText('Maria da Silva')).waitFor({ timeout: 15_000 })

    await shown(page.getByRole('button', { name: 'Whatsapp' })).click()
    await shown(page.getByRole('button', { name: 'Humor' })).click()
    // Depends on the seed having a group of this name under Humor whose link the backend finds
    // gone; another group need not lead to the removal dialog.
    await shown(page.getByRole('button', { name: 'Figurinhas Antigas' })).click()
    await shown(page.getByRole('button', { name: 'Grupo inativo' })).click()

    await shown(page.getByText('Grupo Removido')).waitFor({ timeout: 10_000 })
    await shown(page.getByText('+ 5 pontos')).waitFor()
    await screenshot(page, 'report-removed')
    await assertAccessible(page, 'dialog: group removed')
    await shown(page.getByRole('button', { name: 'Continuar' })).click()
    await shown(page.getByTestId('group-list')).waitFor()
    // Only visible text counts, so this holds even if the group's page is still in the document,
    // hidden.
    assert.equal(await shown(page.getByText('Criado em')).count(), 0)
  })
})
