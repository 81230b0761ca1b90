/*
 * Checks the users' ranking by reading the accessible labels of its cards back into data. Each
 * test opens the ranking through one helper, which returns the lines in the order they are shown.
 * Signed out, the order, the numbering and the scrolling are checked; signed in, the user's own
 * line is told apart by its position 0. From there the tests go on to the dialogs, to a ranked
 * user's profile and one of its groups, and to the user's own profile.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'

import type { Page } from 'playwright-core'

import { assertAccessible } from '../accessibility'
import { journeyTest, openHome, screenshot, shown, signInAsDemo, useJourney } from '../harness'
import { assertHeldToWindow, wheelToEnd } from '../scrolling'

/** A ranking card announces itself as "<position>. <name>, <points> pts, ver perfil". */
const RANK_CARD = /^(\d+)\. (.+), (\d+) pts, ver perfil$/

/**
 * A card labelled "3. Ana, 50 pts, ver perfil" becomes position 3, name "Ana" and points 50.
 */
type RankLine = { position: number; name: string; points: number }

async function openRanking(page: Page): Promise<RankLine[]> {
  await shown(page.getByRole('button', { name: 'Ranking' })).click()
  await shown(page.getByRole('button', { name: 'Como ganhar pontos ?' })).waitFor({
    timeout: 10_000,
  })
  const cards = shown(page.getByRole('button', { name: RANK_CARD }))
  // Reading the labels below does not wait for anything, so without this an unfinished list would
  // come back empty.
  await cards.first().waitFor()
  const labels = await cards.evaluateAll((elements) =>
    elements.map((element) => element.getAttribute('aria-label') ?? ''),
  )
  return labels.map((label) => {
    // A label that does not fit the pattern gives NaN for both numbers, which the callers'
    // comparisons reject. Names may contain commas, because the points are matched at the end of
    // the label.
    const [, position, name, points] = RANK_CARD.exec(label) ?? []
    return { position: Number(position), name, points: Number(points) }
  })
}

/** The ranked lines only: the signed-in user's own line reads position 0. */
const ranked = (lines: RankLine[]) => lines.filter((line) => line.position > 0)

describe('the ranking', () => {
  const journey = useJourney()

  journeyTest(journey, 'signed out, the users are numbered from 1 with their points', async () => {
    const { page, server } = journey
    await openHome(page, server.url)
    const lines = await openRanking(page)
    await screenshot(page, 'ranking-signed-out')
    await assertAccessible(page, 'ranking')

    assert.ok(lines.length >= 4, 'the seeded ranking holds several users')
    // Four users must read 1, 2, 3, 4 in display order. Signed out there is no own line, so a
    // position 0 would fail here too.
    assert.deepEqual(
      lines.map((line) => line.position),
      lines.map((_, index) => index + 1),
    )
    for (let i = 1; i < lines.length; i += 1) {
      // Equal scores may stand next to each other; only a rise from one line to the next fails.
      assert.ok(lines[i - 1].points >= lines[i].points, 'higher scores come first')
    }
    await wheelToEnd(page, shown(page.getByTestId('rank-list')), 'the ranking')
  })

  journeyTest(journey, 'the two buttons above the ranking open their dialogs', async () => {
    const { page, server } = journey
    await openHome(page, server.url)
    await openRanking(page)
    // Each entry holds the button to press, the dialog's title, a piece of its text and the button
    // that closes it.
    const dialogs = [
      ['Como ganhar pontos ?', 'Ganhe pontos', '- Reportando um grupo inativo.', 'Continuar'],
      ['Para o que servem ?', 'Para o que servem?', '- Em breve poderão', 'Fechar'],
    ] as const
    for (const [button, title, line, closeWith] of dialogs) {
      await shown(page.getByRole('button', { name: button })).click()
      const heading = shown(page.getByRole('heading', { name: title, exact: true }))
      await heading.waitFor({ timeout: 5_000 })
      await shown(page.getByText(line)).waitFor()
      // Both dialogs offer this button, including the one that is then closed with "Fechar".
      await shown(page.getByRole('button', { name: 'Continuar' })).waitFor()
      // Still there once the enter animation and anything it set off are over.
      await page.waitForTimeout(1_000)
      assert.equal(await heading.count(), 1, `"${title}" stays open`)
      await screenshot(page, `ranking-dialog-${title}`)
      await assertAccessible(page, `dialog: ${title}`)
      await shown(page.getByRole('button', { name: closeWith, exact: true })).click()
      // The next round presses a button on the page beneath, so the dialog must have left first.
      await heading.waitFor({ state: 'detached', timeout: 5_000 })
    }
  })

  journeyTest(
    journey,
    'signed in, the own line comes last and a ranked user opens a profile whose group opens its page',
    async () => {
      const { page, server } = journey
      await signInAsDemo(page, server.url)
      const lines = await openRanking(page)
      const own = lines[lines.length - 1]
      // The last line is the user's own, with 0 in place of a rank.
      assert.deepEqual(own, { position: 0, name: 'Maria da Silva', points: 120 })
      // Exactly one line may be unranked: of 6 lines, 5 must have a position above 0.
      assert.equal(ranked(lines).length, lines.length - 1)

      const first = ranked(lines)[0]
      // The wait is set up before the click and awaited after it. Started later, it could miss a
      // quick response and run into its timeout.
      const detail = page.waitForResponse((response) =>
        new URL(response.url()).pathname.startsWith('/v3/user/detail/'),
      )
      // The comma closes the name, so a longer name beginning the same way does not match.
      await shown(page.getByRole('button', { name: `1. ${first.name},` })).click()
      const { groups } = (await (await detail).json()) as { groups: { name: string }[] }
      assert.ok(groups.length > 0, 'the top user publishes groups')
      await shown(page.getByRole('heading', { name: first.name })).waitFor({ timeout: 10_000 })
      await shown(page.getByText('Perfil', { exact: true })).waitFor()
      // The group to look for comes from the response itself, so the test does not depend on who
      // leads the ranking.
      const groupName = groups[0].name
      const groupCard = shown(page.getByRole('button', { name: groupName, exact: true })).first()
      await groupCard.waitFor()
      await screenshot(page, 'ranking-profile')
      await assertAccessible(page, 'profile')
      await assertHeldToWindow(page, shown(page.getByTestId('user-details-list')), 'the profile')

      await groupCard.click()
      await shown(page.getByText('Criado em')).waitFor({ timeout: 10_000 })
      await shown(page.getByText(groupName, { exact: true }))
        .first()
        .waitFor()
    },
  )

  journeyTest(journey, "the own line opens the user's own profile with her groups", async () => {
    const { page, server } = journey
    await signInAsDemo(page, server.url)
    await openRanking(page)
    await shown(page.getByTestId('rank-own-line')).click()
    await shown(page.getByRole('heading', { name: 'Maria da Silva' })).waitFor({ timeout: 10_000 })
    // Only her listed groups: the one under review and the rejected one are not public.
    await shown(page.getByRole('button', { name: 'Receitas Fáceis da Maria' })).waitFor()
    await shown(page.getByRole('button', { name: 'Leituras de Domingo' })).waitFor()
    // Counted after two listed groups have appeared, since a zero on a profile still loading would
    // prove nothing.
    assert.equal(await shown(page.getByRole('button', { name: 'Bazar do Bairro' })).count(), 0)
  })
})
