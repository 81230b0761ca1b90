/*
 * Drives the screen that opens a WhatsApp chat from a typed phone number. The first journey covers
 * refused numbers and when the message under the field comes and goes. The other two follow
 * accepted numbers to the wa.me address: one swaps window.open for a recorder and reads the
 * address from it, the other lets a real tab open and answers its request locally.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'

import type { Locator, Page } from 'playwright-core'

import { assertAccessible } from '../accessibility'
import { journeyTest, openHome, screenshot, shown, useJourney } from '../harness'

const PHONE_RULE = 'Insira um telefone válido'
/**
 * Written the way getComputedStyle reports colours, since the checks compare plain strings.
 */
const GREEN = 'rgb(4, 211, 97)'
const WHITE = 'rgb(255, 255, 255)'

const fill = (tile: Locator) =>
  tile.evaluate((element) => getComputedStyle(element).backgroundColor)

async function openZapDirect(page: Page, baseUrl: string) {
  await openHome(page, baseUrl)
  await shown(page.getByRole('button', { name: 'Zap sem contato' })).click()
  await shown(page.getByText('Zap direto')).waitFor()
  await shown(page.getByPlaceholder('(11) 98888-8888')).waitFor()
}

describe('chat by phone number', () => {
  const journey = useJourney()

  journeyTest(journey, 'a number of the wrong shape is refused under the field', async () => {
    const { page, server } = journey
    await openZapDirect(page, server.url)
    await screenshot(page, 'zap-direct')
    await assertAccessible(page, 'Zap direto')
    const phone = shown(page.getByPlaceholder('(11) 98888-8888'))
    const zap = shown(page.getByRole('button', { name: 'Zap', exact: true }))

    // The field is still empty here, so an empty number is refused too.
    await zap.click()
    await shown(page.getByText(PHONE_RULE)).waitFor()

    // After a refusal the field is judged while typing: five digits keep the message, and a sixth
    // removes it without another tap.
    await phone.fill('12345')
    await shown(page.getByText(PHONE_RULE)).waitFor()
    await phone.fill('123456')
    await shown(page.getByText(PHONE_RULE)).waitFor({ state: 'detached' })

    // Fifteen digits, however laid out, are too many.
    await phone.fill('(11) 98888-88888-888')
    await zap.click()
    await shown(page.getByText(PHONE_RULE)).waitFor()
    await screenshot(page, 'zap-direct-invalid')
    await assertAccessible(page, 'Zap direto, refused number')
  })

  journeyTest(
    journey,
    "another country picked, a valid number opens WhatsApp's web chat for it",
    async () => {
      const { page, server, context } = journey
      // An init script runs before the page's own scripts on later loads, so it is added before
      // openZapDirect.
      await page.addInitScript(() => {
        const opened: string[] = []
        Object.assign(window, { openedUrls: opened })
        window.open = (url?: string | URL) => {
          opened.push(String(url))
          // A browser also returns null when it opens no window; the journey expects no phone
          // error from that.
          return null
        }
      })
      await openZapDirect(page, server.url)
      const phone = shown(page.getByPlaceholder('(11) 98888-8888'))
      await phone.fill('912-345-678')

      await shown(page.getByTestId('zap-country')).click()
      await shown(page.getByText('Selecione o país')).waitFor()
      const canada = shown(page.getByRole('radio', { name: 'Canadá +1' }))
      const usa = shown(page.getByRole('radio', { name: 'Estados Unidos +1' }))
      const portugal = shown(page.getByRole('radio', { name: 'Portugal +351' }))
      // Two countries share +1: only the tapped one is filled.
      await canada.click()
      assert.equal(await fill(canada), GREEN)
      assert.equal(await fill(usa), WHITE)
      await portugal.click()
      assert.equal(await fill(portugal), GREEN)
      assert.equal(await fill(canada), WHITE)
      await screenshot(page, 'zap-direct-countries')
      await assertAccessible(page, 'Zap direto: countries')
      await shown(page.getByRole('button', { name: 'Selecionar' })).click()

      await shown(page.getByRole('button', { name: 'Escolher país: Portugal +351' })).waitFor()
      // Picking a country must leave the typed text alone, dashes included.
      assert.equal(await phone.inputValue(), '912-345-678')
      // Listening starts before the tap so that no tab is missed. A second without one rejects the
      // wait, which becomes null, the expected result here.
      const popup = context.waitForEvent('page', { timeout: 1_000 }).then(
        (opened) => opened.url(),
        () => null,
      )
      await shown(page.getByRole('button', { name: 'Zap', exact: true })).click()
      assert.equal(await popup, null)
      assert.equal(await shown(page.getByText(PHONE_RULE)).count(), 0)
      // 351 from the picked country and 912-345-678 without its dashes give 351912345678. The
      // whole list is compared, so opening the chat twice would fail.
      assert.deepEqual(
        await page.evaluate(() => (window as { openedUrls?: string[] }).openedUrls),
        ['https://wa.me/351912345678'],
      )
      assert.equal(context.pages().length, 1)
      await screenshot(page, 'zap-direct-sent')
    },
  )

  journeyTest(
    journey,
    "the placeholder's layout and a typed country code open the chat in a new tab",
    async () => {
      const { page, server, context } = journey
      // WhatsApp's web chat stays outside the test: its tab gets a page of ours.
      await context.route('https://wa.me/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<p>WhatsApp</p>' }),
      )
      await openZapDirect(page, server.url)
      const phone = shown(page.getByPlaceholder('(11) 98888-8888'))
      const zap = shown(page.getByRole('button', { name: 'Zap', exact: true }))
      // The first number gets Brazil's 55 added; the other two already carry it and must not get
      // it twice. All three end as 5511987654321.
      for (const typed of ['(11) 98765-4321', '+55 11 98765-4321', '5511987654321']) {
        await phone.fill(typed)
        const popup = context.waitForEvent('page', { timeout: 5_000 })
        await zap.click()
        const opened = await popup
        // A new tab can be announced before it has reached its address, so the URL is read after
        // loading.
        await opened.waitForLoadState()
        assert.equal(opened.url(), 'https://wa.me/5511987654321', typed)
        assert.equal(await shown(page.getByText(PHONE_RULE)).count(), 0)
        // Closing the tab lets the next number start with the app's page alone.
        await opened.close()
      }
    },
  )
})
