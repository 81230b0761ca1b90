import assert from 'node:assert/strict'
import { describe } from 'node:test'

import type { Page } from 'playwright-core'

import { journeyTest, shown, signInAsDemo, useJourney } from '../harness'

/** A group of the demo catalog, as the backend lists it. */
async function someGroupId(page: Page, baseUrl: string): Promise<string> {
  const answer = await page.request.post(`${baseUrl}/v3/group/list?page=1`, {
    data: { category: 'Games', type: 'whatsapp' },
  })
  const { groups } = (await answer.json()) as { groups: { _id: string }[] }
  return groups[0]._id
}

/** The home is on show: its content, not only the tab bar. */
async function homeIsShown(page: Page) {
  await shown(page.getByText('Ver mais')).waitFor({ timeout: 10_000 })
  assert.equal(new URL(page.url()).pathname, '/')
}

describe('leaving a screen opened from its address', () => {
  const journey = useJourney()

  for (const address of ['/ranking', '/zap-direto', '/entrar', '/categorias/grupo/']) {
    journeyTest(
      journey,
      `${address} in a fresh tab, then its back arrow, shows the home`,
      async () => {
        const { page, server } = journey
        const target = address.endsWith('/')
          ? `${address}${await someGroupId(page, server.url)}`
          : address
        await page.goto(`${server.url}${target}`)
        await shown(page.getByLabel('Voltar', { exact: true })).click({ timeout: 20_000 })
        await homeIsShown(page)
        // The tab bar's "Home" keeps it there.
        await shown(page.getByRole('tab', { name: 'Buscar' })).click()
        await shown(page.getByRole('tab', { name: 'Home' })).click()
        await homeIsShown(page)
      },
    )
  }

  journeyTest(
    journey,
    '/adicionar in a fresh tab, signed in, then back shows the home',
    async () => {
      const { page, server, context } = journey
      await signInAsDemo(page, server.url)
      const fresh = await context.newPage()
      await fresh.goto(`${server.url}/adicionar`)
      await shown(fresh.getByText('Link do Grupo')).waitFor({ timeout: 20_000 })
      await shown(fresh.getByLabel('Voltar', { exact: true })).click()
      await homeIsShown(fresh)
    },
  )
})
