/*
 * Drives the token step through the real form, stores and navigation, with only the backend's
 * replies set by the test. Each case first walks through the e-mail step, so the address is
 * already in the recovery record, and then types, confirms and reads the messages, the requests
 * sent or the next screen. Together the cases cover the length rule, the wording of refusals, the
 * count of wrong codes and the way on to the new password.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native'
import { Text } from 'react-native'

import { recoveryAccepted, renderSignStack, sendCodeTo } from '@/test-utils/renderSignStack'
import { installBackend, type Reply } from '@/test-utils/backend'

function Home() {
  return <Text>Tela inicial</Text>
}

/**
 * A function rather than a stored node, so that each call finds the field as currently rendered,
 * with its latest props.
 */
const token = () => screen.getByPlaceholderText('Codigo')
const confirm = () => fireEvent.press(screen.getByRole('button', { name: 'Confirmar' }))
/**
 * Yields an empty array when no alert is shown, so comparing with [] proves that no error is
 * visible.
 */
const messages = () => screen.queryAllByRole('alert').map((node) => node.props.children)

async function openValidToken() {
  const server = installBackend(recoveryAccepted)
  // ResetPassword is the top route here, because sendCodeTo starts from its e-mail field and ends
  // on the token screen.
  const view = await renderSignStack(Home, ['SignInSocial', 'SignInEmail', 'ResetPassword'])
  await sendCodeTo('ana@example.com')
  return { server, view }
}

describe('ValidToken', () => {
  it('asks for the code on its own screen, centred, on the numeric keyboard', async () => {
    await openValidToken()
    expect(screen.getByText('Digite o codigo\nenviado para seu email')).toBeTruthy()
    expect(token().props.keyboardType).toBe('numeric')
    expect(token().props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ textAlign: 'center' })]),
    )
  })

  // An empty field breaks both the required rule and the length rule, yet only the first message
  // may appear.
  it.each([
    ['', 'Digite o Token'],
    ['12345', 'O token deve ter 6 digitos'],
  ])('%j is refused with %j and nothing is sent', async (typed, shown) => {
    const { server } = await openValidToken()
    fireEvent.changeText(token(), typed)
    confirm()
    await waitFor(() => expect(messages()).toEqual([shown]))
    // Checked after the message has appeared, when validation has finished and a request would
    // have had its chance to go out.
    expect(server.to('v3/auth/validtoken')).toHaveLength(0)
  })

  // Seven digits and six letters pass too, since the form checks only for a minimum length.
  it.each(['123456', '1234567', 'abcdef'])(
    '%j goes to the backend with the address',
    async (typed) => {
      const { server, view } = await openValidToken()
      fireEvent.changeText(token(), typed)
      confirm()
      expect(await screen.findByText('Token confirmado!')).toBeTruthy()
      expect(server.to('v3/auth/validtoken')[0].body).toEqual({
        email: 'ana@example.com',
        token: typed,
      })
      expect(view.recovery().token).toBe(typed)
    },
  )

  it('after the first try the rule follows each change', async () => {
    await openValidToken()
    fireEvent.changeText(token(), '123')
    // Three characters already break the rule, but nothing is said before the first confirm.
    expect(messages()).toEqual([])
    confirm()
    await screen.findByText('O token deve ter 6 digitos')
    fireEvent.changeText(token(), '')
    await screen.findByText('Digite o Token')
    fireEvent.changeText(token(), '654321')
    await waitFor(() => expect(messages()).toEqual([]))
  })

  it.each([
    ['a wrong token', { status: 400, body: { message: 'Token inválido' } }],
    ['no network', { network: true }],
  ] as [string, Reply][])('%s: "Digite um token válido."', async (_, reply) => {
    const { server } = await openValidToken()
    // Replaced after the screen is open, so the earlier recovery request has already been
    // accepted.
    server.routes['POST v3/auth/validtoken'] = reply
    fireEvent.changeText(token(), '123456')
    confirm()
    expect(await screen.findByText('Digite um token válido.')).toBeTruthy()
    expect(token().props.value).toBe('123456')
    expect(screen.queryByPlaceholderText('Nova Senha')).toBeNull()
  })

  it("too many tries shows the backend's own words, which say to wait", async () => {
    const { server } = await openValidToken()
    const wait = 'Muitas tentativas de código. Tente novamente em alguns minutos.'
    server.routes['POST v3/auth/validtoken'] = { status: 429, body: { message: wait } }
    fireEvent.changeText(token(), '123456')
    confirm()
    expect(await screen.findByText(wait)).toBeTruthy()
    expect(screen.queryByText('Digite um token válido.')).toBeNull()
  })

  it('once five wrong codes have spent the mailed code, it says to ask for a new one', async () => {
    const { server } = await openValidToken()
    server.routes['POST v3/auth/validtoken'] = { status: 400, body: { message: 'Token inválido' } }
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      fireEvent.changeText(token(), `00000${attempt}`)
      confirm()
      // The message of the previous attempt may still be on screen, so the request count is what
      // shows that this attempt was really sent.
      await waitFor(() => expect(server.to('v3/auth/validtoken')).toHaveLength(attempt))
      expect(await screen.findByText('Digite um token válido.')).toBeTruthy()
    }
    fireEvent.changeText(token(), '000005')
    confirm()
    expect(await screen.findByText('Esse codigo não vale mais. Peça um novo codigo.')).toBeTruthy()
    fireEvent.changeText(token(), '123456')
    confirm()
    // The sixth code still goes out: the screen changes its words after five refusals but does not
    // block further tries.
    await waitFor(() => expect(server.to('v3/auth/validtoken')).toHaveLength(6))
    expect(await screen.findByText('Esse codigo não vale mais. Peça um novo codigo.')).toBeTruthy()
  })

  it('"Token confirmado!" leads to the new password through "Continuar"', async () => {
    await openValidToken()
    fireEvent.changeText(token(), '123456')
    confirm()
    await screen.findByText('Token confirmado!')
    expect(
      screen.getByText('Esta quase tudo pronto, agora é só nos dizer qual sua nova senha'),
    ).toBeTruthy()
    // The dialog's button does the navigating; confirming the token alone leaves the user on this
    // screen.
    fireEvent.press(screen.getByRole('button', { name: 'Continuar' }))
    expect(await screen.findByText('Digite sua nova senha')).toBeTruthy()
  })
})
