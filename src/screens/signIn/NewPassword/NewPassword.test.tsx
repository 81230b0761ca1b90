/*
 * Checks the last recovery step by walking there the way a user would: e-mail sign-in, address,
 * token, new password. openNewPassword does that walk and returns the fake server, on which a test
 * can then script the password change and inspect what was sent. fieldOf ties a message to the
 * field it belongs to, since text alone does not tell which of the two fields is in error.
 */
import {
  fireEvent,
  screen,
  waitFor,
  within,
  type RenderResult,
} from '@testing-library/react-native'
import { Text } from 'react-native'

import {
  confirmToken,
  recoveryAccepted,
  renderSignStack,
  sendCodeTo,
} from '@/test-utils/renderSignStack'
import { deferred, installBackend, type Reply } from '@/test-utils/backend'

function Home() {
  return <Text>Tela inicial</Text>
}

/**
 * Looked up anew at each call, so value and secureTextEntry are read from the current render.
 */
const newPassword = () => screen.getByPlaceholderText('Nova Senha')
const confirmation = () => screen.getByPlaceholderText('Confirme a nova senha')
const confirm = () => fireEvent.press(screen.getByRole('button', { name: 'Confirmar' }))

/** The placeholder of the field under which `message` is shown. */
function fieldOf(message: string): string | undefined {
  // Climbs from the message through its ancestors until one contains an input. If that ancestor
  // holds exactly one, the message belongs to that field.
  let node: RenderResult['root'] | null = screen.getByText(message)
  while (node) {
    // The pattern matches any non-empty placeholder, so the search does not depend on which field
    // is expected.
    const input = within(node).queryAllByPlaceholderText(/.+/)
    if (input.length === 1) return input[0].props.placeholder as string
    // Two or more inputs at the first ancestor that has any means the message is not tied to a
    // single field; climbing further could only add more.
    if (input.length > 1) return undefined
    node = node.parent
  }
  return undefined
}

/** Types into SignInEmail, then walks the recovery up to NewPassword. */
async function openNewPassword() {
  // Returned to the caller so that a route can be replaced after the walk, without disturbing the
  // earlier steps.
  const server = installBackend(recoveryAccepted)
  await renderSignStack(Home, ['SignInSocial', 'SignInEmail'])
  // Both values are typed before leaving for the recovery, so a later test can tell whether the
  // same sign-in screen came back or a fresh one.
  fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ana@example.com')
  fireEvent.changeText(screen.getByPlaceholderText('Senha'), 'esquecida')
  fireEvent.press(screen.getByRole('button', { name: 'Recuperar senha' }))
  // This address and the token confirmed next are the ones expected in the password change
  // request.
  await sendCodeTo('ana@example.com')
  await confirmToken('123456')
  return server
}

// Each test walks the whole recovery from the e-mail sign-in first.
jest.setTimeout(20000)

