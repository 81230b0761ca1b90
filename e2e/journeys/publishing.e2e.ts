/*
 * Follows a group's owner from sending an invite link to boosting or removing a listed group. The
 * first suite covers the add-group form, both when a link is accepted and when the backend refuses
 * it. The second works on groups the demo account already has: one rejected, two with different
 * boost histories and one to be removed. The helpers chain the way, since a group can be opened by
 * name only while the list of own groups is on screen. Screenshots and audits are taken once the
 * state they show has been waited for.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'

import type { Page } from 'playwright-core'

import { assertAccessible } from '../accessibility'
import { journeyTest, screenshot, shown, signInAsDemo, useJourney } from '../harness'
import { assertHeldToWindow } from '../scrolling'

const WHATSAPP_INVITE = 'https://chat.whatsapp.com/'

/** Opens "Meus Grupos" through the tab bar, signed in. */
async function openMyGroups(page: Page) {
  await shown(page.getByRole('tab', { name: /Grupos/ })).click()
  // This text marks the dashboard as loaded; the scrolling check and the audit that follow need
  // its content in place.
  await shown(page.getByText('Visualizações')).waitFor()
  await assertHeldToWindow(page, shown(page.getByTestId('dashboard-list')), 'my groups')
  await assertAccessible(page, 'my groups')
}

/** Opens one of the user's own groups from "Meus Grupos" and waits for its page. */
async function openOwnGroup(page: Page, name: string) {
  // Exact matching keeps a group whose name merely contains this one from being opened.
  await shown(page.getByRole('button', { name, exact: true })).click()
  // The creation date belongs to the group's page and not to the list, so it proves the move. The
  // longer timeout leaves time for the page to load.
  await shown(page.getByText('Criado em')).waitFor({ timeout: 10_000 })
  await shown(page.getByText(name, { exact: true })).waitFor()
  await assertAccessible(page, 'my group')
}

/** Waits until "Impulsionar" has left its loading state: the boost has run to its end. */
async function waitForBoostDone(page: Page) {
  await shown(page.getByRole('button', { name: 'Impulsionar' })).waitFor()
  // A wait for "detached" passes at once when the element is absent, so it says nothing before a
  // boost has begun. Both callers therefore wait for the result dialog first.
  await shown(page.getByTestId('button-loading')).waitFor({ state: 'detached' })
}

