/*
 * Checks that the browser's back, pressed while a confirmation question is open, closes the
 * question and shows the page under it. Each journey signs in, walks to the screen, opens the
 * question, goes back and lets the page settle before looking for leftovers. The removal journey
 * also asks the backend whether the group is still there.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'

import type { Page } from 'playwright-core'

import { journeyTest, shown, signInAsDemo, useJourney } from '../harness'

const OWN_GROUP = 'Leituras de Domingo'

/** "Meus Grupos" through the tab bar, then one of the user's groups. */
async function openOwnGroup(page: Page, name: string) {
  await shown(page.getByRole('tab', { name: /Grupos/ })).click()
  // An exact name keeps a group whose longer name contains this one from matching.
  await shown(page.getByRole('button', { name, exact: true })).click({ timeout: 10_000 })
  await shown(page.getByText('Criado em')).waitFor({ timeout: 10_000 })
}

/** The demo account's groups, as the backend lists them to it. */
async function ownGroupNames(page: Page, baseUrl: string): Promise<string[]> {
  // The app's own token makes the request speak for the user signed in on the page.
  const token = await page.evaluate(() => window.localStorage.getItem('@zunbra:token'))
  const answer = await page.request.post(`${baseUrl}/v2/user/groups`, {
    headers: { authorization: `Bearer ${token ?? ''}` },
  })
  const body = (await answer.json()) as { name: string }[] | { groups: { name: string }[] }
  // Both shapes give the same names: [{ name: 'A' }] and { groups: [{ name: 'A' }] } become ['A'].
  return (Array.isArray(body) ? body : body.groups).map((group) => group.name)
}

describe('a dialog and the page that opened it', () => {
  const journey = useJourney()

  journeyTest(journey, "the browser's back closes the removal's question", async () => {
    const { page, server } = journey
    await signInAsDemo(page, server.url)
    await openOwnGroup(page, OWN_GROUP)
    await shown(page.getByRole('button', { name: 'Remover' })).click()
    await shown(page.getByRole('heading', { name: 'Tem certeza?' })).waitFor()
    await page.goBack()
    await shown(page.getByText('Visualizações')).waitFor({ timeout: 10_000 })
    // The counts below do not wait, so this pause lets a question that closes late or comes back
    // settle first.
    await page.waitForTimeout(1_000)
    assert.equal(await shown(page.getByRole('heading', { name: 'Tem certeza?' })).count(), 0)
    assert.equal(await shown(page.getByRole('button', { name: 'Sim' })).count(), 0)
    // The screen alone could not tell that going back removed nothing, so the backend's list
    // decides.
    assert.ok((await ownGroupNames(page, server.url)).includes(OWN_GROUP))
  })

  journeyTest(journey, "the browser's back closes the account deletion's question", async () => {
    const { page, server } = journey
    await signInAsDemo(page, server.url)
    await shown(page.getByRole('tab', { name: /Grupos/ })).click()
    await shown(page.getByRole('button', { name: 'Excluir minha conta' })).click()
    await shown(page.getByText('Excluir conta?')).waitFor()
    await page.goBack()
    await shown(page.getByText('Ver mais')).waitFor({ timeout: 10_000 })
    await page.waitForTimeout(1_000)
    assert.equal(await shown(page.getByText('Excluir conta?')).count(), 0)
  })
})
