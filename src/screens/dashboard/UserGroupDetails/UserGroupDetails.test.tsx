import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { StyleSheet, type ViewStyle } from 'react-native'

import { adUnits } from '@/config'
import { adsFake } from '@/platform/ads/fake'
import { renderInStack } from '@/test-utils/renderInStack'
import { storedLogin } from '@/services/storedLogin'
import {
  deferred,
  installBackend,
  startupRoutes,
  type Reply,
  type Route,
} from '@/test-utils/backend'
import { settle } from '@/test-utils/settle'

import { UserGroupDetails } from '.'

const group = {
  _id: 'g1',
  name: 'Receitas da Vovó',
  avatar: 'https://img.example/g1.png',
  type: 'whatsapp',
  url: 'AbC123',
  created: '2026-03-02T15:00:00.000Z',
  views: 12345,
  active: true,
  lastUp: null,
  owner: { name: 'Maria da Silva' },
}

async function openPage(
  record: object | Reply,
  routes: Record<string, Route> = {},
  userGroups: object[] = [group],
) {
  await storedLogin.write(JSON.stringify({ id: 'u1', name: 'Maria', email: 'maria@x.com' }), 'tok')
  const backend = installBackend({
    ...startupRoutes({ points: 5, userGroups }),
    'GET v2/group/g1': 'status' in record ? (record as Reply) : { status: 200, body: record },
    ...routes,
  })
  renderInStack(
    { UserGroupDetails },
    [
      { name: 'DashboardHome' },
      { name: 'UserGroupDetails', params: { groupId: 'g1', type: 'whatsapp' } },
    ],
    ['CategoriesList'],
  )
  return backend
}

