/*
 * Drives the moderation console and the app in a real browser, checking that a decision taken in
 * one shows up in the other. Both tests share one journey and enter through the same sign-in
 * helper. The first decides three groups by mouse and keyboard, then follows the results into the
 * log, the app's search and the owner's own view. The second walks through the console's pages
 * with accessibility audits, restores a reported group, empties the queue and signs out. Counts
 * are read once without retrying, so each one follows a wait for the confirmation message.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'

import type { Page } from 'playwright-core'

import { assertAccessible } from '../accessibility'
import {
  DEMO_PASSWORD,
  journeyTest,
  openHome,
  screenshot,
  shown,
  signInAsDemo,
  useJourney,
} from '../harness'

const OPERATOR = 'operador@zunbra.app'
const BAZAR = 'Bazar do Bairro'
const REASON = 'A descrição não fala sobre o grupo.'

/** Signs in at the console as the demo operator, on the review queue. */
async function signInToConsole(page: Page, baseUrl: string) {
  await page.goto(`${baseUrl}/moderacao`)
  // The audit looks at the page as it stands, so the form's heading has to be up before it runs.
  await page.getByRole('heading', { name: 'Entrar na moderação' }).waitFor()
  await assertAccessible(page, 'console: sign-in')
  await page.getByLabel('E-mail').fill(OPERATOR)
  await page.getByLabel('Senha').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: 'Entrar' }).click()
  // This heading shows that the sign-in was accepted. Callers read the queue's count right after,
  // which needs the queue on the page.
  await page.getByRole('heading', { name: 'Fila de revisão' }).waitFor()
}

/** The number of groups waiting, as the queue's header says it. */
async function waiting(page: Page): Promise<number> {
  // The optional letters accept singular and plural, so both "1 grupo aguarda revisão" and "4
  // grupos aguardam revisão" match.
  const text = await page
    .getByText(/grupos? aguardam? revisão/)
    .first()
    .textContent()
  // Takes the first run of digits: "12 grupos aguardam revisão" gives 12. A sentence without
  // digits, such as "Nenhum grupo aguarda revisão.", gives NaN, which fails the comparisons made
  // with it instead of passing for zero.
  return Number(/(\d+)/.exec(text ?? '')?.[1])
}

