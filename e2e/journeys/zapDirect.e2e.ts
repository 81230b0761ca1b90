import assert from 'node:assert/strict'
import { describe } from 'node:test'

import type { Locator, Page } from 'playwright-core'

import { assertAccessible } from '../accessibility'
import { journeyTest, openHome, screenshot, shown, useJourney } from '../harness'

const PHONE_RULE = 'Insira um telefone válido'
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

    await zap.click()
    await shown(page.getByText(PHONE_RULE)).waitFor()

    await phone.fill('12345')
    await shown(page.getByText(PHONE_RULE)).waitFor()
    await phone.fill('123456')
    await shown(page.getByText(PHONE_RULE)).waitFor({ state: 'detached' })

    // The placeholder's own layout: its first bracketed group has two digits.
    await phone.fill('(11) 98888-8888')
    await zap.click()
    await shown(page.getByText(PHONE_RULE)).waitFor()
    await screenshot(page, 'zap-direct-invalid')
    await assertAccessible(page, 'Zap direto, refused number')
  })

  journeyTest(
    journey,
    'another country picked, a valid number passes and the browser opens nothing',
    async () => {
      const { page, server, context } = journey
      await page.addInitScript(() => {
        const opened: string[] = []
        Object.assign(window, { openedUrls: opened })
        window.open = (url?: string | URL) => {
          opened.push(String(url))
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
      assert.equal(await phone.inputValue(), '912-345-678')
      const popup = context.waitForEvent('page', { timeout: 1_000 }).then(
        (opened) => opened.url(),
        () => null,
      )
      await shown(page.getByRole('button', { name: 'Zap', exact: true })).click()
      assert.equal(await popup, null)
      assert.equal(await shown(page.getByText(PHONE_RULE)).count(), 0)
      assert.deepEqual(
        await page.evaluate(() => (window as { openedUrls?: string[] }).openedUrls),
        [],
      )
      assert.equal(context.pages().length, 1)
      await screenshot(page, 'zap-direct-sent')
    },
  )
})
