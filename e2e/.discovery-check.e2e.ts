/*
 * Walks one browser journey from the catalogue to a group's details, back out and through the
 * search, leaving screenshots and console output to look at. The waits for elements fail the
 * journey when a screen does not appear. Beyond them, the single assertion is that the search
 * finds something. The steps depend on each other, as each starts on the screen the previous one
 * left.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'

import { journeyTest, openHome, useJourney } from './harness'

describe('discovery check', () => {
  const journey = useJourney()

  journeyTest(journey, 'catalog list details search', async () => {
    const { page, server } = journey
    const asked: string[] = []
    // Registered before openHome so that the requests of the first load are recorded too.
    page.on('request', (r) => {
      if (r.url().includes('/v3/group/')) asked.push(`${r.url()} ${r.postData() ?? ''}`)
    })
    await openHome(page, server.url)
    await page.getByRole('button', { name: 'Telegram' }).click()
    await page.getByRole('button', { name: 'Games' }).waitFor({ timeout: 10000 })
    await page.screenshot({ path: '/tmp/disc-e2e/catalog.png' })
    await page.getByRole('button', { name: 'Games' }).click()
    await page.getByTestId('group-list').waitFor()
    await page.waitForTimeout(1500)
    await page.screenshot({ path: '/tmp/disc-e2e/list-telegram.png' })
    // Scrolls in four steps with pauses, giving the list time to ask for further pages; the
    // requests are printed afterwards.
    for (let i = 0; i < 4; i++) {
      await page.mouse.move(200, 500)
      await page.mouse.wheel(0, 3000)
      await page.waitForTimeout(700)
    }
    console.log(asked.join('\n'))
    const cards = page.locator('[data-testid^="group-card-"]')
    console.log('cards', await cards.count())
    await cards.first().click()
    await page.getByText('Visitas').waitFor({ timeout: 10000 })
    await page.waitForTimeout(500)
    await page.screenshot({ path: '/tmp/disc-e2e/details.png' })
    await page.getByRole('button', { name: 'Voltar' }).first().click()
    await page.waitForTimeout(500)
    await page.getByRole('button', { name: 'Voltar' }).first().click()
    await page.getByRole('button', { name: 'Voltar' }).first().click()
    await page.getByText('Buscar', { exact: true }).last().click()
    const field = page.getByPlaceholder('Digite sua busca')
    await field.waitFor()
    // Two letters are one short of the minimum, so the hint must appear instead of results.
    await field.fill('ab')
    await page.getByRole('button', { name: 'Buscar' }).last().click()
    await page.getByText('Digite pelo menos 3 letras').waitFor()
    await field.fill('Minecraft')
    await field.press('Enter')
    await page.waitForTimeout(1500)
    await page.screenshot({ path: '/tmp/disc-e2e/search.png' })
    const results = page.locator('[data-testid^="search-card-"]')
    console.log('results', await results.count())
    assert.ok((await results.count()) > 0)
    await results.first().click()
    await page.getByText('Visitas').waitFor({ timeout: 10000 })
    await page.getByRole('button', { name: 'Voltar' }).first().click()
    await page.waitForTimeout(800)
    // Printed for comparison with the count before the details were opened.
    console.log('results after back', await results.count())
    await page.screenshot({ path: '/tmp/disc-e2e/search-back.png' })
  })
})
