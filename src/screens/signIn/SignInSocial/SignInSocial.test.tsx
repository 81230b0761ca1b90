/*
 * Checks the entry screen of the sign-in stack: which providers each platform offers, and how a
 * provider sign-in ends. The Google and Apple fakes decide the provider's outcome and the fake
 * backend decides the server's, so a failure can be placed on either side. Success closes the
 * stack for Home, while a failure opens a dialog over the sign-in screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native'
import { Platform, Text } from 'react-native'

import { appleSignInFake } from '@/platform/appleSignIn/fake'
import { googleSignInFake } from '@/platform/googleSignIn/fake'
import { renderSignStack } from '@/test-utils/renderSignStack'
import { deferred, installBackend, type Reply } from '@/test-utils/backend'

function Home() {
  return <Text>Tela inicial</Text>
}

const signedIn: Reply = {
  status: 200,
  body: { token: 'tok-1', user: { id: 'u1', name: 'Ana', email: 'ana@example.com' } },
}

/**
 * Both provider routes succeed by default; a test that needs another answer replaces the route on
 * the returned server.
 */
function backend() {
  return installBackend({
    'POST v3/auth/google': signedIn,
    'POST v3/auth/apple': signedIn,
    'GET v3/points': { status: 200, body: { amount: 10 } },
  })
}

/**
 * The anchored pattern leaves out buttons that are not sign-in choices. Labels come back in tree
 * order, so the platform test fixes the order as well as the set.
 */
const buttonNames = () =>
  screen
    .getAllByRole('button', { name: /^Entrar com/ })
    .map((button) => button.props.accessibilityLabel as string)

describe('SignInSocial', () => {
  // Also undoes the replaced Platform.OS, which would otherwise carry over to the following tests.
  afterEach(() => jest.restoreAllMocks())
  it.each([
    ['ios', ['Entrar com Google', 'Entrar com Apple', 'Entrar com Email']],
    ['android', ['Entrar com Google', 'Entrar com Email']],
    ['web', ['Entrar com Email']],
  ] as const)('on %s offers %j', async (os, names) => {
    // Replaced before rendering, so the screen sees the chosen platform from its first render.
    jest.replaceProperty(Platform, 'OS', os)
    await renderSignStack(Home, ['SignInSocial'])
    expect(await screen.findByText('Faça seu login')).toBeTruthy()
    expect(buttonNames()).toEqual(names)
  })

  it.each([
    ['Google', 'Entrar com Google', 'v3/auth/google'],
    ['Apple', 'Entrar com Apple', 'v3/auth/apple'],
  ])('a %s sign-in that works closes the sign-in stack for Home', async (_, title, path) => {
    const server = backend()
    await renderSignStack(Home, ['SignInSocial'])
    fireEvent.press(await screen.findByRole('button', { name: title }))
    expect(await screen.findByText('Tela inicial')).toBeTruthy()
    expect(screen.queryByText('Faça seu login')).toBeNull()
    expect(server.to(path)).toHaveLength(1)
  })

  // A null result is not an error: there is nothing to send, so no request is made, yet the flow
  // ends at Home as a success does.
  it('an Apple sign-in without a credential still returns to Home', async () => {
    const server = backend()
    appleSignInFake.result = null
    await renderSignStack(Home, ['SignInSocial'])
    fireEvent.press(await screen.findByRole('button', { name: 'Entrar com Apple' }))
    expect(await screen.findByText('Tela inicial')).toBeTruthy()
    expect(server.requests).toHaveLength(0)
  })

  // The third column holds functions so that a fake is changed only inside its own test. Plain
  // assignments would run while the table is built, setting both fakes to fail before any test
  // starts.
  it.each([
    ['Google', 'Entrar com Google', () => (googleSignInFake.result = new Error('cancelado'))],
    ['Apple', 'Entrar com Apple', () => (appleSignInFake.result = new Error('cancelado'))],
  ])('a failed %s sign-in opens the error dialog and stays', async (provider, title, fail) => {
    backend()
    fail()
    await renderSignStack(Home, ['SignInSocial'])
    fireEvent.press(await screen.findByRole('button', { name: title }))
    expect(await screen.findByText('Por essa não esperavamos')).toBeTruthy()
    expect(
      screen.getByText(
        `Tivemos um problema ao tentar fazer seu login ${provider}, tente novamente.`,
      ),
    ).toBeTruthy()
    // Home must stay hidden and the sign-in title present, so the dialog lies over an unchanged
    // screen.
    expect(screen.queryByText('Tela inicial')).toBeNull()
    expect(screen.getByText('Faça seu login')).toBeTruthy()
  })

  it('a refusal by the backend is a failure too', async () => {
    const server = backend()
    // The provider step still succeeds here; only the exchange with the backend fails, and it must
    // end in the same dialog.
    server.routes['POST v3/auth/google'] = { status: 500, body: { message: 'falhou' } }
    await renderSignStack(Home, ['SignInSocial'])
    fireEvent.press(await screen.findByRole('button', { name: 'Entrar com Google' }))
    expect(await screen.findByText('Por essa não esperavamos')).toBeTruthy()
  })

  // Unlike the e-mail form's button, a second press during a pending sign-in is accepted and sends
  // a second request.
  it('keeps the Google button live while a sign-in runs', async () => {
    const server = backend()
    const held = deferred<Reply>()
    // Both requests wait on this one promise, so a single resolve answers the two of them.
    server.routes['POST v3/auth/google'] = () => held.promise
    await renderSignStack(Home, ['SignInSocial'])
    const google = await screen.findByRole('button', { name: 'Entrar com Google' })
    fireEvent.press(google)
    await waitFor(() => expect(server.to('v3/auth/google')).toHaveLength(1))
    expect(google).not.toBeDisabled()
    fireEvent.press(google)
    await waitFor(() => expect(server.to('v3/auth/google')).toHaveLength(2))
    held.resolve(signedIn)
    expect(await screen.findByText('Tela inicial')).toBeTruthy()
  })

  it('"Entrar com Email" opens the e-mail sign-in', async () => {
    await renderSignStack(Home, ['SignInSocial'])
    fireEvent.press(await screen.findByRole('button', { name: 'Entrar com Email' }))
    // The placeholder is matched as a whole string, so "Nova Senha" on the recovery screen would
    // not satisfy it.
    expect(await screen.findByPlaceholderText('Senha')).toBeTruthy()
  })
})
