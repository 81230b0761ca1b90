/*
 * Opens the search screen and prints what is needed to study its layout: element widths, search
 * answers and the page's own console messages. It asserts nothing itself, so it fails only when a
 * step throws or times out.
 */
import { describe } from 'node:test'

import { journeyTest, openHome, useJourney } from './harness'

describe('discovery check 2', () => {
  const journey = useJourney()

  journeyTest(journey, 'search layout', async () => {
    const { page, server } = journey
    // Both listeners are attached before the page opens, so nothing from the first load is missed.
    page.on('response', async (r) => {
      if (r.url().includes('search'))
        console.log('RESP', r.status(), r.request().postData(), (await r.text()).slice(0, 200))
    })
    page.on('console', (m) => console.log('CONSOLE', m.text().slice(0, 200)))
    await openHome(page, server.url)
    await page.getByText('Buscar', { exact: true }).last().click()
    const field = page.getByPlaceholder('Digite sua busca')
    await field.waitFor()
    await page.screenshot({ path: '/tmp/disc-e2e/search-empty.png' })
    const info = await page.evaluate(() => {
      const input = document.querySelector('input[placeholder="Digite sua busca"]') as HTMLElement
      const out: string[] = []
      let node: HTMLElement | null = input
      // Measures the input and up to seven ancestors; a scrollWidth (sw) above the width (w)
      // points to the element whose content overflows sideways.
      for (let i = 0; i < 8 && node; i++) {
        const r = node.getBoundingClientRect()
        out.push(`${node.tagName} x=${r.x} w=${r.width} sw=${node.scrollWidth}`)
        node = node.parentElement
      }
      out.push(`doc scrollX=${window.scrollX} sw=${document.documentElement.scrollWidth}`)
      return out.join('\n')
    })
    console.log(info)
    await field.fill('Minecraft')
    await field.press('Enter')
    await page.waitForTimeout(1500)
    await page.screenshot({ path: '/tmp/disc-e2e/search-results.png' })
  })
})
