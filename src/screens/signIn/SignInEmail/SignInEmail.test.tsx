/*
 * Covers the e-mail sign-in form from validation to arrival at Home, against a fake backend. Tests
 * fill the two fields, submit by button or keyboard, then check the messages, the requests made
 * and which screen is shown. The remaining tests follow the password's eye button and the way into
 * recovery.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native'
import { Text } from 'react-native'

import { renderSignStack } from '@/test-utils/renderSignStack'
import { deferred, installBackend, type Reply } from '@/test-utils/backend'

function Home() {
  return <Text>Tela inicial</Text>
}

/**
 * Serves as the default login answer and as the reply released later by the held-request test.
 */
const signedIn: Reply = {
  status: 200,
  body: { token: 'tok-1', user: { id: 'u1', name: 'Ana', email: 'ana@example.com' } },
}

/**
 * Only the login answer varies between tests; the points answer stays the same.
 */
function backend(login: Reply = signedIn) {
  return installBackend({
    'POST v3/auth/login': login,
    'GET v3/points': { status: 200, body: { amount: 10 } },
  })
}

/**
 * Waits for the password field because the "Email" placeholder also exists on the recovery's
 * address step and would not identify this screen.
 */
async function openSignInEmail() {
  await renderSignStack(Home, ['SignInSocial', 'SignInEmail'])
  await screen.findByPlaceholderText('Senha')
}

const email = () => screen.getByPlaceholderText('Email')
const password = () => screen.getByPlaceholderText('Senha')
const enter = () => fireEvent.press(screen.getByRole('button', { name: 'Entrar' }))
/**
 * Gives the alerts in tree order, so a comparison checks both their text and their sequence.
 */
const messages = () => screen.queryAllByRole('alert').map((node) => node.props.children)

describe('SignInEmail', () => {
  // The malformed addresses each break the format differently: no @, a domain without a dot, a
  // space, a doubled @. With both fields empty, the two messages come in field order.
  it.each([
    ['', '', ['Digite o email', 'Digite a senha']],
    ['abc', 'segredo', ['Digite um email válido']],
    ['ana@example', 'segredo', ['Digite um email válido']],
    ['ana @example.com', 'segredo', ['Digite um email válido']],
    ['ana@@example.com', 'segredo', ['Digite um email válido']],
    ['ana@example.com', '', ['Digite a senha']],
  ])('email %j with password %j shows %j and sends nothing', async (typed, secret, shown) => {
    const server = backend()
    await openSignInEmail()
    fireEvent.changeText(email(), typed)
    fireEvent.changeText(password(), secret)
    enter()
    await waitFor(() => expect(messages()).toEqual(shown))
    // Counts requests to every route, not just the login one.
    expect(server.requests).toHaveLength(0)
  })

  it('judges fields only from the first submission on, then at each change', async () => {
    backend()
    await openSignInEmail()
    fireEvent.changeText(email(), 'abc')
    expect(messages()).toEqual([])
    enter()
    await screen.findByText('Digite um email válido')
    // After the first submission a change is enough: clearing the field swaps the format message
    // for the required one without another press.
    fireEvent.changeText(email(), '')
    await screen.findByText('Digite o email')
    fireEvent.changeText(email(), 'ana@example.com')
    await waitFor(() => expect(screen.queryByText('Digite o email')).toBeNull())
    expect(screen.queryByText('Digite um email válido')).toBeNull()
  })

  // A rejected login, a failing server and a missing connection must look the same to the user, so
  // the backend's own messages are not expected on screen.
  it.each([
    ['wrong credentials', { status: 401, body: { message: 'Não autorizado' } }],
    ['a server error', { status: 500, body: { message: 'Erro interno' } }],
    ['no network', { network: true }],
  ] as [string, Reply][])('%s ends in the fixed message with the values kept', async (_, reply) => {
    const server = backend(reply)
    await openSignInEmail()
    fireEvent.changeText(email(), 'ana@example.com')
    fireEvent.changeText(password(), 'errada')
    enter()
    expect(await screen.findByText('Email/Login incorretos.')).toBeTruthy()
    expect(server.to('v3/auth/login')[0].body).toEqual({
      email: 'ana@example.com',
      password: 'errada',
    })
    expect(email().props.value).toBe('ana@example.com')
    expect(password().props.value).toBe('errada')
    expect(screen.queryByText('Tela inicial')).toBeNull()
    // The refusal goes once the password is validated again.
    fireEvent.changeText(password(), 'outra')
    // The refusal is an error set by hand on the password field; typing validates that field
    // again, and the non-empty 'outra' clears it.
    await waitFor(() => expect(screen.queryByText('Email/Login incorretos.')).toBeNull())
  })

  it('a sign-in shows the spinner, then Home with nothing typed left behind', async () => {
    const server = backend()
    const held = deferred<Reply>()
    // The login stays unanswered until the test resolves it, which leaves time to see the busy
    // button.
    server.routes['POST v3/auth/login'] = () => held.promise
    await openSignInEmail()
    fireEvent.changeText(email(), 'ana@example.com')
    fireEvent.changeText(password(), 'segredo')
    enter()
    await waitFor(() => expect(screen.getByRole('button', { name: 'Entrar' })).toBeBusy())
    held.resolve(signedIn)
    expect(await screen.findByText('Tela inicial')).toBeTruthy()
    // Searches by displayed value, so a form still mounted with its old contents would be found
    // even behind Home.
    expect(screen.queryByDisplayValue('segredo')).toBeNull()
    expect(screen.queryByDisplayValue('ana@example.com')).toBeNull()
    expect(screen.queryByText('Faça seu login')).toBeNull()
    expect(server.to('v3/auth/login')).toHaveLength(1)
  })

  it('the submit key of the password field submits the form', async () => {
    const server = backend()
    await openSignInEmail()
    fireEvent.changeText(email(), 'ana@example.com')
    fireEvent.changeText(password(), 'segredo')
    // The keyboard's key reaches the submission through the field's own handler and not through
    // the button, so it needs its own test.
    fireEvent(password(), 'submitEditing')
    expect(await screen.findByText('Tela inicial')).toBeTruthy()
    expect(server.to('v3/auth/login')).toHaveLength(1)
  })

  it('the eye shows the password and hides it again, back to "eye-off"', async () => {
    // No routes are installed, as toggling the eye sends nothing.
    await openSignInEmail()
    expect(password().props.secureTextEntry).toBe(true)
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar senha' }))
    expect(password().props.secureTextEntry).toBe(false)
    const hide = screen.getByRole('button', { name: 'Ocultar senha' })
    // The icon has no text to query, so it is found by its name prop. It reflects the current
    // state: "eye" while the password is visible, "eye-off" while it is hidden.
    expect(within(hide).UNSAFE_getByProps({ name: 'eye' })).toBeTruthy()
    fireEvent.press(hide)
    expect(password().props.secureTextEntry).toBe(true)
    const show = screen.getByRole('button', { name: 'Mostrar senha' })
    expect(within(show).UNSAFE_getByProps({ name: 'eye-off' })).toBeTruthy()
  })

  it('"Recuperar senha" opens the recovery by e-mail', async () => {
    await openSignInEmail()
    fireEvent.press(screen.getByRole('button', { name: 'Recuperar senha' }))
    expect(await screen.findByText('Digite seu email')).toBeTruthy()
  })
})
