/*
 * Makes sure a refusal is reported for what it is and not mistaken for a different error. Two
 * tests answer the app's request in the browser with a fixed status and message, so no server
 * limit has to be reached. The one about wrong codes uses the real server and exhausts the tries.
 * Each waits for the right message first and then checks that the misleading one is absent.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'

import type { Page } from 'playwright-core'

import { journeyTest, openHome, shown, signInAsDemo, useJourney } from '../harness'

const WAIT_FOR_CODES = 'Muitos pedidos de código. Tente novamente em alguns minutos.'
const WAIT_FOR_GUESSES = 'Muitas tentativas de código. Tente novamente em alguns minutos.'

async function openRecovery(page: Page, baseUrl: string) {
  await openHome(page, baseUrl)
  await shown(page.getByRole('button', { name: 'Login' })).click()
  await shown(page.getByText('Entrar com Email')).click()
  await shown(page.getByRole('button', { name: 'Recuperar senha' })).click()
  await shown(page.getByText('Digite seu email')).waitFor()
}

async function askForCode(page: Page) {
  const field = shown(page.getByPlaceholder('Email'))
  await field.fill('demo@zunbra.app')
  await shown(page.getByRole('button', { name: 'Enviar' })).click()
}

describe('refusals for too many tries', () => {
  const journey = useJourney()

  journeyTest(journey, 'too many code requests say to wait, never "not found"', async () => {
    const { page, server } = journey
    // Set up before the page is used, so the request is answered here with status 429 and does not
    // reach the server.
    await page.route('**/v3/auth/recovery', (route) =>
      route.fulfill({
        status: 429,
        contentType: 'application/json',
        body: JSON.stringify({ message: WAIT_FOR_CODES }),
      }),
    )
    await openRecovery(page, server.url)
    await askForCode(page)
    await shown(page.getByText(WAIT_FOR_CODES)).waitFor({ timeout: 10_000 })
    // The count does not wait, so it comes after the expected message has settled the outcome.
    assert.equal(await shown(page.getByText('Email não encontrado.')).count(), 0)
  })

  journeyTest(journey, 'after wrong codes the right one is refused with the reason', async () => {
    const { page, server } = journey
    await openRecovery(page, server.url)
    await askForCode(page)
    await shown(page.getByRole('button', { name: 'Continuar' })).click({ timeout: 10_000 })
    const code = shown(page.getByPlaceholder('Codigo'))
    const confirm = shown(page.getByRole('button', { name: 'Confirmar' }))
    // The code exists only once the request has gone through, hence the wait for "Continuar"
    // before reading it.
    const right = journey.latestCode('demo@zunbra.app')
    // The wrong code can never equal the right one: if the right one is 000000, 111111 is sent,
    // and otherwise 000000.
    const wrong = right === '000000' ? '111111' : '000000'
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await code.fill(wrong)
      await confirm.click()
      // The pause lets the attempt get under way before the button is looked for; checked at once,
      // it could still be the one from before the click.
      await page.waitForTimeout(300)
      await shown(page.getByRole('button', { name: 'Confirmar' })).waitFor()
    }
    // The correct code comes after five wrong ones, so its refusal is due to the tries and not to
    // its digits.
    await code.fill(right)
    await confirm.click()
    // Either the backend's words for too many tries, or that this code is spent: never that the
    // right code is not valid.
    await shown(
      page.getByText(
        new RegExp(`${WAIT_FOR_GUESSES}|Esse codigo não vale mais. Peça um novo codigo.`),
      ),
    ).waitFor({ timeout: 10_000 })
    assert.equal(await shown(page.getByText('Digite um token válido.')).count(), 0)
  })
})

describe('boost failures', () => {
  const journey = useJourney()

  journeyTest(journey, 'a busy server is a problem, not "too soon"', async () => {
    const { page, server } = journey
    const busy = 'O servidor está ocupado. Tente novamente em instantes.'
    // Status 503 stands for a busy server here. Boosting is the one request replaced; signing in
    // and opening the group still use the real one.
    await page.route('**/v3/group/bump', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ message: busy }),
      }),
    )
    await signInAsDemo(page, server.url)
    await shown(page.getByRole('tab', { name: /Grupos/ })).click()
    await shown(page.getByRole('button', { name: 'Receitas Fáceis da Maria', exact: true })).click()
    await shown(page.getByRole('button', { name: 'Impulsionar' })).click({ timeout: 10_000 })
    await shown(page.getByRole('heading', { name: 'Houve um problema' })).waitFor({
      timeout: 10_000,
    })
    await shown(page.getByText(busy)).waitFor()
    // "Ainda não" is the heading for a group boosted too recently, which would wrongly tell the
    // user to come back later.
    assert.equal(await shown(page.getByRole('heading', { name: 'Ainda não' })).count(), 0)
  })
})
