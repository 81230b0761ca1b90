/*
 * Runs the public group page inside a test stack, with the backend, ads, sharing and link opening
 * replaced by fakes that record what the page asked of them. The first group of tests covers
 * loading, including the failures that send the user back; the second covers sharing, joining and
 * reporting. Several tests hold an answer back and release it after the user has left, to check
 * that a late result does not touch the screen. Where a test expects nothing to happen, it lets
 * pending work settle first, or the check could pass too early.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { PublicGroupPageBase, adUnits } from '@/config'
import { adsFake } from '@/platform/ads/fake'
import { secureStoreFake } from '@/platform/secureStore/fake'
import { shareFake } from '@/platform/share/fake'
import { urlOpenerFake } from '@/platform/urlOpener/fake'
import { SECURE_TOKEN_KEY, USER_KEY } from '@/services/storedLogin'
import type { Group } from '@/services/types'
import { deferred, type Reply, type Route } from '@/test-utils/backend'
import { settle } from '@/test-utils/settle'
import { Theme } from '@/theme'

import { GroupDetails } from '.'
import { discoveryBackend, renderInStack } from '@/test-utils/renderInStack'

/**
 * The expected texts below derive from this record: 1234567 visits show as 1.234.567, and the
 * owner loses the last word of the name. Noon UTC keeps the date on 5 March across nearly all time
 * zones.
 */
const GROUP: Group = {
  _id: 'g42',
  name: 'Amigos do Bairro',
  avatar: 'https://img.example/g42.png',
  type: 'whatsapp',
  url: 'AbCdEf123',
  premium: false,
  created: '2024-03-05T12:00:00.000Z',
  views: 1234567,
  owner: { name: 'Maria da Silva' },
}

/**
 * The group's route may be a fixed reply or a function, which lets a test hold the answer back;
 * further routes, such as the report, come in through extra.
 */
function openDetails(group: Route, extra: Record<string, Route> = {}, routeType = 'whatsapp') {
  const backend = discoveryBackend({
    'GET v2/group/g42': group,
    ...extra,
  })
  renderInStack({ GroupDetails }, [
    { name: 'GroupList', params: { categoryName: 'Amizade', type: routeType } },
    { name: 'GroupDetails', params: { groupId: 'g42', type: routeType } },
  ])
  return backend
}

const answer = (body: unknown): Reply => ({ status: 200, body })

/**
 * Writes both halves of a stored login, the user and the token, so it must run before the page is
 * rendered.
 */
async function signIn() {
  await AsyncStorage.setItem(USER_KEY, JSON.stringify({ id: 'u1', name: 'Ana' }))
  secureStoreFake.items.set(SECURE_TOKEN_KEY, 'tok')
}

/**
 * Flattens the style first, because the page passes an array in which the colour is a separate
 * inline entry.
 */
const colourOf = (testID: string, key: 'backgroundColor' | 'borderColor') =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style)[key]

describe('GroupDetails loading', () => {
  it('sets the report ad unit first, then shows date, visits and the shortened admin', async () => {
    // With the answer held, the loader can be checked before any group exists. The release happens
    // inside act so that the resulting state updates are applied before the next check.
    const held = deferred<Reply>()
    const backend = openDetails(() => held.promise)
    expect(screen.getByTestId('group-loading')).toBeTruthy()
    await waitFor(() => expect(backend.to('v2/group/g42')).toHaveLength(1))
    expect(adsFake.events[0]).toBe(`setInterstitialUnit:${adUnits.intersticial.report}`)
    await act(async () => held.resolve(answer(GROUP)))
    expect(await screen.findByText('Amigos do Bairro')).toBeTruthy()
    expect(screen.getByLabelText('Criado em: 05/03/2024')).toBeTruthy()
    expect(screen.getByLabelText('Visitas: 1.234.567')).toBeTruthy()
    expect(screen.getByLabelText('Admin: Maria da')).toBeTruthy()
    expect(screen.queryByTestId('group-loading')).toBeNull()
  })

  it('sends an identifier taken from a browser address as one path segment', async () => {
    // The slashes and the question mark must arrive encoded: unencoded, '../v3/points?' would
    // change the path and start a query. Only the encoded route is given a reply here.
    const backend = discoveryBackend({ 'GET v2/group/..%2Fv3%2Fpoints%3F': answer(GROUP) })
    renderInStack({ GroupDetails }, [
      { name: 'GroupDetails', params: { groupId: '../v3/points?', type: 'whatsapp' } },
    ])
    expect(await screen.findByText('Amigos do Bairro')).toBeTruthy()
    expect(backend.to('v2/group/..%2Fv3%2Fpoints%3F')).toHaveLength(1)
  })

  it.each([
    ['the request fails', { status: 500, body: {} }],
    ['the date is not valid', answer({ ...GROUP, created: 'ontem' })],
    ['the visits are no number', answer({ ...GROUP, views: 'muitas' })],
  ])('goes back without a message when %s', async (_, reply) => {
    // A badly formatted field ends like a failed request because the record is converted as part
    // of the load, and the conversion throws.
    openDetails(reply as Reply)
    expect(await screen.findByTestId('stand-in-GroupList')).toBeTruthy()
    expect(screen.queryByTestId('group-details')).toBeNull()
    expect(screen.queryByRole('header')).toBeNull()
  })

  it('goes back without asking for the group when the ad unit is refused', async () => {
    adsFake.setUnitFails = true
    const backend = openDetails(answer(GROUP))
    // Setting the ad unit is a step before the load, so its refusal ends the load before a request
    // is sent. The zero count below confirms that order.
    expect(await screen.findByTestId('stand-in-GroupList')).toBeTruthy()
    expect(backend.to('v2/group/g42')).toHaveLength(0)
  })

  it('colours the band by the record and rings a premium picture', async () => {
    // The route says whatsapp and the record telegram, so the secondary colour can only have come
    // from the record.
    openDetails(answer({ ...GROUP, type: 'telegram', premium: true }), {}, 'whatsapp')
    await screen.findByText('Amigos do Bairro')
    expect(colourOf('group-band', 'backgroundColor')).toBe(Theme.colors.secondary)
    expect(colourOf('group-avatar-ring', 'borderColor')).toBe(Theme.colors.warn)
  })

  it('shows a whatsapp band and no ring for a plain group', async () => {
    openDetails(answer(GROUP))
    await screen.findByText('Amigos do Bairro')
    expect(colourOf('group-band', 'backgroundColor')).toBe(Theme.colors.primary)
    expect(colourOf('group-avatar-ring', 'borderColor')).toBe(Theme.colors.transparent)
  })
})