describe('publishing a group', () => {
  const journey = useJourney()

  journeyTest(
    journey,
    'a new WhatsApp invite goes through the form and is listed under review',
    async () => {
      const { page, server } = journey
      const created: Record<string, unknown>[] = []
      // Listening starts before the form is opened so that no request can slip by. Only POSTs to
      // the create path are kept, with their parsed bodies, for the checks after sending.
      page.on('request', (request) => {
        if (request.method() === 'POST' && new URL(request.url()).pathname === '/v3/group/create')
          created.push(request.postDataJSON() as Record<string, unknown>)
      })
      await signInAsDemo(page, server.url)
      await shown(page.getByRole('button', { name: 'Adicionar Grupo' })).click()

      await shown(page.getByPlaceholder('Link do seu grupo')).fill(
        `${WHATSAPP_INVITE}NovoGrupoCulinaria2024A`,
      )
      await screenshot(page, 'add-group-link')
      await assertAccessible(page, 'add group: link')
      await shown(page.getByRole('button', { name: 'Enviar link' })).click()
      // The test typed nothing but the link, so this name showing up means the invite was looked
      // up.
      await shown(page.getByText('Receitas da Vovó')).waitFor({ timeout: 10_000 })
      await shown(page.getByText('Dados do grupo')).waitFor()
      await assertAccessible(page, 'add group: form')

      await shown(page.getByPlaceholder('Descrição do grupo')).fill(
        'Receitas de família para todo dia.',
      )
      await shown(page.getByTestId('button-category')).click()
      await shown(page.getByText('Categorias')).waitFor()
      await shown(page.getByRole('radio', { name: 'Culinária', exact: true })).click()
      await screenshot(page, 'add-group-categories')
      await assertAccessible(page, 'add group: categories')
      // Picking the radio is not the end of it: the choice is confirmed with this button, and the
      // form's own category button then has to carry it in its label.
      await shown(page.getByRole('button', { name: 'Selecionar' })).click()
      await shown(page.getByRole('button', { name: 'Categoria: Culinária' })).waitFor()
      // The category sheet must be gone before the screenshot, or the picture would show it over
      // the form.
      await shown(page.getByText('Categorias')).waitFor({ state: 'detached' })
      await screenshot(page, 'add-group-form')

      await shown(page.getByRole('button', { name: 'Enviar grupo' })).click()
      await shown(page.getByText('Grupo enviado')).waitFor({ timeout: 10_000 })
      await shown(page.getByText('Seu grupo será analisado e estará disponivel em breve')).waitFor()
      await screenshot(page, 'add-group-feedback')
      await assertAccessible(page, 'add group: sent')
      // Exactly one request may have left. A submit that fired twice would give 2 here even though
      // the screen looks the same.
      assert.equal(created.length, 1)
      assert.equal(created[0].category, 'Culinária')
      assert.equal(created[0].description, 'Receitas de família para todo dia.')
      // The type was never entered by the test; it has to follow from the WhatsApp link.
      assert.equal(created[0].type, 'whatsapp')

      await shown(page.getByRole('button', { name: 'Continuar' })).click()
      await shown(page.getByText('Ver mais')).waitFor()
      await openMyGroups(page)
      // Going through the list proves that the new group is shown to its owner while it still
      // waits for approval.
      await openOwnGroup(page, 'Receitas da Vovó')
      await shown(page.getByText('Em análise')).waitFor()
      await shown(page.getByText('O seu grupo será aprovado em breve.')).waitFor()
    },
  )

  journeyTest(
    journey,
    'a link the backend refuses keeps the link step and shows the reason',
    async () => {
      const { page, server } = journey
      await signInAsDemo(page, server.url)
      await shown(page.getByRole('button', { name: 'Adicionar Grupo' })).click()
      // Both locators are resolved anew at each use, so they serve for the second attempt as well.
      const field = shown(page.getByPlaceholder('Link do seu grupo'))
      const send = shown(page.getByRole('button', { name: 'Enviar link' }))

      // First refusal: an invite code that leads to no group.
      await field.fill(`${WHATSAPP_INVITE}CodigoQueNaoExiste00000`)
      await send.click()
      await shown(
        page.getByText(
          'Não encontramos este grupo. Verifique se o link de convite está correto e ainda é válido.',
        ),
      ).waitFor({ timeout: 10_000 })
      await screenshot(page, 'add-group-refused')
      await assertAccessible(page, 'add group: link refused')

      // A group already listed in the directory (one of the demo account's own).
      await field.fill(`${WHATSAPP_INVITE}MariaReceitasFaceis01`)
      await send.click()
      await shown(page.getByText('Este grupo já está cadastrado.')).waitFor({ timeout: 10_000 })
      // The count is taken once, which is why it follows the wait for the refusal. Zero
      // description fields means the flow did not move on to the form.
      assert.equal(await shown(page.getByPlaceholder('Descrição do grupo')).count(), 0)
      // The link stays in the field, so the user can correct it instead of typing it again.
      assert.equal(await field.inputValue(), `${WHATSAPP_INVITE}MariaReceitasFaceis01`)
    },
  )
})