describe('UserGroupDetails', () => {
  it("another user's group opens its public page, never the owner's buttons", async () => {
    await openPage(group, {}, [{ ...group, _id: 'g2' }])
    expect(await screen.findByTestId('stand-in-CategoriesList')).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Remover' })).toBeNull()
    expect(screen.queryByRole('button', { name: 'Impulsionar' })).toBeNull()
  })

  it('shows the formatted figures and sets the rewarded unit', async () => {
    await openPage(group)
    expect(await screen.findByText('02/03/2026')).toBeTruthy()
    expect(screen.getByText('12.345')).toBeTruthy()
    expect(screen.getByText('Maria da Silva')).toBeTruthy()
    expect(adsFake.rewardedUnit).toBe(adUnits.reward.bump)
  })

  it.each([
    [{ active: false, message: 'Link inválido' }, 'Grupo não foi aprovado', 'Link inválido'],
    [{ active: false, message: '' }, 'Em análise', 'O seu grupo será aprovado em breve.'],
  ])('a group with %j shows "%s"', async (state, title, text) => {
    await openPage({ ...group, ...state })
    expect(await screen.findByText(title)).toBeTruthy()
    expect(screen.getByText(text)).toBeTruthy()
  })

  it('the three detail cards may shrink to share the row rather than overflow it', async () => {
    await openPage(group)
    for (const label of ['Criado em', 'Visitas', 'Admin']) {
      let node = (await screen.findByText(label)).parent
      while (node && StyleSheet.flatten(node.props.style as ViewStyle)?.width === undefined) {
        node = node.parent
      }
      const card = StyleSheet.flatten(node?.props.style as ViewStyle)
      expect(card.width).toBeGreaterThan(0)
      expect(card.flexShrink).toBeGreaterThan(0)
    }
  })

  it('an approved group shows no status card', async () => {
    await openPage(group)
    await screen.findByText('Receitas da Vovó')
    expect(screen.queryByText('Em análise')).toBeNull()
    expect(screen.queryByText('Grupo não foi aprovado')).toBeNull()
  })

  it('sends an identifier from an address as one path segment', async () => {
    await storedLogin.write(JSON.stringify({ id: 'u1', name: 'Maria' }), 'tok')
    const backend = installBackend({
      'GET v2/group/..%2Fv3%2Fpoints%3F': { status: 200, body: group },
      'POST v2/user/groups': {
        status: 200,
        body: { groups: [{ ...group, _id: '../v3/points?' }] },
      },
    })
    renderInStack({ UserGroupDetails }, [
      { name: 'UserGroupDetails', params: { groupId: '../v3/points?', type: 'whatsapp' } },
    ])
    expect(await screen.findByText('Receitas da Vovó')).toBeTruthy()
    expect(backend.to('v2/group/..%2Fv3%2Fpoints%3F')).toHaveLength(1)
  })

  it('a failed load goes back to the list', async () => {
    await openPage({ status: 404, body: { message: 'Grupo não encontrado' } })
    expect(await screen.findByTestId('stand-in-DashboardHome')).toBeTruthy()
  })

  it('boosts once the video grants the reward and shows the points', async () => {
    const backend = await openPage(group, {
      'POST v3/group/bump': { status: 200, body: { message: 'Seu grupo subiu!', points: 10 } },
    })
    fireEvent.press(await screen.findByRole('button', { name: 'Impulsionar' }))
    await waitFor(() => expect(adsFake.events).toContain('showRewarded'))
    expect(backend.to('v3/group/bump')).toHaveLength(0)

    await act(async () => adsFake.fireReward())
    expect(await screen.findByText('Grupo impulsionado')).toBeTruthy()
    expect(screen.getByText('Seu grupo subiu!')).toBeTruthy()
    expect(screen.getByText('+ 10 pontos')).toBeTruthy()
    expect(backend.to('v3/group/bump')).toEqual([
      expect.objectContaining({ body: { groupId: 'g1' } }),
    ])
  })

  it.each([
    ['the video cannot be shown', () => (adsFake.rewardedShow = 'fail')],
    ['no video loads', () => (adsFake.rewardedLoad = 'fail')],
  ])('when %s the group is boosted directly, with one dialog', async (_case, breakAds) => {
    breakAds()
    const backend = await openPage(group, {
      'POST v3/group/bump': { status: 200, body: { message: 'Pronto', points: 10 } },
    })
    fireEvent.press(await screen.findByRole('button', { name: 'Impulsionar' }))
    expect(await screen.findByText('Grupo impulsionado')).toBeTruthy()
    expect(backend.to('v3/group/bump')).toHaveLength(1)
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Impulsionar' })).not.toBeDisabled(),
    )
  })

  it.each([
    [
      { status: 429, body: { message: 'Você poderá impulsionar novamente às 14:05.' } },
      'Ainda não',
      'Você poderá impulsionar novamente às 14:05.',
    ],
    [{ status: 500, body: {} }, 'Houve um problema', null],
    [
      { status: 503, body: { message: 'O servidor está ocupado. Tente novamente.' } },
      'Houve um problema',
      'O servidor está ocupado. Tente novamente.',
    ],
    [
      { status: 400, body: { message: 'Só é possível impulsionar grupos aprovados.' } },
      'Houve um problema',
      'Só é possível impulsionar grupos aprovados.',
    ],
    [
      { status: 429, body: { message: 'Muitas requisições. Tente novamente em instantes.' } },
      'Houve um problema',
      'Muitas requisições. Tente novamente em instantes.',
    ],
  ])('a refused boost (%j) shows "%s"', async (reply, title, text) => {
    adsFake.rewardedShow = 'fail'
    await openPage(group, { 'POST v3/group/bump': reply })
    fireEvent.press(await screen.findByRole('button', { name: 'Impulsionar' }))
    expect(await screen.findByText(title)).toBeTruthy()
    if (text) expect(screen.getByText(text)).toBeTruthy()
  })

  it('removes the group after confirmation and goes back; declining does nothing', async () => {
    const backend = await openPage(group, { 'DELETE v3/group/g1': { status: 200, body: {} } })
    fireEvent.press(await screen.findByRole('button', { name: 'Remover' }))
    expect(await screen.findByText('Deseja excluir esse grupo?')).toBeTruthy()
    fireEvent.press(screen.getByRole('button', { name: 'Não' }))
    expect(backend.to('v3/group/g1')).toHaveLength(0)

    fireEvent.press(screen.getByRole('button', { name: 'Remover' }))
    fireEvent.press(await screen.findByRole('button', { name: 'Sim' }))
    expect(await screen.findByTestId('stand-in-DashboardHome')).toBeTruthy()
    expect(backend.to('v3/group/g1')).toEqual([expect.objectContaining({ method: 'DELETE' })])
  })

  it('a reward earned after leaving the page boosts nothing', async () => {
    const backend = await openPage(group)
    await screen.findByText('Receitas da Vovó')
    fireEvent.press(screen.getByRole('button', { name: /back|voltar/i }))
    await screen.findByTestId('stand-in-DashboardHome')
    await act(async () => adsFake.fireReward())
    expect(backend.to('v3/group/bump')).toHaveLength(0)
  })

  it.each([
    ['loads', 'ok'],
    ['fails to load', 'fail'],
  ] as const)(
    'leaving while the video loads: when it then %s, neither the video nor a boost follows',
    async (_case, outcome) => {
      const gate = deferred<void>()
      adsFake.rewardedLoadGate = gate.promise
      const backend = await openPage(group, {
        'POST v3/group/bump': { status: 200, body: { message: 'Pronto', points: 10 } },
      })
      fireEvent.press(await screen.findByRole('button', { name: 'Impulsionar' }))
      await waitFor(() => expect(adsFake.events).toContain('loadRewarded'))
      fireEvent.press(screen.getByRole('button', { name: /back|voltar/i }))
      await screen.findByTestId('stand-in-DashboardHome')

      adsFake.rewardedLoad = outcome
      await act(async () => gate.resolve())
      await settle()
      expect(adsFake.events).not.toContain('showRewarded')
      expect(backend.to('v3/group/bump')).toHaveLength(0)
      expect(screen.queryByText('Grupo impulsionado')).toBeNull()
    },
  )

  it('a boost answered after the user left shows no dialog', async () => {
    adsFake.rewardedShow = 'fail'
    const answer = deferred<Reply>()
    const backend = await openPage(group, { 'POST v3/group/bump': () => answer.promise })
    fireEvent.press(await screen.findByRole('button', { name: 'Impulsionar' }))
    await waitFor(() => expect(backend.to('v3/group/bump')).toHaveLength(1))
    fireEvent.press(screen.getByRole('button', { name: /back|voltar/i }))
    await screen.findByTestId('stand-in-DashboardHome')
    await act(async () => answer.resolve({ status: 200, body: { message: 'Pronto', points: 10 } }))
    await settle()
    expect(screen.queryByText('Grupo impulsionado')).toBeNull()
    expect(screen.queryByRole('button', { name: 'Continuar' })).toBeNull()
  })
})
