import { fireEvent, screen, waitFor } from '@testing-library/react-native'

import { renderInStack } from '@/test-utils/renderInStack'
import { storedLogin } from '@/services/storedLogin'
import { installBackend, startupRoutes } from '@/test-utils/backend'

import { Dashboard } from '.'

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString()

async function signedInWith(groups: object[]) {
  await storedLogin.write(JSON.stringify({ id: 'u1', name: 'Maria', email: 'maria@x.com' }), 'tok')
  return installBackend(startupRoutes({ userGroups: groups }))
}

describe('Dashboard', () => {
  it('shows the visit total and the count, flags groups whose boost is due, opens a group', async () => {
    await signedInWith([
      {
        _id: 'a',
        name: 'Receitas',
        description: 'Doces',
        type: 'whatsapp',
        views: 1200,
        lastUp: minutesAgo(31),
      },
      {
        _id: 'b',
        name: 'Vagas',
        description: 'Empregos',
        type: 'telegram',
        views: 34,
        lastUp: minutesAgo(30),
      },
    ])
    renderInStack({ DashboardHome: Dashboard }, [{ name: 'DashboardHome' }], ['UserGroupDetails'])

    await screen.findByText('1.234')
    expect(screen.getByText('Visualizações')).toBeTruthy()
    expect(screen.getByText('2')).toBeTruthy()
    expect(screen.getAllByTestId('card-group-flag')).toHaveLength(1)

    fireEvent.press(screen.getByRole('button', { name: 'Vagas' }))
    expect(await screen.findByTestId('stand-in-UserGroupDetails')).toHaveTextContent(
      'UserGroupDetails {"groupId":"b","type":"telegram"}',
    )
  })

  it('with no groups reads "0" visits and 0 groups and lists nothing', async () => {
    await signedInWith([])
    renderInStack({ DashboardHome: Dashboard }, [{ name: 'DashboardHome' }])
    await waitFor(() => expect(screen.getAllByText('0')).toHaveLength(2))
    expect(screen.queryAllByRole('button')).toHaveLength(0)
  })
})
