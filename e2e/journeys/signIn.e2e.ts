/*
 * Walks the web app in a browser through e-mail sign-in and password recovery, against the server
 * at `server.url`. Each journey starts with openEmailSignIn, which leaves the page on the form
 * that signIn then fills, so the two are called in that order. Accessibility is checked at several
 * stops on the way. Recovery takes its code from the journey once the app says it was sent, and
 * ends by signing in with the new password.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'

import type { Page } from 'playwright-core'

import { assertAccessible } from '../accessibility'
import { DEMO_PASSWORD, journeyTest, openHome, screenshot, shown, useJourney } from '../harness'

const DEMO_EMAIL = 'demo@zunbra.app'

/**
 * Ends once the e-mail field is there, which is the state signIn needs.
 */
async function openEmailSignIn(page: Page, baseUrl: string) {
  await openHome(page, baseUrl)
  await shown(page.getByRole('button', { name: 'Login' })).click()
  await shown(page.getByText('Entrar com Email')).waitFor()
  await assertAccessible(page, 'sign-in')
  await shown(page.getByText('Entrar com Email')).click()
  await shown(page.getByPlaceholder('Email')).waitFor()
  await assertAccessible(page, 'sign-in by e-mail')
}

/**
 * Submits without waiting for an outcome: the caller waits for the home screen or the refusal, so
 * one helper serves both.
 */
async function signIn(page: Page, email: string, password: string) {
  await shown(page.getByPlaceholder('Email')).fill(email)
  // Without `exact`, Playwright matches any placeholder containing the word, whatever its case.
  await shown(page.getByPlaceholder('Senha', { exact: true })).fill(password)
  await shown(page.getByRole('button', { name: 'Entrar', exact: true })).click()
}

describe('signing in by e-mail', () => {
  const journey = useJourney()

  journeyTest(
    journey,
    'the demo account signs in, sees its points and the groups tab, and signs out',
    async () => {
      const { page, server } = journey
      await openEmailSignIn(page, server.url)
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD)

      await shown(page.getByText('Maria da Silva')).waitFor({ timeout: 15_000 })
      // Accepts any whole number, so the journey does not depend on the seeded score.
      await shown(page.getByText(/\d+ pontos/)).waitFor({ timeout: 15_000 })
      await shown(page.getByRole('tab', { name: /Grupos/ })).waitFor()
      await screenshot(page, 'home-signed-in')
      await assertAccessible(page, 'home, signed in')

      await shown(page.getByRole('button', { name: 'Sair' })).click()
      await shown(page.getByRole('button', { name: 'Login' })).waitFor()
      // count() reads at once and does not retry, so the wait for "Login" has to come first.
      assert.equal(await shown(page.getByRole('tab', { name: /Grupos/ })).count(), 0)
    },
  )

  journeyTest(
    journey,
    'a wrong password keeps the typed values and says so under the password',
    async () => {
      const { page, server } = journey
      await openEmailSignIn(page, server.url)
      await signIn(page, DEMO_EMAIL, 'senha-errada')

      await shown(page.getByText('Email/Login incorretos.')).waitFor({ timeout: 15_000 })
      await assertAccessible(page, 'sign-in by e-mail, refused')
      // Read after the refusal is on screen: a form that cleared its fields on the answer would
      // fail here.
      assert.equal(await shown(page.getByPlaceholder('Email')).inputValue(), DEMO_EMAIL)
      assert.equal(
        await shown(page.getByPlaceholder('Senha', { exact: true })).inputValue(),
        'senha-errada',
      )
    },
  )
})

describe('password recovery', () => {
  const journey = useJourney()

  journeyTest(journey, 'a code from the mail sets a new password that then signs in', async () => {
    const { page, server } = journey
    const newPassword = 'nova-senha-123'
    await openEmailSignIn(page, server.url)
    await shown(page.getByRole('button', { name: 'Recuperar senha' })).click()

    await assertAccessible(page, 'recovery: e-mail')
    await shown(page.getByPlaceholder('Email')).fill(DEMO_EMAIL)
    await shown(page.getByRole('button', { name: 'Enviar' })).click()
    // This wait must precede latestCode below, which is read as soon as the code field is ready.
    await shown(page.getByText('Codigo enviado')).waitFor({ timeout: 15_000 })
    await assertAccessible(page, 'dialog: code sent')
    await shown(page.getByRole('button', { name: 'Continuar' })).click()

    await shown(page.getByPlaceholder('Codigo')).waitFor()
    await assertAccessible(page, 'recovery: code')
    await shown(page.getByPlaceholder('Codigo')).fill(journey.latestCode(DEMO_EMAIL))
    await shown(page.getByRole('button', { name: 'Confirmar' })).click()
    await shown(page.getByText('Token confirmado!')).waitFor({ timeout: 15_000 })
    await shown(page.getByRole('button', { name: 'Continuar' })).click()

    // "Confirme a nova senha" also contains these words, so a loose match would find both fields.
    await shown(page.getByPlaceholder('Nova Senha', { exact: true })).waitFor()
    await assertAccessible(page, 'recovery: new password')
    await shown(page.getByPlaceholder('Nova Senha', { exact: true })).fill(newPassword)
    await shown(page.getByPlaceholder('Confirme a nova senha')).fill(newPassword)
    await shown(page.getByRole('button', { name: 'Confirmar' })).click()
    await shown(page.getByText('Senha alterada!')).waitFor({ timeout: 15_000 })
    await shown(page.getByRole('button', { name: 'Continuar' })).click()

    // This button belongs to the e-mail form, so its return means signIn can fill the fields
    // again.
    await shown(page.getByRole('button', { name: 'Recuperar senha' })).waitFor()
    await signIn(page, DEMO_EMAIL, newPassword)
    // Signing in shows that the server accepts the new password, beyond the dialog's word for it.
    await shown(page.getByText('Maria da Silva')).waitFor({ timeout: 15_000 })
  })
})
