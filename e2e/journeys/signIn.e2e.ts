import assert from 'node:assert/strict'
import { describe } from 'node:test'

import type { Page } from 'playwright-core'

import { DEMO_PASSWORD, journeyTest, openHome, screenshot, useJourney } from '../harness'

const DEMO_EMAIL = 'demo@zunbra.app'

async function openEmailSignIn(page: Page, baseUrl: string) {
  await openHome(page, baseUrl)
  await page.getByRole('button', { name: 'Login' }).click()
  await page.getByText('Entrar com Email').click()
  await page.getByPlaceholder('Email').waitFor()
}

async function signIn(page: Page, email: string, password: string) {
  await page.getByPlaceholder('Email').fill(email)
  await page.getByPlaceholder('Senha', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'Entrar', exact: true }).click()
}

describe('signing in by e-mail', () => {
  const journey = useJourney()

  journeyTest(journey, 'the demo account signs in, sees its points and the groups tab, and signs out', async () => {
    const { page, server } = journey
    await openEmailSignIn(page, server.url)
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD)

    await page.getByText('Maria da Silva').waitFor({ timeout: 15_000 })
    await page.getByText(/\d+ pontos/).waitFor({ timeout: 15_000 })
    await page.getByRole('tab', { name: /Grupos/ }).waitFor()
    await screenshot(page, 'home-signed-in')

    await page.getByRole('button', { name: 'Sair' }).click()
    await page.getByRole('button', { name: 'Login' }).waitFor()
    assert.equal(await page.getByRole('tab', { name: /Grupos/ }).count(), 0)
  })

  journeyTest(journey, 'a wrong password keeps the typed values and says so under the password', async () => {
    const { page, server } = journey
    await openEmailSignIn(page, server.url)
    await signIn(page, DEMO_EMAIL, 'senha-errada')

    await page.getByText('Email/Login incorretos.').waitFor({ timeout: 15_000 })
    assert.equal(await page.getByPlaceholder('Email').inputValue(), DEMO_EMAIL)
    assert.equal(await page.getByPlaceholder('Senha', { exact: true }).inputValue(), 'senha-errada')
  })
})

describe('password recovery', () => {
  const journey = useJourney()

  journeyTest(journey, 'a code from the mail sets a new password that then signs in', async () => {
    const { page, server } = journey
    const newPassword = 'nova-senha-123'
    await openEmailSignIn(page, server.url)
    await page.getByRole('button', { name: 'Recuperar senha' }).click()

    await page.getByPlaceholder('Email').fill(DEMO_EMAIL)
    await page.getByRole('button', { name: 'Enviar' }).click()
    await page.getByText('Codigo enviado').waitFor({ timeout: 15_000 })
    await page.getByRole('button', { name: 'Continuar' }).click()

    await page.getByPlaceholder('Codigo').fill(journey.latestCode(DEMO_EMAIL))
    await page.getByRole('button', { name: 'Confirmar' }).click()
    await page.getByText('Token confirmado!').waitFor({ timeout: 15_000 })
    await page.getByRole('button', { name: 'Continuar' }).click()

    await page.getByPlaceholder('Nova Senha').fill(newPassword)
    await page.getByPlaceholder('Confirme a nova senha').fill(newPassword)
    await page.getByRole('button', { name: 'Confirmar' }).click()
    await page.getByText('Senha alterada!').waitFor({ timeout: 15_000 })
    await page.getByRole('button', { name: 'Continuar' }).click()

    await page.getByRole('button', { name: 'Recuperar senha' }).waitFor()
    await signIn(page, DEMO_EMAIL, newPassword)
    await page.getByText('Maria da Silva').waitFor({ timeout: 15_000 })
  })
})