describe('GroupDetails actions', () => {
  it('shares the invitation with the name on its own line and the page after a blank line', async () => {
    // The fake notes the message even though the share fails, so the text can be checked, and the
    // page must survive the rejection.
    shareFake.fails = true
    openDetails(answer(GROUP))
    fireEvent.press(await screen.findByRole('button', { name: 'Compartilhar' }))
    expect(shareFake.shared).toEqual([
      {
        title: 'Um grupo para você !',
        message: `Venha participar do grupo\nAmigos do Bairro\nclique aqui e entre agora mesmo:\n\n${PublicGroupPageBase}grupo/g42`,
      },
    ])
    expect(screen.getByText('Amigos do Bairro')).toBeTruthy()
  })

  it.each([
    ['copied to the clipboard (no share sheet)', true],
    ['handed to the share sheet', false],
  ])('a link %s: "Link copiado" says so only for a copy', async (_case, copies) => {
    shareFake.copies = copies
    openDetails(answer(GROUP))
    fireEvent.press(await screen.findByRole('button', { name: 'Compartilhar' }))
    // The dialog would open only after the share promise resolves; without this wait the case that
    // expects no dialog would pass before it could appear.
    await settle()
    expect(screen.queryByText('Link copiado') !== null).toBe(copies)
  })

  it("joins through the messenger with the record's type and invite code", async () => {
    openDetails(answer({ ...GROUP, type: 'telegram' }))
    fireEvent.press(await screen.findByRole('button', { name: 'Entrar no grupo' }))
    await waitFor(() => expect(urlOpenerFake.opened[0]).toBe('tg://join?group=AbCdEf123'))
  })

  it('reports an active group: no points line, Continuar shows the ad and the page stays', async () => {
    await signIn()
    const backend = openDetails(answer(GROUP), {
      'POST v3/group/report': answer({ active: true, points: 0 }),
    })
    fireEvent.press(await screen.findByRole('button', { name: 'Informar grupo inativo' }))
    // For an active group the page passes an empty points text, which is why no line with "pontos"
    // may appear even though the answer contains a number.
    expect(await screen.findByText('Grupo esta ativo')).toBeTruthy()
    expect(backend.to('v3/group/report')[0].body).toEqual({ groupId: 'g42' })
    expect(
      screen.getByText('Obrigado pela ajuda em manter o aplicativo com grupos ativos.'),
    ).toBeTruthy()
    expect(screen.queryByText(/pontos/)).toBeNull()
    fireEvent.press(screen.getByRole('button', { name: 'Continuar' }))
    await waitFor(() => expect(adsFake.events).toContain('showInterstitial'))
    // The order matters: the ad is shown only once its load has resolved.
    expect(adsFake.events.slice(-2)).toEqual(['loadInterstitial', 'showInterstitial'])
    expect(screen.getByText('Amigos do Bairro')).toBeTruthy()
    // Confirming clears both the busy state and the flag that blocks a second report. The second
    // request below proves the flag was cleared, which the button's look alone would not.
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: 'Informar grupo inativo' }).props.accessibilityState
          .busy,
      ).toBe(false),
    )
    fireEvent.press(screen.getByRole('button', { name: 'Informar grupo inativo' }))
    await waitFor(() => expect(backend.to('v3/group/report')).toHaveLength(2))
  })

  it('reports a removed group to a signed-in user with its points, and Continuar goes back', async () => {
    await signIn()
    openDetails(answer(GROUP), { 'POST v3/group/report': answer({ active: false, points: 10 }) })
    await waitFor(() => expect(screen.getByText('Amigos do Bairro')).toBeTruthy())
    fireEvent.press(screen.getByRole('button', { name: 'Informar grupo inativo' }))
    expect(await screen.findByText('Grupo Removido')).toBeTruthy()
    expect(await screen.findByText('+ 10 pontos')).toBeTruthy()
    // An inactive answer makes the confirmation go back as well as start the ad.
    fireEvent.press(screen.getByRole('button', { name: 'Continuar' }))
    expect(await screen.findByTestId('stand-in-GroupList')).toBeTruthy()
  })

  it('keeps the report button busy and shows no ad when the dialog is closed by its mark', async () => {
    openDetails(answer(GROUP), { 'POST v3/group/report': answer({ active: true, points: 0 }) })
    fireEvent.press(await screen.findByRole('button', { name: 'Informar grupo inativo' }))
    await screen.findByText('Grupo esta ativo')
    // The mark closes the dialog without running its confirm handler. After a successful report
    // only that handler starts the ad and frees the button, so neither happens here.
    fireEvent.press(screen.getByRole('button', { name: 'Fechar' }))
    await waitFor(() => expect(screen.queryByText('Grupo esta ativo')).toBeNull())
    expect(adsFake.events).not.toContain('loadInterstitial')
    expect(
      screen.getByRole('button', { name: 'Informar grupo inativo' }).props.accessibilityState.busy,
    ).toBe(true)
  })

  it.each([
    ['Grupo esta ativo', { active: true, points: 0 }],
    ['Grupo Removido', { active: false, points: 10 }],
  ])(
    'a report answered after the user left the page ("%s") changes nothing on screen',
    async (title, body) => {
      await signIn()
      // The spy is in place before the user leaves because React Navigation reports an unhandled
      // GO_BACK through console.error in development. A late goBack from the list, with nothing
      // beneath it, would show up there.
      const unhandled = jest.spyOn(console, 'error')
      const held = deferred<Reply>()
      const backend = openDetails(answer(GROUP), { 'POST v3/group/report': () => held.promise })
      fireEvent.press(await screen.findByRole('button', { name: 'Informar grupo inativo' }))
      await waitFor(() => expect(backend.to('v3/group/report')).toHaveLength(1))
      // The user leaves while the report is still unanswered, so the page is gone when its answer
      // arrives.
      fireEvent.press(screen.getByRole('button', { name: /back|voltar/i }))
      expect(await screen.findByTestId('stand-in-GroupList')).toBeTruthy()

      // Both kinds of answer are tried, since only the inactive one could also cause a navigation.
      // The page checks that it is still open before it shows a dialog.
      await act(async () => held.resolve(answer(body)))
      await settle()
      expect(screen.queryByText(title)).toBeNull()
      expect(screen.queryByRole('button', { name: 'Continuar' })).toBeNull()
      expect(adsFake.events).not.toContain('loadInterstitial')
      expect(screen.getByTestId('stand-in-GroupList')).toBeTruthy()
      expect(unhandled.mock.calls.flat().join(' ')).not.toMatch(/GO_BACK/)
      unhandled.mockRestore()
    },
  )

  it('a report dialog closes with the page it was opened on: no ad, and it goes nowhere', async () => {
    const unhandled = jest.spyOn(console, 'error')
    openDetails(answer(GROUP), { 'POST v3/group/report': answer({ active: false, points: 10 }) })
    fireEvent.press(await screen.findByRole('button', { name: 'Informar grupo inativo' }))
    await screen.findByText('Grupo Removido')
    // This time the answer came first and the dialog is already open when the user leaves. Its
    // button must vanish too, or a later press could still act for a page that is gone.
    fireEvent.press(screen.getByRole('button', { name: /back|voltar/i }))
    expect(await screen.findByTestId('stand-in-GroupList')).toBeTruthy()
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Continuar' })).toBeNull())
    await settle()
    expect(adsFake.events).not.toContain('loadInterstitial')
    expect(screen.getByTestId('stand-in-GroupList')).toBeTruthy()
    expect(unhandled.mock.calls.flat().join(' ')).not.toMatch(/GO_BACK/)
    unhandled.mockRestore()
  })

  it('shows an error dialog when the report fails and lets the user try again', async () => {
    // The same network failure answers both attempts. What counts is the second request, which is
    // sent only if the failure cleared the flag set by the first.
    const backend = openDetails(answer(GROUP), { 'POST v3/group/report': { network: true } })
    fireEvent.press(await screen.findByRole('button', { name: 'Informar grupo inativo' }))
    expect(await screen.findByText('Não foi possível enviar')).toBeTruthy()
    expect(screen.getByText('Tente novamente em alguns instantes.')).toBeTruthy()
    fireEvent.press(screen.getByRole('button', { name: 'Continuar' }))
    await waitFor(() => expect(screen.queryByText('Não foi possível enviar')).toBeNull())
    fireEvent.press(screen.getByRole('button', { name: 'Informar grupo inativo' }))
    await waitFor(() => expect(backend.to('v3/group/report')).toHaveLength(2))
  })
})
