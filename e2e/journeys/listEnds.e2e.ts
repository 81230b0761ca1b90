/*
 * Checks how paged lists behave at their end and after a visit to another screen. The first suite
 * records the page numbers in outgoing requests, wheels past the end and compares the whole
 * record, so a repeated or surplus request fails as surely as a missing one. The second suite
 * compares a list's scroll offset before opening a row and after coming back. Recording has to
 * start before the list is opened, or page 1 is missing from the record.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'

import type { Locator, Page } from 'playwright-core'

import { journeyTest, openHome, shown, useJourney } from '../harness'
import { scrollState, wheelToEnd } from '../scrolling'

/** The page numbers of the list or search requests the page sends, in order. */
function recordPages(page: Page, path: string): number[] {
  // The caller gets this same array, and the listener goes on filling it, so later reads see the
  // requests sent since.
  const pages: number[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    // Only POST counts, which keeps a browser's OPTIONS preflight to the same path out of the
    // record.
    if (request.method() === 'POST' && url.pathname === path) {
      pages.push(Number(url.searchParams.get('page')))
    }
  })
  return pages
}

/** Turns the wheel over the list to its end and keeps turning, as a person does at the end. */
async function wheelPastTheEnd(page: Page, list: Locator, name: string) {
  await wheelToEnd(page, list, name)
  await keepTurning(page)
}

async function keepTurning(page: Page) {
  // Ten turns of 400 pixels, 100 ms apart: 4000 pixels in about a second. The pointer is not moved
  // here, so the turns land wherever it was left, which must be over the list.
  for (let turn = 0; turn < 10; turn += 1) {
    await page.mouse.wheel(0, 400)
    await page.waitForTimeout(100)
  }
}

async function waitUntil(check: () => boolean, what: string) {
  // Polls for about ten seconds at most, 100 rounds of 100 ms. The assertion calls `check` once
  // more, so a condition met during the last pause still passes.
  for (let i = 0; i < 100 && !check(); i += 1) await new Promise((r) => setTimeout(r, 100))
  assert.ok(check(), what)
}

describe('the end of a list', () => {
  const journey = useJourney()

  journeyTest(journey, 'a category of 19 groups asks for two pages and stops', async () => {
    const { page, server } = journey
    const pages = recordPages(page, '/v3/group/list')
    await openHome(page, server.url)
    await shown(page.getByRole('button', { name: 'Telegram' })).click()
    await shown(page.getByRole('button', { name: 'Games' })).click()
    await shown(page.getByTestId(/^group-card-/))
      .first()
      .waitFor()
    const list = shown(page.getByTestId('group-list'))
    await wheelPastTheEnd(page, list, 'the group list')
    await waitUntil(() => pages.includes(2), 'page 2 was asked for')
    await keepTurning(page)
    // An unwanted request for page 3 needs time to show itself; comparing at once could pass too
    // early.
    await page.waitForTimeout(5_000)
    assert.deepEqual(pages, [1, 2], 'a short page ends the list')

    // The list still works: a group opens its page.
    await shown(page.getByTestId(/^group-card-/))
      .last()
      .click()
    await shown(page.getByText('Criado em')).waitFor({ timeout: 10_000 })
  })

  journeyTest(journey, 'a search of 26 results asks for two pages and stops', async () => {
    const { page, server } = journey
    const pages = recordPages(page, '/v3/group/search')
    await openHome(page, server.url)
    await shown(page.getByRole('tab', { name: 'Buscar' })).click()
    const field = shown(page.getByPlaceholder('Digite sua busca'))
    await field.fill('brasil')
    await field.press('Enter')
    await shown(page.getByTestId(/^search-card-/))
      .first()
      .waitFor()
    const list = shown(page.getByTestId('search-results'))
    await wheelPastTheEnd(page, list, 'the search results')
    await waitUntil(() => pages.includes(2), 'page 2 was asked for')
    await keepTurning(page)
    await page.waitForTimeout(5_000)
    assert.deepEqual(pages, [1, 2], 'a short page ends the search')

    // A new search starts a new list, which may page again, and ends again.
    await field.fill('Brasil')
    await field.press('Enter')
    // Lengths are compared here because the record still holds the first search:
    // `pages.includes(2)` would be true before the new search had asked for anything.
    await waitUntil(() => pages.length >= 3, 'the new search asked for its first page')
    await wheelPastTheEnd(page, list, 'the search results')
    await waitUntil(() => pages.length >= 4, 'the new search asked for page 2')
    await keepTurning(page)
    await page.waitForTimeout(5_000)
    assert.deepEqual(pages, [1, 2, 1, 2])
  })

  journeyTest(
    journey,
    'a failed page is asked again only when the user scrolls again',
    async () => {
      const { page, server } = journey
      const pages = recordPages(page, '/v3/group/list')
      let failing = true
      // The handler reads `failing` at each request, so changing the variable later is enough to
      // let page 2 through without touching the route.
      await page.route('**/v3/group/list?page=2*', (route) =>
        failing
          ? route.fulfill({ status: 500, contentType: 'application/json', body: '{}' })
          : route.continue(),
      )
      await openHome(page, server.url)
      await shown(page.getByRole('button', { name: 'Telegram' })).click()
      await shown(page.getByRole('button', { name: 'Games' })).click()
      await shown(page.getByTestId(/^group-card-/))
        .first()
        .waitFor()
      const list = shown(page.getByTestId('group-list'))
      await wheelPastTheEnd(page, list, 'the group list')
      await waitUntil(() => pages.includes(2), 'page 2 was asked for')
      await page.waitForTimeout(3_000)
      // The failed request is in the record too, since the request event comes before any answer.
      assert.deepEqual(pages, [1, 2], 'a failed page is not asked again by itself')

      failing = false
      const box = await list.boundingBox()
      assert.ok(box)
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      // At its end the list cannot move further down, so it is first turned up by 300 pixels; the
      // 600 down then make a real scroll that reaches the end again.
      await page.mouse.wheel(0, -300)
      await page.waitForTimeout(300)
      await page.mouse.wheel(0, 600)
      // Asks for exactly three, and the comparison after the pause makes sure that this one scroll
      // did not lead to a fourth request.
      await waitUntil(() => pages.length === 3, 'a new scroll asks for the page again')
      await page.waitForTimeout(3_000)
      assert.deepEqual(pages, [1, 2, 2])
    },
  )
})

