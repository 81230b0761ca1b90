/*
 * Opens the app's screens by loading their addresses straight into a tab, where no earlier screen
 * exists to go back to, and checks which screen and pathname result. Each describe block calls
 * useJourney once, so its tests share one backend and one seeded database, while every test gets
 * its own browser context. Where a user must already be signed in, the test signs in on the
 * journey's page and then opens a second page in the same context, which shares the stored login
 * but starts with an empty history.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'

import type { Page } from 'playwright-core'

import { DEMO_PASSWORD, journeyTest, shown, signInAsDemo, useJourney } from '../harness'

/** A group of the demo catalog, as the backend lists it. */
async function someGroupId(page: Page, baseUrl: string): Promise<string> {
  // page.request sends this from Playwright and not from the app, so no screen has to be open: the
  // first journey below calls it before its page has navigated anywhere.
  const answer = await page.request.post(`${baseUrl}/v3/group/list?page=1`, {
    data: { category: 'Games', type: 'whatsapp' },
  })
  const { groups } = (await answer.json()) as { groups: { _id: string }[] }
  // An empty list would make this line throw, so callers rely on the seed holding at least one
  // WhatsApp group under Games.
  return groups[0]._id
}

/** The home is on show: its content, not only the tab bar. */
async function homeIsShown(page: Page) {
  // The wait retries until the text is visible, but the pathname is read just once. Read first, it
  // could still be that of the screen being left.
  await shown(page.getByText('Ver mais')).waitFor({ timeout: 10_000 })
  assert.equal(new URL(page.url()).pathname, '/')
}