describe('NewPassword', () => {
  // Each row breaks one rule. '12345' twice matches but has 5 characters, below the minimum of 6;
  // '123456' and '123457' are long enough but differ; an empty confirmation fails as required and
  // skips the match test.
  it.each([
    ['12345', '12345', 'Digite no minimo 6 caracteres', 'Nova Senha'],
    ['123456', '123457', 'As senhas devem ser iguais.', 'Confirme a nova senha'],
    ['123456', '', 'Digite a nova senha', 'Confirme a nova senha'],
  ])('%j and %j: %j under %j, nothing sent', async (first, second, message, field) => {
    const server = await openNewPassword()
    fireEvent.changeText(newPassword(), first)
    fireEvent.changeText(confirmation(), second)
    confirm()
    await screen.findByText(message)
    // Exactly one alert proves that the other field, and the other rules of the same field, stayed
    // silent.
    expect(screen.queryAllByRole('alert')).toHaveLength(1)
    expect(fieldOf(message)).toBe(field)
    expect(server.to('v3/auth/changepassword')).toHaveLength(0)
  })

  it('both fields empty: each shows "Digite a nova senha"', async () => {
    const server = await openNewPassword()
    confirm()
    await waitFor(() => expect(screen.getAllByText('Digite a nova senha')).toHaveLength(2))
    expect(server.to('v3/auth/changepassword')).toHaveLength(0)
  })

  it('sends the address, the token and the new password, never the confirmation', async () => {
    const server = await openNewPassword()
    // Holding the reply keeps the request pending, so the busy button can be observed before the
    // answer is released.
    const held = deferred<Reply>()
    server.routes['POST v3/auth/changepassword'] = () => held.promise
    fireEvent.changeText(newPassword(), 'nova-senha')
    fireEvent.changeText(confirmation(), 'nova-senha')
    confirm()
    await waitFor(() => expect(server.to('v3/auth/changepassword')).toHaveLength(1))
    // Compares the whole body, so a confirmation sent along as an extra property would fail here.
    expect(server.to('v3/auth/changepassword')[0].body).toEqual({
      email: 'ana@example.com',
      password: 'nova-senha',
      token: '123456',
    })
    expect(screen.getByRole('button', { name: 'Confirmar' })).toBeBusy()
    held.resolve({ status: 200, body: {} })
    expect(await screen.findByText('Senha alterada!')).toBeTruthy()
  })

  it('clears both fields as soon as "Senha alterada!" opens', async () => {
    await openNewPassword()
    fireEvent.changeText(newPassword(), 'nova-senha')
    fireEvent.changeText(confirmation(), 'nova-senha')
    confirm()
    expect(await screen.findByText('Senha alterada!')).toBeTruthy()
    expect(screen.getByText('Agora é só usar sua nova senha!')).toBeTruthy()
    // The dialog opens just before the form is reset, so the first field is waited for; the same
    // reset empties the second, which can then be read directly.
    await waitFor(() => expect(newPassword().props.value).toBe(''))
    expect(confirmation().props.value).toBe('')
    // Closed without "Continuar": still here.
    fireEvent.press(screen.getByRole('button', { name: 'Fechar' }))
    await waitFor(() => expect(screen.queryByText('Senha alterada!')).toBeNull())
    expect(screen.getByText('Digite sua nova senha')).toBeTruthy()
  })

  it('"Continuar" returns to the same e-mail sign-in, as it was left', async () => {
    await openNewPassword()
    fireEvent.changeText(newPassword(), 'nova-senha')
    fireEvent.changeText(confirmation(), 'nova-senha')
    confirm()
    await screen.findByText('Senha alterada!')
    fireEvent.press(screen.getByRole('button', { name: 'Continuar' }))
    await waitFor(() => expect(screen.queryByPlaceholderText('Nova Senha')).toBeNull())
    // The values typed before the recovery are still there, which shows a return to the existing
    // screen; a newly pushed one would start empty.
    expect(screen.getByPlaceholderText('Email').props.value).toBe('ana@example.com')
    expect(screen.getByPlaceholderText('Senha').props.value).toBe('esquecida')
    // The recovery screens have left the stack.
    expect(screen.queryByPlaceholderText('Codigo')).toBeNull()
    expect(screen.queryByText('Digite seu email')).toBeNull()
  })

  it.each([
    ['a refusal', { status: 400, body: { message: 'Token expirado' } }],
    ['no network', { network: true }],
  ] as [string, Reply][])(
    '%s: "Email/Login incorretos." under the new password',
    async (_, reply) => {
      const server = await openNewPassword()
      // Only the password change fails here: the route is set once the address and token steps
      // have already been accepted.
      server.routes['POST v3/auth/changepassword'] = reply
      fireEvent.changeText(newPassword(), 'nova-senha')
      fireEvent.changeText(confirmation(), 'nova-senha')
      confirm()
      expect(await screen.findByText('Email/Login incorretos.')).toBeTruthy()
      expect(fieldOf('Email/Login incorretos.')).toBe('Nova Senha')
      // A failure must not reset the form, so the user can press "Confirmar" again without
      // retyping.
      expect(newPassword().props.value).toBe('nova-senha')
      expect(confirmation().props.value).toBe('nova-senha')
    },
  )

  it('each eye shows only its own field', async () => {
    await openNewPassword()
    expect(newPassword().props.secureTextEntry).toBe(true)
    expect(confirmation().props.secureTextEntry).toBe(true)
    // The second field is revealed first, so an eye wired to the wrong field or to a shared state
    // shows up at once.
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar confirmação da senha' }))
    expect(confirmation().props.secureTextEntry).toBe(false)
    expect(newPassword().props.secureTextEntry).toBe(true)
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar nova senha' }))
    expect(newPassword().props.secureTextEntry).toBe(false)
    fireEvent.press(screen.getByRole('button', { name: 'Ocultar nova senha' }))
    expect(newPassword().props.secureTextEntry).toBe(true)
    // Hiding the new password leaves the confirmation visible, as the two states change
    // separately.
    expect(confirmation().props.secureTextEntry).toBe(false)
  })
})