describe('coming back to a list', () => {
  const journey = useJourney()

  async function scrolledDown(page: Page, list: Locator): Promise<number> {
    const box = await list.boundingBox()
    assert.ok(box)
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(0, 700)
    await page.waitForTimeout(500)
    const { top } = await scrollState(list)
    // Without real movement the later comparison would prove nothing, as a list that jumps back to
    // the top would also be at 0.
    assert.ok(top > 300, 'the list moved under the wheel')
    return top
  }

  async function openFirstRowInView(page: Page, prefix: string) {
    const rows = shown(page.getByTestId(new RegExp(`^${prefix}`)))
    for (let i = 0; i < (await rows.count()); i += 1) {
      const box = await rows.nth(i).boundingBox()
      // Takes the first row whose top lies below 150 pixels: with rows at -90, 60 and 210 it is
      // the third. Clicking a row out of view would make Playwright scroll to it and change the
      // very offset under test. If no row fits, nothing is clicked and the wait below fails.
      if (box && box.y > 150) {
        await rows.nth(i).click()
        break
      }
    }
    await shown(page.getByText('Criado em')).waitFor({ timeout: 10_000 })
  }

  /** Scrolls the list down, opens a row in view, comes back: the list is where it was. */
  async function keepsItsPlace(
    page: Page,
    listId: string,
    rowPrefix: string,
    goBack: (page: Page) => Promise<void>,
  ) {
    // A locator is looked up afresh on each use, so the same `list` serves after the return even
    // if the element was built anew.
    const list = shown(page.getByTestId(listId))
    const top = await scrolledDown(page, list)
    await openFirstRowInView(page, rowPrefix)
    await goBack(page)
    await list.waitFor()
    await page.waitForTimeout(500)
    const now = (await scrollState(list)).top
    // Up to five pixels of difference pass: 700 before and 703 after is the same place, 700 and 0
    // is not.
    assert.ok(Math.abs(now - top) < 5, `${listId} is where it was (${top}, now ${now})`)
  }

  // Each way back is paired with both lists, which registers four journeys. `as const` keeps the
  // two texts as literal types.
  for (const way of ['the header arrow', "the browser's back"] as const) {
    const goBack = async (page: Page) => {
      if (way === 'the header arrow')
        await shown(page.getByLabel('Voltar', { exact: true })).click()
      else await page.goBack()
    }

    journeyTest(journey, `search results keep their place after ${way}`, async () => {
      const { page, server } = journey
      await openHome(page, server.url)
      await shown(page.getByRole('tab', { name: 'Buscar' })).click()
      const field = shown(page.getByPlaceholder('Digite sua busca'))
      await field.fill('brasil')
      await field.press('Enter')
      await shown(page.getByTestId(/^search-card-/))
        .first()
        .waitFor()
      await keepsItsPlace(page, 'search-results', 'search-card-', goBack)
    })

    journeyTest(journey, `a group list keeps its place after ${way}`, async () => {
      const { page, server } = journey
      await openHome(page, server.url)
      await shown(page.getByRole('button', { name: 'Telegram' })).click()
      await shown(page.getByRole('button', { name: 'Games' })).click()
      await shown(page.getByTestId(/^group-card-/))
        .first()
        .waitFor()
      await keepsItsPlace(page, 'group-list', 'group-card-', goBack)
    })
  }
})
