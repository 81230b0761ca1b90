/*
 * Drives the home screen in a browser: the cold start with its splash, a banner's web view,
 * addresses that fall back to the home, and the banner row's height. Each journey takes `page` and
 * `server` from the shared `journey` object inside its own body. Routes and error listeners are
 * set before the page load they concern, because they do not see earlier traffic. Presence is
 * checked with `waitFor`; absence is checked with `count()`, which does not wait and so comes
 * after something else has appeared.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'

import type { Page, Route } from 'playwright-core'

import { assertAccessible } from '../accessibility'
import { journeyTest, openHome, screenshot, shown, useJourney } from '../harness'

/** Where the green band ends and the row of category pills begins, in page pixels. */
async function bandAndPills(page: Page) {
  // `boundingBox()` gives null for an element that is not visible, so the assertion below stops
  // the journey before any arithmetic. With a header at y 0 and height 180, `bandEnd` is 180.
  const band = await shown(page.getByTestId('home-header')).boundingBox()
  const pill = await shown(page.getByRole('button', { name: 'Ver mais' })).boundingBox()
  assert.ok(band && pill)
  return { bandEnd: band.y + band.height, pillsTop: pill.y }
}

describe('first start', () => {
  const journey = useJourney()

  journeyTest(
    journey,
    'the splash plays on green, then the home shows the backend data',
    async () => {
      const { page, server } = journey
      await page.goto(`${server.url}/`)
      const splash = page.getByTestId('animated-splash')
      // The splash leaves by itself, so it is caught straight after the load and its colour read
      // while it is still on the page.
      await splash.waitFor({ timeout: 20_000 })
      const background = await splash.evaluate((node) => getComputedStyle(node).backgroundColor)
      assert.equal(background, 'rgb(4, 211, 97)')
      await screenshot(page, 'splash')

      await page.getByText('Ver mais').waitFor({ timeout: 20_000 })
      // `count()` answers at once. Zero means the splash is gone only because the wait above has
      // already seen the home.
      assert.equal(await splash.count(), 0)
      for (const name of ['Games', 'Futebol', 'Música', 'Empregos']) {
        await page.getByText(name, { exact: true }).first().waitFor()
      }
      // The loop above has waited for the other categories, so a count of zero is not just a list
      // that has yet to render.
      assert.equal(await page.getByText('Educação', { exact: true }).count(), 0)
      const banners = page.getByTestId('banner-image')
      await banners.first().waitFor()
      assert.ok((await banners.count()) >= 3)
      await page.getByRole('button', { name: 'Login' }).waitFor()
      await screenshot(page, 'home-signed-out')
      await assertAccessible(page, 'home, signed out')
    },
  )

  journeyTest(journey, 'a banner opens the web view and the back arrow returns', async () => {
    const { page, server } = journey
    await openHome(page, server.url)
    const banner = page.getByRole('button', { name: 'Banner' }).first()
    await banner.click()
    const frame = page.locator('iframe')
    await frame.waitFor({ timeout: 10_000 })
    await assertAccessible(page, 'web view')
    // A frame without `src` gives null, which becomes an empty string and fails the pattern.
    assert.match((await frame.getAttribute('src')) ?? '', /^https:\/\//)
    await shown(page.getByLabel('Voltar', { exact: true })).click()
    await page.getByText('Ver mais').waitFor()
    assert.equal(await page.locator('iframe').count(), 0)
  })

  journeyTest(
    journey,
    'an address that lacks what its screen needs starts at the home, and the catalog works from there',
    async () => {
      const { page, server } = journey
      const faults: string[] = []
      // Attached before the first `goto`, so uncaught page errors from all three loads and the
      // later clicks are gathered for the last assertion.
      page.on('pageerror', (error) => faults.push(error.message))
      for (const address of ['/categorias', '/categorias/signal', '/categorias/grupo']) {
        await page.goto(`${server.url}${address}`)
        await shown(page.getByText('Ver mais')).waitFor({ timeout: 20_000 })
        await shown(page.getByRole('button', { name: 'Whatsapp' })).waitFor()
        assert.equal(await shown(page.getByText('Categorias', { exact: true })).count(), 0)
      }
      await shown(page.getByRole('button', { name: 'Whatsapp' })).click()
      await shown(page.getByText('Categorias', { exact: true })).waitFor()
      await shown(page.getByRole('button', { name: 'Games' })).click()
      await shown(page.getByTestId(/^group-card-/))
        .first()
        .waitFor({ timeout: 10_000 })
      assert.equal(new URL(page.url()).pathname, '/categorias/whatsapp/Games')
      assert.deepEqual(faults, [])
    },
  )

  journeyTest(
    journey,
    'the banner row keeps its height while the banners load and when there are none',
    async () => {
      const { page, server } = journey
      // First the banners come late; the row is measured while they are on their way.
      let release: () => void = () => undefined
      // The promise runs its callback at once, so `release` is already the real resolver when the
      // route below is set. The empty function only gives the variable a value until then.
      const held = new Promise<void>((resolve) => (release = resolve))
      await page.route('**/v3/banners/list', async (route: Route) => {
        await held
        await route.continue()
      })
      await openHome(page, server.url)
      const loading = await bandAndPills(page)
      assert.ok(loading.pillsTop > loading.bandEnd, 'the pills stay below the green band')
      await screenshot(page, 'home-banners-loading')
      release()
      await shown(page.getByTestId('banner-image')).first().waitFor()
      const loaded = await bandAndPills(page)
      // Less than one pixel of drift is allowed for rounding: 300 and 300.6 pass, 300 and 301 do
      // not.
      assert.ok(Math.abs(loaded.pillsTop - loading.pillsTop) < 1, 'the pills do not move')

      // Then a backend without banners: the row stays as high.
      await page.unroute('**/v3/banners/list')
      // This handler answers by itself and never reaches the backend, so the row is measured with
      // an empty list.
      await page.route('**/v3/banners/list', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
      )
      await openHome(page, server.url)
      const none = await bandAndPills(page)
      assert.equal(await page.getByTestId('banner-image').count(), 0)
      assert.ok(Math.abs(none.pillsTop - loaded.pillsTop) < 1, 'the same place without banners')
    },
  )
})