describe('leaving a screen opened from its address', () => {
  // The harness hooks fill this object only when the tests run, so page and server are taken from
  // it inside each test; destructured here they would be undefined.
  const journey = useJourney()

  for (const address of ['/ranking', '/zap-direto', '/entrar', '/categorias/grupo/']) {
    journeyTest(
      journey,
      `${address} in a fresh tab, then its back arrow, shows the home`,
      async () => {
        const { page, server } = journey
        // Only an address ending in a slash needs an id: "/categorias/grupo/" becomes
        // "/categorias/grupo/" plus the id, while "/ranking" is used as it stands.
        const target = address.endsWith('/')
          ? `${address}${await someGroupId(page, server.url)}`
          : address
        await page.goto(`${server.url}${target}`)
        // This click is also the wait for the app's first load, hence the long timeout.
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
      // A page of the same context sees the same local storage, so the login carries over, but its
      // history is its own.
      const fresh = await context.newPage()
      await fresh.goto(`${server.url}/adicionar`)
      await shown(fresh.getByText('Link do Grupo')).waitFor({ timeout: 20_000 })
      await shown(fresh.getByLabel('Voltar', { exact: true })).click()
      await homeIsShown(fresh)
    },
  )

  for (const way of ['Continuar', 'Fechar'] as const) {
    journeyTest(
      journey,
      `/adicionar in a fresh tab, a group sent, then "${way}" shows the home`,
      async () => {
        const { page, server, context } = journey
        await signInAsDemo(page, server.url)
        const fresh = await context.newPage()
        await fresh.goto(`${server.url}/adicionar`)
        // Both tests of this loop run against the same database, so each sends a different code;
        // with a shared one, the second would be sending a group that is already there.
        const code = way === 'Continuar' ? 'NovoGrupoTeste000000001' : 'NovoGrupoTeste000000002'
        await shown(fresh.getByPlaceholder('Link do seu grupo')).fill(
          `https://chat.whatsapp.com/${code}`,
        )
        await shown(fresh.getByRole('button', { name: 'Enviar link' })).click()
        await shown(fresh.getByPlaceholder('Descrição do grupo')).fill('Receitas de família.')
        await shown(fresh.getByTestId('button-category')).click()
        await shown(fresh.getByRole('radio', { name: 'Culinária', exact: true })).click()
        await shown(fresh.getByRole('button', { name: 'Selecionar' })).click()
        await shown(fresh.getByRole('button', { name: 'Enviar grupo' })).click()
        await shown(fresh.getByText('Grupo enviado')).waitFor({ timeout: 10_000 })
        await shown(fresh.getByRole('button', { name: way })).click()
        await homeIsShown(fresh)
      },
    )
  }
})

/** Signs in by e-mail as the demo account from the sign-in screen on show. */
async function signInHere(page: Page) {
  // Callers come here right after goto, so this first click has to outlast the loading of the app.
  await shown(page.getByText('Entrar com Email')).click({ timeout: 20_000 })
  await shown(page.getByPlaceholder('Email')).fill('demo@zunbra.app')
  await shown(page.getByPlaceholder('Senha', { exact: true })).fill(DEMO_PASSWORD)
  // Nothing is awaited after the click: the caller must wait for something that the screen after
  // the sign-in shows.
  await shown(page.getByRole('button', { name: 'Entrar', exact: true })).click()
}

describe("a signed-in user's screens opened from their address", () => {
  const journey = useJourney()

  journeyTest(
    journey,
    'signed out, /adicionar signs in first and then opens the form',
    async () => {
      const { page, server } = journey
      await page.goto(`${server.url}/adicionar`)
      await signInHere(page)
      // The sign-in finishes some time after the click, so the form's field is awaited before the
      // address is compared.
      await shown(page.getByPlaceholder('Link do seu grupo')).waitFor({ timeout: 15_000 })
      assert.equal(new URL(page.url()).pathname, '/adicionar')
      // Back from the form shows the home, now signed in.
      await shown(page.getByLabel('Voltar', { exact: true })).click()
      await homeIsShown(page)
      // This tab marks the signed-in state; the account deletion journey expects none on show once
      // the user is signed out.
      await shown(page.getByRole('tab', { name: /Grupos/ })).waitFor()
    },
  )

  journeyTest(journey, 'signed out, /meus-grupos signs in first and then opens it', async () => {
    const { page, server } = journey
    await page.goto(`${server.url}/meus-grupos`)
    await signInHere(page)
    await shown(page.getByText('Visualizações')).waitFor({ timeout: 15_000 })
    assert.equal(new URL(page.url()).pathname, '/meus-grupos')
  })

  journeyTest(journey, 'signed in, /meus-grupos in a fresh tab opens it', async () => {
    const { page, server, context } = journey
    await signInAsDemo(page, server.url)
    const fresh = await context.newPage()
    await fresh.goto(`${server.url}/meus-grupos`)
    await shown(fresh.getByText('Visualizações')).waitFor({ timeout: 20_000 })
  })

  journeyTest(journey, "another user's group under Meus Grupos opens its public page", async () => {
    const { page, server, context } = journey
    await signInAsDemo(page, server.url)
    // The first Games group stands for another user's, which relies on the seed not giving it to
    // the demo account.
    const other = await someGroupId(page, server.url)
    const fresh = await context.newPage()
    await fresh.goto(`${server.url}/meus-grupos/grupo/${other}`)
    await shown(fresh.getByRole('button', { name: 'Informar grupo inativo' })).waitFor({
      timeout: 20_000,
    })
    assert.equal(new URL(fresh.url()).pathname, `/categorias/grupo/${other}`)
    // A count is read at once, without retrying. It proves absence only because the public page's
    // own button was awaited above.
    assert.equal(await shown(fresh.getByRole('button', { name: 'Remover' })).count(), 0)
    assert.equal(await shown(fresh.getByRole('button', { name: 'Impulsionar' })).count(), 0)
    // The tab was opened directly on the group's address, so finding the list here means the app
    // itself placed it behind the public page.
    await fresh.goBack()
    await shown(fresh.getByText('Visualizações')).waitFor({ timeout: 10_000 })
  })
})

describe('addresses of later steps and of the web view', () => {
  const journey = useJourney()

  for (const step of ['/entrar/codigo', '/entrar/nova-senha']) {
    journeyTest(
      journey,
      `${step} starts the sign-in at /entrar, and a reload keeps it`,
      async () => {
        const { page, server } = journey
        await page.goto(`${server.url}${step}`)
        await shown(page.getByText('Entrar com Email')).waitFor({ timeout: 20_000 })
        // The sign-in text may be visible before the address has settled, and the pathname is read
        // once, so a late change gets half a second to happen.
        await page.waitForTimeout(500)
        assert.equal(new URL(page.url()).pathname, '/entrar')
        await page.reload()
        await shown(page.getByText('Entrar com Email')).waitFor({ timeout: 20_000 })
        assert.equal(new URL(page.url()).pathname, '/entrar')
      },
    )
  }

  journeyTest(journey, 'the group form and its later step never carry an object', async () => {
    const { page, server, context } = journey
    await signInAsDemo(page, server.url)
    const fresh = await context.newPage()
    // No group was sent in this tab, so the address of the last step has to fall back to the
    // form's first one.
    await fresh.goto(`${server.url}/adicionar/enviado`)
    await shown(fresh.getByPlaceholder('Link do seu grupo')).waitFor({ timeout: 20_000 })
    assert.equal(new URL(fresh.url()).pathname, '/adicionar')
    await shown(fresh.getByPlaceholder('Link do seu grupo')).fill(
      'https://chat.whatsapp.com/NovoGrupoCulinaria2024A',
    )
    await shown(fresh.getByRole('button', { name: 'Enviar link' })).click()
    await shown(fresh.getByPlaceholder('Descrição do grupo')).waitFor({ timeout: 10_000 })
    assert.equal(new URL(fresh.url()).pathname, '/adicionar/dados')
    // Data handed from one step to the next as a navigation parameter would show up in the query
    // string, so it has to be empty.
    assert.equal(new URL(fresh.url()).search, '')
  })

  // %70 is "p" and %61 is "a", so the first two decode to /pagina; the others differ from it by
  // case and by a trailing slash.
  for (const address of ['/%70agina', '/pagin%61', '/PAGINA', '/pagina/']) {
    journeyTest(journey, `${address}?url=… opens the home, never a framed page`, async () => {
      const { page, server } = journey
      // The inner address is encoded whole, so that it arrives as a single query value. It points
      // at the journey's own backend, so the test needs no outside site.
      await page.goto(
        `${server.url}${address}?url=${encodeURIComponent(`${server.url}/v2/categories`)}`,
      )
      await homeIsShown(page)
      // Not narrowed with shown, so a hidden frame would fail the test too.
      assert.equal(await page.locator('iframe').count(), 0)
    })
  }

  journeyTest(journey, 'the browser offers no Google sign-in, only e-mail', async () => {
    const { page, server } = journey
    await page.goto(`${server.url}/entrar`)
    await shown(page.getByText('Entrar com Email')).waitFor({ timeout: 20_000 })
    // These counts include hidden elements, and they come after the wait for the e-mail option,
    // when the sign-in choices are drawn.
    assert.equal(await page.getByText('Entrar com Google').count(), 0)
    assert.equal(await page.getByText('Entrar com Apple').count(), 0)
  })
})
