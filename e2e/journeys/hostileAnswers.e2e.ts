/*
 * Feeds the app lists riddled with nulls and walks the screens that show them. `withNulls` sits
 * between page and backend, lets the real request through and rewrites the answer, so the records
 * stay genuine. All routes are in place before sign-in, then one journey visits the catalog,
 * search, ranking, a profile and the user's own groups. Page errors gather in `faults` throughout
 * and must be empty at the end.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'

import type { Page, Route } from 'playwright-core'

import { journeyTest, screenshot, shown, signInAsDemo, useJourney } from '../harness'

/** Answers with the backend's own answer, a null put before and after every element of a list. */
function withNulls(page: Page, pattern: string, where: 'body' | 'groups') {
  // The promise is returned so that callers can await it; the route must be registered before the
  // page sends its request.
  return page.route(pattern, async (route: Route) => {
    const response = await route.fetch()
    const answer: unknown = await response.json()
    // `[a, b]` becomes `[null, a, null, null, b, null]`, so nulls stand first, last and side by
    // side. An empty list stays empty.
    const holed = (items: unknown[]) => items.flatMap((item) => [null, item, null])
    const body =
      where === 'body'
        ? holed(answer as unknown[])
        : { ...(answer as object), groups: holed((answer as { groups: unknown[] }).groups) }
    // `response` supplies the status and headers of the real answer, while `json` replaces its
    // body.
    await route.fulfill({ response, json: body })
  })
}

describe('list answers with nulls in them', () => {
  const journey = useJourney()

  journeyTest(journey, 'every list shows its records and leaves the nulls out', async () => {
    const { page, server } = journey
    const faults: string[] = []
    page.on('pageerror', (error) => faults.push(error.message))
    await withNulls(page, '**/v2/categories', 'body')
    await withNulls(page, '**/v3/banners/list', 'body')
    await withNulls(page, '**/v3/user/rank', 'body')
    await withNulls(page, '**/v3/group/list?*', 'groups')
    await withNulls(page, '**/v3/group/search?*', 'groups')
    await withNulls(page, '**/v2/user/groups', 'groups')
    await withNulls(page, '**/v3/user/detail/*', 'groups')

    await signInAsDemo(page, server.url)
    await shown(page.getByText('Games', { exact: true })).waitFor()
    await shown(page.getByTestId('banner-image')).first().waitFor()

    await shown(page.getByRole('button', { name: 'Whatsapp' })).click()
    await shown(page.getByRole('button', { name: 'Games' })).click()
    await shown(page.getByTestId(/^group-card-/))
      .first()
      .waitFor({ timeout: 10_000 })
    await screenshot(page, 'nulls-group-list')

    await page.goto(`${server.url}/buscar`)
    const field = shown(page.getByPlaceholder('Digite sua busca'))
    await field.waitFor({ timeout: 20_000 })
    await field.fill('Brasil')
    await field.press('Enter')
    await shown(page.getByTestId(/^search-card-/))
      .first()
      .waitFor({ timeout: 10_000 })

    await page.goto(`${server.url}/ranking`)
    const firstRanked = shown(page.getByRole('button', { name: /^1\. / }))
    await firstRanked.waitFor({ timeout: 20_000 })
    await firstRanked.click()
    await shown(page.getByText('Perfil', { exact: true })).waitFor()
    await shown(page.getByTestId('user-details-list').getByRole('button'))
      .first()
      .waitFor({ timeout: 10_000 })

    await page.goto(`${server.url}/meus-grupos`)
    await shown(
      page.getByRole('button', { name: 'Receitas Fáceis da Maria', exact: true }),
    ).waitFor({ timeout: 20_000 })
    await screenshot(page, 'nulls-my-groups')
    // Checked last because a null may throw in a screen that still shows its other records, which
    // the waits above would not notice.
    assert.deepEqual(faults, [])
  })
})
