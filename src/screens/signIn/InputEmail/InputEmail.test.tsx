/*
 * Exercises the address step of password recovery inside a rendered sign-in stack, with the
 * backend's answers scripted by route. Most tests type an address, wait for "Enviar" to be
 * enabled, press it and then read the screen, the recorded requests or the recovery record.
 * Validation and requests finish asynchronously, so the checks that follow them wait instead of
 * reading at once.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native'
import { Text } from 'react-native'

import { recoveryAccepted, renderSignStack } from '@/test-utils/renderSignStack'
import { installBackend, type Reply } from '@/test-utils/backend'

function Home() {
  return <Text>Tela inicial</Text>
}

/**
 * These lookups are functions so that each use queries the tree as it stands then, after any
 * re-render.
 */
const field = () => screen.getByPlaceholderText('Email')
const send = () => screen.getByRole('button', { name: 'Enviar' })
/**
 * queryAllByRole yields an empty list when no alert is shown, so "no message" can be compared with
 * [] instead of throwing.
 */
const messages = () => screen.queryAllByRole('alert').map((node) => node.props.children)

describe('InputEmail', () => {
  it('keeps "Enviar" off while the address breaks a rule, with the message at once', async () => {
    installBackend(recoveryAccepted)
    await renderSignStack(Home, ['SignInSocial', 'SignInEmail', 'ResetPassword'])
    expect(screen.getByText('Digite seu email')).toBeTruthy()
    // The button is off before anything is typed, although no message is on screen yet: it depends
    // on the value, not on the displayed error.
    expect(send()).toBeDisabled()
    fireEvent.changeText(field(), 'ana')
    await waitFor(() => expect(messages()).toEqual(['Digite um email válido']))
    expect(send()).toBeDisabled()
    // Emptying the field moves from the format message to the required one. Exactly one message is
    // expected at each step.
    fireEvent.changeText(field(), '')
    await waitFor(() => expect(messages()).toEqual(['Digite o email']))
    expect(send()).toBeDisabled()
    fireEvent.changeText(field(), 'ana@example.com')
    await waitFor(() => expect(send()).toBeEnabled())
    expect(messages()).toEqual([])
  })

  // No backend routes are installed because a blur only validates; the untouched empty value is
  // enough to bring up the required message.
  it('judges the address when the field loses focus', async () => {
    await renderSignStack(Home, ['SignInSocial', 'SignInEmail', 'ResetPassword'])
    fireEvent(field(), 'blur')
    expect(await screen.findByText('Digite o email')).toBeTruthy()
  })

  it.each([
    ['an unknown address', { status: 404, body: { message: 'Usuário não encontrado' } }],
    ['a server error', { status: 500, body: {} }],
    ['no network', { network: true }],
  ] as [string, Reply][])(
    '%s: "Email não encontrado.", the address already in the record',
    async (_, reply) => {
      // Filled while the request is being answered, so it shows what the record held at that
      // moment. Reading the record after the reply would not prove that the address was stored
      // first.
      const seenInRecord: unknown[] = []
      const server = installBackend({})
      const view = await renderSignStack(Home, ['SignInSocial', 'SignInEmail', 'ResetPassword'])
      // Set after rendering because the handler reads the record through view, which does not
      // exist before that.
      server.routes['POST v3/auth/recovery'] = () => {
        seenInRecord.push(view.recovery().email)
        return reply
      }
      fireEvent.changeText(field(), 'ana@example.com')
      await waitFor(() => expect(send()).toBeEnabled())
      fireEvent.press(send())
      expect(await screen.findByText('Email não encontrado.')).toBeTruthy()
      expect(seenInRecord).toEqual(['ana@example.com'])
      expect(server.to('v3/auth/recovery')[0].body).toEqual({ email: 'ana@example.com' })
      expect(field().props.value).toBe('ana@example.com')
      // The spinner must also end on the failure path, not just after an accepted request.
      expect(send()).not.toBeBusy()
      // A refusal does not lock the button: the user may try again.
      expect(send()).toBeEnabled()
    },
  )

  // A 429 is told apart from the other refusals: its message reaches the screen and the fallback
  // text must be absent.
  it('too many code requests show the backend\'s own words, never "not found"', async () => {
    const wait = 'Muitos pedidos de código. Tente novamente em alguns minutos.'
    installBackend({ 'POST v3/auth/recovery': { status: 429, body: { message: wait } } })
    await renderSignStack(Home, ['SignInSocial', 'SignInEmail', 'ResetPassword'])
    fireEvent.changeText(field(), 'ana@example.com')
    await waitFor(() => expect(send()).toBeEnabled())
    fireEvent.press(send())
    expect(await screen.findByText(wait)).toBeTruthy()
    expect(screen.queryByText('Email não encontrado.')).toBeNull()
  })

  it('"Codigo enviado" moves on to the token only through "Continuar"', async () => {
    installBackend(recoveryAccepted)
    await renderSignStack(Home, ['SignInSocial', 'SignInEmail', 'ResetPassword'])
    fireEvent.changeText(field(), 'ana@example.com')
    await waitFor(() => expect(send()).toBeEnabled())
    fireEvent.press(send())
    expect(await screen.findByText('Codigo enviado')).toBeTruthy()
    expect(
      screen.getByText(
        'Enviamos o token para o seu email informado. Caso não encontre veja na caixa de spam',
      ),
    ).toBeTruthy()
    // Only this press runs the dialog's onConfirm, which navigates; the accepted request alone
    // leaves the address step in place.
    fireEvent.press(screen.getByRole('button', { name: 'Continuar' }))
    expect(await screen.findByPlaceholderText('Codigo')).toBeTruthy()
  })

  it('closing "Codigo enviado" by its close control stays on the address', async () => {
    installBackend(recoveryAccepted)
    await renderSignStack(Home, ['SignInSocial', 'SignInEmail', 'ResetPassword'])
    fireEvent.changeText(field(), 'ana@example.com')
    await waitFor(() => expect(send()).toBeEnabled())
    fireEvent.press(send())
    await screen.findByText('Codigo enviado')
    fireEvent.press(screen.getByRole('button', { name: 'Fechar' }))
    // Waits for the dialog to go before looking for the token field, so the absence is checked
    // after the close has taken effect.
    await waitFor(() => expect(screen.queryByText('Codigo enviado')).toBeNull())
    expect(screen.queryByPlaceholderText('Codigo')).toBeNull()
    expect(screen.getByText('Digite seu email')).toBeTruthy()
  })
})
