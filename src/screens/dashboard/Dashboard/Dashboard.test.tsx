import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'

import { sessionService } from '@/services/ServicesSession'
import { storedLogin } from '@/services/storedLogin'
import {
  deferred,
  installBackend,
  startupRoutes,
  type Reply,
  type Route,
} from '@/test-utils/backend'
import { focusedPath, renderApp } from '@/test-utils/renderApp'
import { renderInStack } from '@/test-utils/renderInStack'
import { settle } from '@/test-utils/settle'
import { Theme } from '@/theme'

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

  it('labels each row with its review state, in the theme colours; approved rows have none', async () => {
    await signedInWith([
      { _id: 'a', name: 'Aprovado', type: 'whatsapp', active: true },
      { _id: 'b', name: 'Esperando', type: 'whatsapp', active: false },
      { _id: 'c', name: 'Negado', type: 'telegram', active: false, message: 'Sorteios não.' },
    ])
    renderInStack({ DashboardHome: Dashboard }, [{ name: 'DashboardHome' }], ['UserGroupDetails'])

    await screen.findByText('Aprovado')
    const labels = screen.getAllByTestId('card-group-state')
    expect(labels.map((label) => label.props.children)).toEqual(['Em análise', 'Recusado'])
    expect(labels[0]).toHaveStyle({ backgroundColor: Theme.colors.secondary_light })
    expect(labels[1]).toHaveStyle({ backgroundColor: Theme.colors.attention_light })
    expect(screen.getByRole('button', { name: 'Negado' })).toBeOnTheScreen()
  })

  it('with no groups reads "0" visits and 0 groups and lists nothing', async () => {
    await signedInWith([])
    renderInStack({ DashboardHome: Dashboard }, [{ name: 'DashboardHome' }])
    await waitFor(() => expect(screen.getAllByText('0')).toHaveLength(2))
    // Only the account's own button follows the (empty) list.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Excluir minha conta',
    ])
  })
})