describe('the moderation console', () => {
  const journey = useJourney()

  journeyTest(
    journey,
    'an operator approves and refuses from the queue, and the app shows both',
    async () => {
      const { page, server } = journey
      await signInToConsole(page, server.url)
      await assertAccessible(page, 'console: queue')
      await screenshot(page, 'console-queue')
      // The baseline for the counts below. Starting from 5, the three decisions must leave 4, 3
      // and 2.
      const before = await waiting(page)
      // Three groups are decided in this test, so fewer than three waiting would leave a later
      // step without a card.
      assert.ok(before >= 3, 'the demo has groups waiting')

      // the demo account's group, refused with a reason from the list
      const bazar = page.locator('article[data-review]', {
        has: page.getByRole('heading', { name: BAZAR }),
      })
      // The same constant is looked for in the log and on the owner's page later, which ties the
      // operator's choice to what the owner reads.
      await bazar.getByLabel('Motivo da recusa').selectOption(REASON)
      await bazar.getByRole('button', { name: `Recusar ${BAZAR}` }).click()
      // The message has to appear first, because the count and the heading check below look at the
      // page once and do not retry.
      await page.getByText(`Recusado: «${BAZAR}».`).waitFor()
      assert.equal(await waiting(page), before - 1)
      assert.equal(await page.getByRole('heading', { name: BAZAR }).count(), 0)

      // the oldest group approved from the keyboard: J to it, A to approve
      const oldest = page.locator('article[data-review]').first()
      // Name and id are read before the approval. The locator is resolved again at each use, so
      // once this card leaves the queue it would point at the next one.
      const approvedName = (await oldest.getByRole('heading').textContent()) ?? ''
      // The id is kept to find this very group in the app's search, where a name alone might fit
      // several.
      const approvedId = await oldest.locator('input[name=id]').first().getAttribute('value')
      assert.ok(approvedName && approvedId)
      await page.keyboard.press('j')
      await page.keyboard.press('a')
      await page.getByText(`Aprovado: «${approvedName}».`).waitFor()
      assert.equal(await waiting(page), before - 2)

      // the next one refused from the keyboard: J, R to its reason, a reason, Enter
      const next = page.locator('article[data-review]').first()
      // The selector is the same as for the oldest card, but it now resolves to the group that
      // moved up to first place.
      const refusedName = (await next.getByRole('heading').textContent()) ?? ''
      await page.keyboard.press('j')
      await page.keyboard.press('r')
      // Which reason the arrow lands on is not checked here, but it must differ from the one used
      // for the first refusal: the log is searched for a single cell with that text, and a wait on
      // two matches throws.
      await page.keyboard.press('ArrowDown')
      await page.keyboard.press('Enter')
      await page.getByText(`Recusado: «${refusedName}».`).waitFor()
      assert.equal(await waiting(page), before - 3)

      // the log names both decisions
      await page.getByRole('link', { name: 'Registro' }).click()
      await page.getByRole('heading', { name: 'Registro de decisões' }).waitFor()
      await page.getByRole('cell', { name: REASON }).waitFor()
      await assertAccessible(page, 'console: log')

      // the approved group is in the app's search; the owner reads why hers was refused
      const app = await journey.context.newPage()
      // This tab belongs to the console's browser context and so shares its cookies. The search
      // needs no demo sign-in.
      await openHome(app, server.url)
      await shown(app.getByRole('tab', { name: 'Buscar' })).click()
      const field = shown(app.getByPlaceholder('Digite sua busca'))
      await field.fill(approvedName)
      await field.press('Enter')
      // The card is matched by the id taken from the queue, so another group with a similar name
      // cannot satisfy the wait.
      await shown(app.getByTestId(`search-card-${approvedId}`)).waitFor({ timeout: 15_000 })
      await app.close()

      // A context of its own starts without the cookies and storage of the console's session, so
      // the owner signs in as a separate user on a phone-sized screen.
      const owner = await journey.context.browser()!.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: 'pt-BR',
      })
      const ownerPage = await owner.newPage()
      try {
        await signInAsDemo(ownerPage, server.url)
        await shown(ownerPage.getByRole('tab', { name: /Grupos/ })).click()
        await shown(ownerPage.getByRole('button', { name: BAZAR, exact: true })).click()
        await shown(ownerPage.getByText('Grupo não foi aprovado')).waitFor({ timeout: 10_000 })
        await shown(ownerPage.getByText(REASON)).waitFor()
      } finally {
        // The test opened this context itself, so it closes it even when a step above fails.
        await owner.close()
      }
    },
  )

  journeyTest(
    journey,
    'every console page passes the audit, on a phone and on a desktop',
    async () => {
      const { page, server } = journey
      // a listed group whose invite is gone, reported from the app: the report takes it down
      const gone = await server.store.findGroupByCode('whatsapp', 'FigurinhasAntigas0000A')
      assert.ok(gone)
      const report = await fetch(`${server.url}/v3/group/report`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ groupId: gone.id }),
      })
      // The answer must already say the group is inactive, otherwise there would be nothing to
      // find among the removals below.
      assert.equal(((await report.json()) as { active: boolean }).active, false)

      await signInToConsole(page, server.url)
      for (const [link, heading] of [
        ['Removidos', 'Denúncias e remoções'],
        ['Números', 'Números'],
        ['Buscar', 'Buscar grupo'],
      ]) {
        // Scoped to the navigation so that a link with the same words in the page's body cannot be
        // taken instead.
        await page.getByRole('navigation').getByRole('link', { name: link }).click()
        await page.getByRole('heading', { name: heading, exact: true }).waitFor()
        await assertAccessible(page, `console: ${link}`)
      }
      // the reported group among the removals, restored from there
      await page.getByRole('navigation').getByRole('link', { name: 'Removidos' }).click()
      await page.getByText('Denúncia de usuário').waitFor()
      await page.getByRole('button', { name: `Restaurar ${gone.name}` }).click()
      await page.getByText(`Restaurado: «${gone.name}».`).waitFor()
      // The message alone would only prove what the console says; the store shows that the status
      // really changed back.
      assert.equal((await server.store.findGroup(gone.id))?.status, 'active')

      await page.getByRole('navigation').getByRole('link', { name: 'Buscar' }).click()
      // a search by name, then the group's own page with its owner's groups
      await page.getByLabel('Nome, id ou código do convite').fill('Receitas Fáceis')
      // Role names match by substring unless exact is set, so this keeps out buttons whose longer
      // names contain the word.
      await page.getByRole('button', { name: 'Buscar', exact: true }).click()
      await page.getByRole('link', { name: 'Receitas Fáceis da Maria' }).click()
      await page.getByRole('heading', { name: 'Outros grupos do dono' }).waitFor()
      await page.getByRole('link', { name: 'Caminhadas no Parque' }).waitFor()
      await assertAccessible(page, 'console: group')
      await screenshot(page, 'console-group')

      // The steps from here on run at desktop width, in the same signed-in session.
      await page.setViewportSize({ width: 1280, height: 800 })
      // The pattern fixes only the start of the name, so the link may carry more text after the
      // word.
      await page.getByRole('link', { name: /^Fila/ }).click()
      await page.getByRole('heading', { name: 'Fila de revisão' }).waitFor()
      await assertAccessible(page, 'console: queue, desktop')
      await screenshot(page, 'console-queue-desktop')

      // everything on the page at once
      const left = await waiting(page)
      await page.getByLabel('Selecionar todos desta página').check()
      await page.getByRole('button', { name: 'Aprovar selecionados' }).click()
      await page.getByText(`Aprovado: ${left} grupos.`).waitFor()
      await page.getByText('Nenhum grupo aguarda revisão.').waitFor()
      await assertAccessible(page, 'console: empty queue')

      await page.getByRole('button', { name: 'Sair' }).click()
      await page.getByRole('heading', { name: 'Entrar na moderação' }).waitFor()
      // Opening the queue by its address must lead to the sign-in again, which shows that the
      // session ended and not just the view.
      await page.goto(`${server.url}/moderacao/fila`)
      await page.getByRole('heading', { name: 'Entrar na moderação' }).waitFor()
    },
  )
})