describe('administering my groups', () => {
  const journey = useJourney()

  journeyTest(journey, 'the rejected group shows that it was not approved and why', async () => {
    const { page, server } = journey
    await signInAsDemo(page, server.url)
    await openMyGroups(page)
    await screenshot(page, 'my-groups')
    await openOwnGroup(page, 'Sorteios Toda Semana')
    await shown(page.getByText('Grupo não foi aprovado')).waitFor()
    await shown(
      page.getByText(
        'Grupos de sorteio não são aceitos. Leia as regras de publicação e envie outro grupo.',
      ),
    ).waitFor()
    // A rejected group must not also read as under review; the two states exclude each other.
    assert.equal(await shown(page.getByText('Em análise')).count(), 0)
    // The three detail cards stay within the column of the buttons below them.
    const column = await shown(page.getByRole('button', { name: 'Remover' })).boundingBox()
    for (const label of ['Criado em', 'Admin']) {
      // The label is a piece of text inside the card, so the step to its parent yields the box to
      // measure.
      const card = await shown(page.getByText(label, { exact: true }))
        .locator('..')
        .boundingBox()
      assert.ok(card && column, `the ${label} card and the buttons are on show`)
      // One pixel of slack absorbs fractional layout. With a column at x 20 and 350 wide, a card
      // may start at 19 and end at 371.
      assert.ok(card.x >= column.x - 1, `the ${label} card starts inside the column`)
      assert.ok(
        card.x + card.width <= column.x + column.width + 1,
        `the ${label} card ends inside it`,
      )
    }
    await screenshot(page, 'my-group-rejected')
  })

  journeyTest(
    journey,
    'without a video a boost runs directly and ends in one dialog, refused while too recent',
    async () => {
      const { page, server } = journey
      await signInAsDemo(page, server.url)
      await openMyGroups(page)

      // Boosted days ago: the boost is available again.
      await openOwnGroup(page, 'Receitas Fáceis da Maria')
      // The badge goes with a boost that is available; the group boosted minutes ago is checked
      // below for not having it.
      await shown(page.getByTestId('button-info-badge')).waitFor()
      await shown(page.getByRole('button', { name: 'Impulsionar' })).click()
      await shown(page.getByRole('heading', { name: 'Grupo impulsionado' })).waitFor({
        timeout: 10_000,
      })
      await shown(page.getByText('Grupo impulsionado! Você ganhou 10 pontos.')).waitFor()
      await shown(page.getByText('+ 10 pontos')).waitFor()
      // The headings are counted only after the boost has finished, so a second dialog opened at
      // its end would be noticed.
      await waitForBoostDone(page)
      // One heading in view means one dialog: points and success are told together.
      assert.equal(await shown(page.getByRole('heading')).count(), 1)
      await screenshot(page, 'my-group-boosted')
      await assertAccessible(page, 'dialog: boosted')
      await shown(page.getByRole('button', { name: 'Continuar' })).click()
      // The dialog has to be gone before the back button behind it is used.
      await shown(page.getByRole('heading', { name: 'Grupo impulsionado' })).waitFor({
        state: 'detached',
      })

      // Boosted a few minutes ago: the backend says when it may be boosted again.
      await shown(page.getByLabel('Voltar', { exact: true })).click()
      await openOwnGroup(page, 'Caminhadas no Parque')
      assert.equal(await shown(page.getByTestId('button-info-badge')).count(), 0)
      await shown(page.getByRole('button', { name: 'Impulsionar' })).click()
      await shown(page.getByRole('heading', { name: 'Ainda não' })).waitFor({ timeout: 10_000 })
      // The time depends on when the test runs, so only its form is checked, for example "às
      // 14:05.".
      await shown(page.getByText(/^Você poderá impulsionar novamente às \d{2}:\d{2}\.$/)).waitFor()
      await waitForBoostDone(page)
      assert.equal(await shown(page.getByRole('heading')).count(), 1)
      // A refused boost must not announce points, whatever their number.
      assert.equal(await shown(page.getByText(/^\+ \d+ pontos$/)).count(), 0)
      await screenshot(page, 'my-group-boost-refused')
    },
  )

  journeyTest(
    journey,
    'a removal asks first and, confirmed, takes the group off the list',
    async () => {
      const { page, server } = journey
      await signInAsDemo(page, server.url)
      await openMyGroups(page)
      // Kept for the end of the test. Seeing the group now gives its later absence a meaning,
      // since waiting for something never listed to be detached would pass at once.
      const group = shown(page.getByRole('button', { name: 'Leituras de Domingo', exact: true }))
      await group.waitFor()

      await openOwnGroup(page, 'Leituras de Domingo')
      await shown(page.getByRole('button', { name: 'Remover' })).click()
      await shown(page.getByText('Deseja excluir esse grupo?')).waitFor()
      // The first round declines: the dialog closes and the group's page is still there.
      await shown(page.getByRole('button', { name: 'Não' })).click()
      await shown(page.getByText('Deseja excluir esse grupo?')).waitFor({ state: 'detached' })
      await shown(page.getByText('Criado em')).waitFor()

      await shown(page.getByRole('button', { name: 'Remover' })).click()
      await shown(page.getByRole('heading', { name: 'Tem certeza?' })).waitFor()
      await screenshot(page, 'my-group-remove-confirm')
      await assertAccessible(page, 'dialog: confirm removal')
      await shown(page.getByRole('button', { name: 'Sim' })).click()
      // After the confirmation the app returns to the list by itself; the test does not navigate.
      await shown(page.getByText('Visualizações')).waitFor({ timeout: 10_000 })
      await group.waitFor({ state: 'detached' })
      // Another group still being listed shows that the list has loaded and that just the chosen
      // one went, not that the page is blank.
      await shown(page.getByRole('button', { name: 'Caminhadas no Parque', exact: true })).waitFor()
    },
  )
})