describe('deleting the account', () => {
  const START = { timeout: 4000 }
  const ANA = { id: 'u1', name: 'Ana Souza', email: 'ana@exemplo.com' }
  const ASKED = 'Excluir conta?'
  const WARNING = 'Seus grupos e pontos serão apagados. Essa ação não pode ser desfeita.'
  const FAILED = 'Não foi possível excluir'
  const TRY_AGAIN = 'Tente novamente em alguns instantes.'
  const ON_MY_GROUPS = ['Home', 'Dashboard', 'DashboardHome']

  /** The app signed in as Ana, on "Meus Grupos", with `DELETE v3/user` answered by `reply`. */
  async function openMyGroups(reply: Route) {
    const app = await renderApp({ signedIn: ANA, routes: { 'DELETE v3/user': reply } })
    fireEvent.press(await screen.findByLabelText('Grupos', {}, START))
    await screen.findByRole('heading', { name: 'Meus Grupos' })
    return app
  }

  const askToDelete = () =>
    fireEvent.press(screen.getByRole('button', { name: 'Excluir minha conta' }))

  async function pressInDialog(caption: 'Sim' | 'Não' | 'Continuar') {
    await act(async () => {
      fireEvent.press(await screen.findByRole('button', { name: caption }))
    })
  }

  /** Time for a closing dialog to fade out (a closed card keeps its content meanwhile). */
  const letLeave = () => act(() => new Promise((done) => setTimeout(done, 400)))

  async function dialogGone() {
    await letLeave()
    expect(screen.queryByRole('button', { name: 'Fechar' })).toBeNull()
  }

  /** The error dialog is up, and stays up until the user closes it. */
  async function expectFailureShown() {
    expect(await screen.findByText(FAILED)).toBeOnTheScreen()
    expect(screen.getByText(TRY_AGAIN)).toBeOnTheScreen()
    await letLeave()
    expect(screen.getByText(FAILED)).toBeOnTheScreen()
  }

  const tabLabels = () =>
    screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel as string)
      .filter((label) => ['Home', 'Grupos', 'Buscar'].includes(label))

  /** Signed out everywhere: Home shows "Login", no "Grupos" tab, nothing stored, no header. */
  async function expectSignedOutOnHome(app: Awaited<ReturnType<typeof renderApp>>) {
    expect(await screen.findByRole('button', { name: 'Login' })).toBeOnTheScreen()
    expect(focusedPath(app.navigation)).toEqual(['Home', 'HomeTab'])
    expect(tabLabels()).toEqual(['Home', 'Buscar'])
    expect(sessionService.getAuthorization()).toBe('')
    await waitFor(async () => expect(await storedLogin.read()).toEqual({ user: null, token: null }))
  }

  async function expectStillSignedIn(app: Awaited<ReturnType<typeof renderApp>>) {
    expect(focusedPath(app.navigation)).toEqual(ON_MY_GROUPS)
    expect(sessionService.getAuthorization()).toBe('Bearer tok-test')
    expect(await storedLogin.read()).toEqual({ user: JSON.stringify(ANA), token: 'tok-test' })
  }

  it('asks first; "Não" closes the dialog and deletes nothing', async () => {
    const app = await openMyGroups({ status: 200, body: {} })
    askToDelete()
    expect(await screen.findByText(ASKED)).toBeOnTheScreen()
    expect(screen.getByText(WARNING)).toBeOnTheScreen()

    await pressInDialog('Não')
    await dialogGone()
    expect(app.backend.to('v3/user')).toHaveLength(0)
    await expectStillSignedIn(app)
  })

  it('"Sim" deletes once, keeps the dialog while the backend works, then signs out to Home and says so', async () => {
    const answer = deferred<Reply>()
    const app = await openMyGroups(() => answer.promise)
    askToDelete()
    await pressInDialog('Sim')
    await pressInDialog('Sim')
    expect(app.backend.to('v3/user')).toEqual([
      expect.objectContaining({ method: 'DELETE', authorization: 'Bearer tok-test' }),
    ])
    expect(screen.getByText(ASKED)).toBeOnTheScreen()

    await act(async () => answer.resolve({ status: 200, body: {} }))
    await expectSignedOutOnHome(app)
    // The question gives way to the news, which stays until the user closes it.
    expect(await screen.findByText('Conta excluída')).toBeOnTheScreen()
    await letLeave()
    expect(screen.getByText('Conta excluída')).toBeOnTheScreen()
    expect(screen.queryByText(ASKED)).toBeNull()
    expect(screen.queryByText(FAILED)).toBeNull()
    await pressInDialog('Continuar')
    await dialogGone()
    expect(focusedPath(app.navigation)).toEqual(['Home', 'HomeTab'])
  })

  it.each<[string, Reply]>([
    ['a server failure', { status: 500, body: { message: 'Erro interno' } }],
    ['no answer at all', { network: true }],
    ['a refusal', { status: 403, body: {} }],
    ['a page of text in place of the confirmation', { status: 200, body: '<!doctype html>' }],
  ])('%s shows the error and keeps the user signed in', async (_case, reply) => {
    const app = await openMyGroups(reply)
    askToDelete()
    await pressInDialog('Sim')
    await expectFailureShown()
    await expectStillSignedIn(app)

    await pressInDialog('Continuar')
    await dialogGone()
    expect(screen.getByRole('button', { name: 'Excluir minha conta' })).toBeOnTheScreen()
    await expectStillSignedIn(app)
  })

  it('a 401 (the login was already dead) signs out to Home but never reports the erasure', async () => {
    const app = await openMyGroups({ status: 401, body: { message: 'Não autorizado' } })
    askToDelete()
    await pressInDialog('Sim')
    await expectFailureShown()
    await expectSignedOutOnHome(app)
  })

  it.each<[string, Reply]>([
    ['deleted', { status: 200, body: {} }],
    ['failed', { status: 500, body: {} }],
  ])(
    'answered (%s) after the user closed the dialog and signed out: nothing more happens',
    async (_case, reply) => {
      const answer = deferred<Reply>()
      const app = await openMyGroups(() => answer.promise)
      askToDelete()
      await pressInDialog('Sim')
      fireEvent.press(screen.getByRole('button', { name: 'Fechar' }))
      await dialogGone()
      fireEvent.press(screen.getByLabelText('Home'))
      fireEvent.press(await screen.findByLabelText('Sair'))
      await expectSignedOutOnHome(app)

      await act(async () => answer.resolve(reply))
      await settle()
      expect(screen.queryByText(FAILED)).toBeNull()
      expect(screen.queryByText(ASKED)).toBeNull()
      expect(focusedPath(app.navigation)).toEqual(['Home', 'HomeTab'])
    },
  )

  it('deleted after the screen went away while still signed in: the dead login still ends', async () => {
    const answer = deferred<Reply>()
    await signedInWith([])
    const backend = installBackend({ ...startupRoutes(), 'DELETE v3/user': () => answer.promise })
    renderInStack({ DashboardHome: Dashboard }, [{ name: 'Before' }, { name: 'DashboardHome' }])
    fireEvent.press(await screen.findByRole('button', { name: 'Excluir minha conta' }))
    await pressInDialog('Sim')
    await waitFor(() => expect(backend.to('v3/user')).toHaveLength(1))
    fireEvent.press(screen.getByRole('button', { name: 'Fechar' }))
    fireEvent.press(screen.getByLabelText(/voltar|back/i))
    await screen.findByTestId('stand-in-Before')

    await act(async () => answer.resolve({ status: 200, body: {} }))
    await waitFor(async () => expect(await storedLogin.read()).toEqual({ user: null, token: null }))
    expect(sessionService.getAuthorization()).toBe('')
  })
})
